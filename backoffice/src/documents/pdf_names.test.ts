/*
 * Checks how a sent file name becomes a display label: folders, invisible characters and a foreign
 * extension go, and a name left empty becomes documento.pdf.
 */
import { describe, expect, it } from 'vitest';
import { pdfDisplayName } from './pdf_names.ts';

describe('pdfDisplayName', () => {
  it.each([
    ['verbale 12.pdf', 'verbale 12.pdf'],
    ['C:\\Scansioni\\verbale.PDF', 'verbale.pdf'],
    ['fattura\u202efdp.exe.pdf', 'fatturafdp.exe.pdf'],
    ['\u2066rapporto\u2069\u200b.pdf', 'rapporto.pdf'],
    ['poly.html', 'poly.pdf'],
    ['rapporto', 'rapporto.pdf'],
    ['verbale 12.05.2026', 'verbale 12.05.2026.pdf'],
    ['a\u0000b\u001b[31mc\r\n\u0085d\u2028.pdf', 'ab[31mcd.pdf'],
    ['\u202e.pdf', 'documento.pdf'],
    ['', 'documento.pdf'],
  ])('%j is shown as %j', (sent, shown) => {
    expect(pdfDisplayName(sent)).toBe(shown);
  });

  it('keeps a long name bounded, whole characters and the extension kept', () => {
    const shown = pdfDisplayName(`${'😀'.repeat(300)}.pdf`);
    // Spreading counts code points, not UTF-16 units: 196 emoji plus the four characters of .pdf
    // make 200, where shown.length would give 396.
    expect([...shown]).toHaveLength(200);
    expect(shown.endsWith('😀.pdf')).toBe(true);
  });
});
