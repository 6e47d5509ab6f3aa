/** Files in the Origin Private File System. */
import type { Folder } from './files-folder';

/** Pages (not only workers) can write OPFS files where `createWritable` exists. */
export function opfsWritable(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return handle !== undefined && 'createWritable' in handle.prototype;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export function createOpfsFolder(root: FileSystemDirectoryHandle): Folder {
  return {
    async write(name, data) {
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        // Leaves the previous contents in place instead of a half-written file.
        await writable.abort().catch(() => {});
        throw error;
      }
    },
    async read(name) {
      try {
        return await (await root.getFileHandle(name)).getFile();
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      try {
        await root.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}
