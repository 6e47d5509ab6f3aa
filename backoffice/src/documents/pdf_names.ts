/**
 * The name an uploaded PDF is shown and stored under: the sent file name kept only as a label. No
 * folders; no control, format (bidi overrides, zero-width) or separator characters, which could make
 * the name read otherwise than it is; bounded; and always ending in ".pdf", whatever the client called it.
 */

const MAX_NAME_CHARS = 200;
const PDF_EXTENSION = '.pdf';
const FALLBACK_NAME = 'documento';

/** An extension of the client's own that is replaced: a few letters or digits, at least one letter. */
const OTHER_EXTENSION = /\.(?=[a-z0-9]{0,7}[a-z])[a-z0-9]{1,8}$/i;

export function pdfDisplayName(sent: string): string {
  const base = sent.split(/[\\/]/).pop() ?? '';
  const clean = base
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '')
    .trim()
    .replace(OTHER_EXTENSION, '')
    .trim();
  const stem = [...(clean || FALLBACK_NAME)].slice(0, MAX_NAME_CHARS - PDF_EXTENSION.length).join('');
  return `${stem}${PDF_EXTENSION}`;
}
