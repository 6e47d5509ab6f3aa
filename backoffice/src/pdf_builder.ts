import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PdfJob } from './routes/documents.ts';

/**
 * The worker runs the same TypeScript sources as the server: it registers the loader first, then
 * imports its module (a worker started on the .ts file itself would be read before any loader is in).
 */
const TSX_API = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
).href;
const WORKER_START = `
  import(${JSON.stringify(TSX_API)})
    .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./pdf_worker.ts', import.meta.url).href)}); });
`;

/**
 * Builds the technicians' documents once per version and keeps them: a download of a document of which
 * nothing drawn has changed since it was built is served from its file. Building happens on a worker
 * thread of its own, one document at a time, so that the server goes on answering meanwhile.
 */
export class PdfBuilder {
  private current: { worker: Worker; waiting: Map<number, Waiter> } | undefined;
  private nextJob = 0;
  /** Builds under way by file name: a second download of the same version waits for the same build. */
  private readonly building = new Map<string, Promise<Buffer>>();

  constructor(private readonly folder: string) {
    // Documents kept by an earlier run may have been laid out differently: they are built again.
    // The folder itself is made with the first document.
    rmSync(folder, { recursive: true, force: true });
  }

  /**
   * The document of `owner` (a user id and the document's name) in the version named by `version`
   * (a text that changes whenever anything drawn changes), built when it is not kept yet.
   */
  async document(owner: string, version: string, job: PdfJob): Promise<Buffer> {
    const digest = createHash('sha256').update(version).digest('hex').slice(0, 24);
    const file = `${owner}-${digest}.pdf`;
    const path = join(this.folder, file);
    try {
      return await readFile(path);
    } catch {
      // Not built yet for this version.
    }
    let build = this.building.get(file);
    if (!build) {
      build = this.build(job).then((pdf) => {
        this.keep(owner, file, pdf);
        return pdf;
      });
      build.finally(() => this.building.delete(file)).catch(() => {});
      this.building.set(file, build);
    }
    return build;
  }

  /** Ends the worker; a later document starts another. */
  async close(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    await current?.worker.terminate();
  }

  /** Writes the new version whole before it replaces the older ones of the same document. */
  private keep(owner: string, file: string, pdf: Buffer): void {
    const partial = join(this.folder, `${file}.part`);
    mkdirSync(this.folder, { recursive: true });
    writeFileSync(partial, pdf);
    renameSync(partial, join(this.folder, file));
    for (const other of readdirSync(this.folder)) {
      if (other.startsWith(`${owner}-`) && other !== file && !other.endsWith('.part')) {
        rmSync(join(this.folder, other), { force: true });
      }
    }
  }

  private build(job: PdfJob): Promise<Buffer> {
    const { worker, waiting } = this.started();
    const id = this.nextJob++;
    return new Promise<Buffer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, job });
    });
  }

  private started(): { worker: Worker; waiting: Map<number, Waiter> } {
    if (this.current) return this.current;
    // No flags of the server's own: the loader is registered by the start above.
    const worker = new Worker(WORKER_START, { eval: true, execArgv: [] });
    worker.unref();
    const waiting = new Map<number, Waiter>();
    worker.on('message', (message: { id: number; pdf?: Uint8Array; error?: string }) => {
      const waiter = waiting.get(message.id);
      waiting.delete(message.id);
      if (!waiter) return;
      if (message.pdf) {
        waiter.resolve(Buffer.from(message.pdf.buffer, message.pdf.byteOffset, message.pdf.byteLength));
      } else {
        waiter.reject(new Error(message.error ?? 'document not built'));
      }
    });
    // A worker that fails takes its waiting builds with it; the next document starts a new one.
    const fail = (error: Error) => {
      if (this.current?.worker === worker) this.current = undefined;
      for (const waiter of waiting.values()) waiter.reject(error);
      waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`document worker ended (${code})`)));
    this.current = { worker, waiting };
    return this.current;
  }
}

interface Waiter {
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}
