import { registra_comandi_voce } from './shell/voice_registry.ts';
import { COMANDI_MAGAZZINO } from './warehouse/voice_commands.ts';

/**
 * Loaded by every page beside its own entry: hands the shell the voice commands the subsystems add, so
 * that they answer on every page whose title listens.
 */
registra_comandi_voce(COMANDI_MAGAZZINO);
