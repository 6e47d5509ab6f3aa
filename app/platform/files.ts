/**
 * The app's own data folder: flat, named files that survive restarts. On the web it is the
 * Origin Private File System, or IndexedDB where that is missing.
 */

import type { Folder } from './files-folder';
import { createIdbFolder } from './files-idb';
import { createOpfsFolder, opfsWritable } from './files-opfs';

export type { Folder } from './files-folder';

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  lastModified: number;
}

export interface FilesService {
  /** Creates or replaces the file. Rejects on a refused name or when storage fails (e.g. full). */
  write(name: string, data: Blob | ArrayBuffer): Promise<void>;
  /** The file's contents; null when absent. Rejects on a refused name or a storage failure. */
  read(name: string): Promise<Blob | null>;
  /** Deletes the file; an absent file is fine. Rejects on a refused name or a storage failure. */
  remove(name: string): Promise<void>;
  /** Size and time of the file; null when absent. */
  stat(name: string): Promise<FileStat | null>;
  /**
   * An object URL of the contents, null when absent. The caller revokes it with
   * `URL.revokeObjectURL` when done.
   */
  url(name: string): Promise<string | null>;
}

/** Thrown (as a rejection) for names that are not a plain file name. */
export class FileNameError extends TypeError {
  constructor(name: unknown) {
    super(`Not a plain file name: ${JSON.stringify(String(name)).slice(0, 80)}`);
    this.name = 'FileNameError';
  }
}

const MAX_NAME_LENGTH = 255;

/** A plain name inside the folder: no separators, no parent steps, no NUL, nothing hidden as '.' alone. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    name.trim() !== '' &&
    name !== '.' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes('\0')
  );
}

/** Chooses the backend on first use: OPFS when it opens and can write from a page, else IndexedDB. */
async function chooseFolder(): Promise<Folder> {
  const storage = globalThis.navigator?.storage;
  if (storage !== undefined && typeof storage.getDirectory === 'function' && opfsWritable()) {
    try {
      return createOpfsFolder(await storage.getDirectory());
    } catch {
      // Private windows of some browsers refuse OPFS: fall through.
    }
  }
  return createIdbFolder();
}

export function createFiles(folder: () => Promise<Folder> = chooseFolder): FilesService {
  let chosen: Promise<Folder> | undefined;
  const backend = (): Promise<Folder> => {
    chosen ??= folder();
    return chosen;
  };
  const withName = async <T>(name: string, work: (target: Folder) => Promise<T>): Promise<T> => {
    if (!isPlainFileName(name)) throw new FileNameError(name);
    return work(await backend());
  };
  return {
    write: (name, data) =>
      withName(name, (target) => target.write(name, data instanceof Blob ? data : new Blob([data]))),
    read: (name) => withName(name, (target) => target.read(name)),
    remove: (name) => withName(name, (target) => target.remove(name)),
    stat: (name) =>
      withName(name, async (target) => {
        const file = await target.read(name);
        return file === null ? null : { size: file.size, lastModified: file.lastModified };
      }),
    url: (name) =>
      withName(name, async (target) => {
        const file = await target.read(name);
        return file === null ? null : URL.createObjectURL(file);
      }),
  };
}
