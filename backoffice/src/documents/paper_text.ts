/** Text as it goes on paper: markup made plain, fields capped, over-long words broken. */

/** What one field may fill on paper; the rest is left out, marked. */
const MAX_FIELD_CHARS = 5000;
/** Longer runs without a blank are broken, so that laying a line out never has to split a word. */
const LONGEST_WORD = 40;

/** The text with every run of more than LONGEST_WORD characters without a blank broken into pieces. */
export function breakLongWords(text: string): string {
  return text.replace(new RegExp(`\\S{${LONGEST_WORD + 1},}`, 'gu'), (word) => {
    const characters = Array.from(word);
    const pieces: string[] = [];
    for (let start = 0; start < characters.length; start += LONGEST_WORD) {
      pieces.push(characters.slice(start, start + LONGEST_WORD).join(''));
    }
    return pieces.join(' ');
  });
}

/** A field's text as it goes on paper: capped, and its over-long words broken. */
function printable(text: string): string {
  const capped = text.length > MAX_FIELD_CHARS ? `${text.slice(0, MAX_FIELD_CHARS)} [...]` : text;
  return breakLongWords(capped);
}

/** Markup fragments of a ticket record become plain text on paper. */
export function plain(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return printable(decodedText(String(value)));
}

function decodedText(markup: string): string {
  return (
    markup
      .replace(/<br\s*\/?>/gi, '\n')
      // Never across another "<": a text full of them is not searched again for every one.
      .replace(/<[^<>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .trim()
  );
}
