/*
 * Checks which names the data folder accepts and how the service from `createFiles` treats them.
 * The service gets an opener answering a mocked folder, so no browser storage is touched. Names
 * are tested first on the bare predicate, then through the service's methods, and last comes what
 * `stat` derives from a file.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFiles, FileNameError, type Folder, isPlainFileName } from './files';

describe('file names', () => {
  it.each(['report.pdf', 'firma 2024-05-01.png', '.hidden', 'a.b.c'])('accepts %j', (name) => {
    expect(isPlainFileName(name)).toBe(true);
  });

  // The last name is one character over the limit of 255. `x..y` is refused because two dots in a
  // row are barred anywhere in a name.
  it.each(['', ' ', '.', '..', '../secret', 'a/b', 'a\\b', 'x..y', 'nul\0.pdf', 'x'.repeat(256)])(
    'refuses %j',
    (name) => {
      expect(isPlainFileName(name)).toBe(false);
    },
  );

  it('every operation rejects a refused name before reaching storage', async () => {
    const folder: Folder = { write: vi.fn(), read: vi.fn(), remove: vi.fn() };
    const open = vi.fn(async () => folder);
    const files = createFiles(open);
    const name = '../../etc/passwd';
    await expect(files.write(name, new ArrayBuffer(1))).rejects.toBeInstanceOf(FileNameError);
    await expect(files.read(name)).rejects.toBeInstanceOf(FileNameError);
    await expect(files.remove(name)).rejects.toBeInstanceOf(FileNameError);
    await expect(files.stat(name)).rejects.toBeInstanceOf(FileNameError);
    await expect(files.url(name)).rejects.toBeInstanceOf(FileNameError);
    // The name is checked before the backend is chosen, so a refused name must not even open it.
    expect(open).not.toHaveBeenCalled();
  });

  it('stat answers size and time, null when absent', async () => {
    const stored = new File(['%PDF'], 'a.pdf', { lastModified: 1_700_000_000_000 });
    const folder: Folder = {
      write: vi.fn(),
      read: vi.fn(async (name: string) => (name === 'a.pdf' ? stored : null)),
      remove: vi.fn(),
    };
    const files = createFiles(async () => folder);
    // `%PDF` is four ASCII characters, hence 4 bytes.
    await expect(files.stat('a.pdf')).resolves.toEqual({ size: 4, lastModified: 1_700_000_000_000 });
    await expect(files.stat('b.pdf')).resolves.toBeNull();
  });
});
