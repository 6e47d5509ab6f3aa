/**
 * The voice-command matcher: each command has phrases in which "*" stands for any spoken words. A
 * phrase matches a whole utterance, whatever its letter case, blanks and punctuation; the words in
 * place of "*" are the command's wildcard text. The commands are tried in their order and, within a
 * command, its phrases in theirs: the first phrase that matches supplies the wildcard.
 */

export interface VoiceCommand {
  phrases: readonly string[];
  run(wildcard: string): void | Promise<void>;
}

export interface VoiceMatch {
  command: VoiceCommand;
  wildcard: string;
}

/** Lower case, no punctuation, single blanks. */
export function normalise(spoken: string): string {
  return spoken
    .toLocaleLowerCase('it-IT')
    .replace(/[.,;:!?¿¡"“”«»]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const patterns = new WeakMap<VoiceCommand, RegExp[]>();

function patternsOf(command: VoiceCommand): RegExp[] {
  let found = patterns.get(command);
  if (!found) {
    found = command.phrases.map((phrase) => {
      const parts = normalise(phrase)
        .split('*')
        .map((part) => escapeRegExp(part.trim()));
      // "mostrami * ticket": any words between whole words ("info partenza" is not "info parte *").
      const source = parts
        .map((part, index) => {
          const before = index > 0 && part !== '' ? '\\b' : '';
          const after = index < parts.length - 1 && part !== '' ? '\\b' : '';
          return `${before}${part}${after}`;
        })
        .join('\\s*(.*?)\\s*');
      return new RegExp(`^${source}$`, 'u');
    });
    patterns.set(command, found);
  }
  return found;
}

export function match(commands: readonly VoiceCommand[], spoken: string): VoiceMatch | null {
  const utterance = normalise(spoken);
  if (utterance === '') return null;
  for (const command of commands) {
    for (const pattern of patternsOf(command)) {
      const found = pattern.exec(utterance);
      if (found) return { command, wildcard: (found[1] ?? '').trim() };
    }
  }
  return null;
}

/**
 * A number from spoken words: every "uno" (any letter case) becomes 1, blanks go, and the leading
 * whole number of what is left is read; null when it does not begin with a digit.
 */
export function filtra_n(spoken: string): number | null {
  const compact = spoken.replace(/uno/gi, '1').replace(/\s+/g, '');
  const digits = /^\d+/.exec(compact);
  return digits ? Number(digits[0]) : null;
}
