/*
 * Checks how `fileNameOf` picks a name from a Content-Disposition header: the encoded form is
 * percent-decoded, the plain form is read with or without quotes, and a header that is absent or
 * has no name gives ''.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './share-intent';

describe('the name a kept shared file carries', () => {
  it.each<[string | null, string]>([
    ["inline; filename*=UTF-8''rapportino%20%28firmato%29%20d%27oggi.pdf", "rapportino (firmato) d'oggi.pdf"],
    ['attachment; filename="verbale 12.pdf"', 'verbale 12.pdf'],
    ['attachment; filename=verbale.pdf', 'verbale.pdf'],
    // A broken encoding falls back to the plain form.
    ['inline; filename*=UTF-8\'\'%E0%A4%A; filename="scan.pdf"', 'scan.pdf'],
    ['inline', ''],
    [null, ''],
  ])('%j gives %j', (header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });
});
