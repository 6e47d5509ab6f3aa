/**
 * Free text typed by a technician, as it is stored and printed: no control characters (NUL, ESC, a bare
 * CR, ...) and no bidirectional overrides that would show the text reversed. A multi-line field keeps
 * its lines, every line end written "\n"; in a one-line field a line end or a tab is a blank.
 */

const LINE_END = /\r\n?/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
const CONTROL_OR_OVERRIDE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export function cleanText(text: string, lines: 'multi-line' | 'one line'): string {
  const unified = text.replace(LINE_END, '\n').replace(/\t/g, ' ');
  const kept = unified.replace(CONTROL_OR_OVERRIDE, '');
  return lines === 'multi-line' ? kept : kept.replace(/\n/g, ' ');
}
