/** The system clipboard (text only). */
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

export interface ClipboardService {
  /** The clipboard's text ('' when it holds none). Rejects when the browser refuses to read it. */
  readText(): Promise<string>;
  /** Replaces the clipboard's text. Rejects when the browser refuses to write it. */
  writeText(text: string): Promise<void>;
}

export function createWebClipboard(): ClipboardService {
  const clipboard = (): Clipboard => {
    const found = globalThis.navigator?.clipboard;
    if (found === undefined) throw new Error('The clipboard is not available on this page');
    return found;
  };
  return {
    readText: async () => clipboard().readText(),
    writeText: async (text) => clipboard().writeText(text),
  };
}

/** The record's `clipboard` member is the clipboard: reads answer it, writes replace it. */
export function createSimClipboard(source: SimSource): ClipboardService {
  return {
    readText: () => simAnswer(() => source.read()?.clipboard ?? ''),
    writeText: (text) => simAnswer(() => source.update({ clipboard: text })),
  };
}
