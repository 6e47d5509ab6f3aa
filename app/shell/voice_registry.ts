import type { VoiceCommand } from './voice_matcher.ts';

/**
 * What the screens give the voice commands: the home page the actions on its ticket list, a subsystem
 * commands of its own. Kept apart from the commands, which load on the first double tap.
 */

/** What the home page lets the voice commands do with its ticket list. */
export interface AzioniTicketVoce {
  /** Whether the ticket list is the sub-page shown. */
  listaMostrata(): boolean;
  /** The working state of each ticket of the list, in display order. */
  stati(): readonly string[];
  /** Makes the ticket at `index` (from 0) the current ticket. */
  seleziona(index: number): void;
  cambia_stato(stato: '1' | '2' | '3'): void;
  apri_mappa(): void;
}

let azioni: AzioniTicketVoce | null = null;

export function registra_azioni_ticket(registered: AzioniTicketVoce): void {
  azioni = registered;
}

/** The ticket list's actions; null on every page but the home page. */
export function azioni_ticket(): AzioniTicketVoce | null {
  return azioni;
}

const registrati: VoiceCommand[] = [];

/** Commands a subsystem gives the voice commands: tried before the shell's own, in the order given. */
export function registra_comandi_voce(commands: readonly VoiceCommand[]): void {
  registrati.push(...commands);
}

export function comandi_registrati(): readonly VoiceCommand[] {
  return registrati;
}
