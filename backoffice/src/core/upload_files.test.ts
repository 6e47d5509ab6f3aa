import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { BackofficeContext } from './context.ts';
import { DEFAULT_UPLOAD_LIMITS, receivePdf } from './upload_files.ts';

vi.mock('node:fs', async (actual) => {
  const real = await actual<typeof import('node:fs')>();
  return { ...real, writev: vi.fn(real.writev) };
});

let filesDir: string;
beforeEach(() => {
  filesDir = mkdtempSync(join(tmpdir(), 'upload-files-'));
});
afterEach(() => rmSync(filesDir, { recursive: true, force: true }));

/** A file as the parser hands it on: in pieces of a few kilobytes. */
function pieces(file: Buffer, size: number): Readable {
  return Readable.from(
    Array.from({ length: Math.ceil(file.length / size) }, (_, index) =>
      file.subarray(index * size, (index + 1) * size),
    ),
  );
}

it('writes a file received in small pieces whole, with a file-system call per half megabyte', async () => {
  const file = Buffer.alloc(1300 * 1024, 'x');
  file.write('%PDF-1.7\n');
  for (let at = 0; at < file.length; at += 4096) file[at + 9] = at % 251;
  const ctx = { filesDir } as BackofficeContext;
  const incoming = await receivePdf(ctx, pieces(file, 4096), DEFAULT_UPLOAD_LIMITS, () => true);
  expect(incoming.size).toBe(file.length);
  expect(readFileSync(incoming.path).equals(file)).toBe(true);
  expect(vi.mocked(fs.writev)).toHaveBeenCalledTimes(3);
});

it('leaves nothing behind when a file is refused after some batches were written', async () => {
  const file = Buffer.alloc(1300 * 1024, 'x');
  file.write('%PDF-1.7\n');
  const ctx = { filesDir } as BackofficeContext;
  const refusal = receivePdf(ctx, pieces(file, 4096), DEFAULT_UPLOAD_LIMITS, (size) => size < 1200 * 1024);
  await expect(refusal).rejects.toMatchObject({ statusCode: 413 });
  expect(readdirSync(filesDir)).toEqual([]);
});
