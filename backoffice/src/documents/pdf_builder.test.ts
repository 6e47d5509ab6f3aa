import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PdfJob } from './documents.ts';
import { PdfBuilder } from './pdf_builder.ts';

const job = (technician: string): PdfJob => ({ kind: 'giro', tickets: [], technician, day: '2026-05-12' });
let builder: PdfBuilder | undefined;

afterEach(async () => {
  await builder?.close();
  builder = undefined;
});

describe('the document builder', () => {
  it('builds the latest of the versions waiting for one document once, and the others’ documents in turn', async () => {
    builder = new PdfBuilder(mkdtempSync(join(tmpdir(), 'pdf-builder-')), { pool: 1 });
    const own = builder;
    const versions = Array.from({ length: 10 }, (_, index) => `Mario ${index}`);
    const mario = versions.map((name) => own.document('7-giro', name, job(name)));
    const giulia = own.document('8-giro', 'Giulia', job('Giulia'));
    const built = await Promise.all(mario);
    // The first to reach the builder was under way; every other one asked while it was gets the last
    // version (the checks for a kept file end in any order, so which one went first is not fixed).
    const answered = [...new Set(built)].map((pdf) => built.filter((other) => other === pdf).length);
    expect(answered.sort((a, b) => a - b)).toEqual([1, 9]);
    expect((await giulia).subarray(0, 5).toString()).toBe('%PDF-');
    // Kept: asked again, the same version is read back.
    expect((await own.document('7-giro', 'Mario 9', job('Mario 9'))).equals(built[9] as Buffer)).toBe(true);
  });

  it('starts on a folder it cannot write, says so in one line, and still builds', async () => {
    const notAFolder = join(mkdtempSync(join(tmpdir(), 'pdf-builder-')), 'file');
    writeFileSync(notAFolder, '');
    const lines: string[] = [];
    builder = new PdfBuilder(join(notAFolder, 'documents'), { warn: (line) => lines.push(line) });
    const first = await builder.document('7-giro', 'v1', job('Mario'));
    await builder.document('7-giro', 'v2', job('Mario Rossi'));
    expect(first.subarray(0, 5).toString()).toBe('%PDF-');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^The back office cannot write .*documents \(\w+\): documents are built for every download\.$/,
    );
  });
});
