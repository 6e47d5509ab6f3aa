/** Shows a stored document to the user. */
import { FileNameError, type FilesService, isPlainFileName } from './files';

export interface FileOpenerService {
  /**
   * Shows the PDF stored in the app's data folder under `name`. On the web this leaves the
   * current page for the app's PDF viewer. Rejects on a refused name or when the file is absent.
   */
  openPdf(name: string): Promise<void>;
}

/** Address of the viewer page showing `name`, relative to `base` (the current page). */
export function viewerAddress(name: string, base: string): URL {
  return new URL(`viewer.html?file=${encodeURIComponent(name)}`, base);
}

export function createWebFileOpener(
  files: FilesService,
  navigate: (address: URL) => void = (address) => globalThis.location.assign(address),
): FileOpenerService {
  return {
    async openPdf(name) {
      if (!isPlainFileName(name)) throw new FileNameError(name);
      if ((await files.stat(name)) === null) throw new Error(`No stored file named ${name}`);
      navigate(viewerAddress(name, globalThis.location.href));
    },
  };
}
