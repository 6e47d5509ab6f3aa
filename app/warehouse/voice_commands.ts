import type { VoiceCommand } from '../shell/voice_matcher.ts';

/** What the warehouse adds to the voice commands; the part lookup loads when the command is heard. */
export const COMANDI_MAGAZZINO: readonly VoiceCommand[] = [
  {
    phrases: ['info parte *', 'info parti *'],
    run: async (jolly) => (await import('./part_voice.ts')).info_parte(jolly),
  },
];
