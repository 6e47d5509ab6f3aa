import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PdfJob } from './documents.ts';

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

/** Documents built at the same time, each on a thread of its own. */
const DEFAULT_POOL = Math.max(1, Math.min(2, availableParallelism() - 1));

interface Waiter {
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}

/** A document asked for and not started yet: the latest version asked for of its owner's document. */
interface Pending {
  owner: string;
  file: string;
  job: PdfJob;
  /** When its version was asked for: a version asked for later is newer, whatever order the reads end in. */
  asked: number;
  /** Every file name this build answers: older versions asked for while it waited get the latest. */
  files: string[];
  waiters: Waiter[];
}

interface Thread {
  worker: Worker;
  /** The build under way on it. */
  current: Pending | undefined;
}

export interface PdfBuilderOptions {
  pool?: number;
  /** Told once, in one line, when the folder cannot be written (documents are then built every time). */
  warn?: (line: string) => void;
}

/**
 * Builds the technicians' documents once per version and keeps them: a download of a document of which
 * nothing drawn has changed since it was built is served from its file. Building happens on a small
 * pool of worker threads, so that the server goes on answering meanwhile. Each owner's document waits
 * for its turn once: a newer version asked for while an older one waits takes its place (everyone
 * waiting gets the newer one), so a technician who changes his day ten times queues one document, not
 * ten, and the others' documents come in turn.
 */
export class PdfBuilder {
  private readonly threads: Thread[] = [];
  private readonly pool: number;
  /** Waiting builds by owner, oldest first. */
  private readonly queue = new Map<string, Pending>();
  /** Builds waiting or under way by file name. */
  private readonly building = new Map<string, Pending>();
  private readonly warn: (line: string) => void;
  private writable = true;
  private closed = false;
  /** Counts the documents asked for, to tell which of two versions is the newer. */
  private asked = 0;

  constructor(
    private readonly folder: string,
    options: PdfBuilderOptions = {},
  ) {
    this.pool = Math.max(1, options.pool ?? DEFAULT_POOL);
    this.warn = options.warn ?? ((line) => console.warn(line));
    // Documents kept by an earlier run may have been laid out differently: they are built again.
    // The folder itself is made with the first document.
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch (error) {
      this.unwritable(error);
    }
  }

  /**
   * The document of `owner` (a user id and the document's name) in the version named by `version`
   * (a text that changes whenever anything drawn changes), built when it is not kept yet.
   */
  async document(owner: string, version: string, job: PdfJob): Promise<Buffer> {
    this.asked += 1;
    const asked = this.asked;
    const digest = createHash('sha256').update(version).digest('hex').slice(0, 24);
    const file = `${owner}-${digest}.pdf`;
    if (this.writable) {
      try {
        return await readFile(join(this.folder, file));
      } catch {
        // Not built yet for this version.
      }
    }
    return new Promise<Buffer>((resolve, reject) => {
      const waiter = { resolve, reject };
      const same = this.building.get(file);
      if (same) {
        same.waiters.push(waiter);
        return;
      }
      const waiting = this.queue.get(owner);
      if (waiting) {
        // The kept-file reads end in any order: an older version arriving late joins the newer one.
        if (asked > waiting.asked) {
          waiting.file = file;
          waiting.job = job;
          waiting.asked = asked;
        }
        waiting.files.push(file);
        waiting.waiters.push(waiter);
        this.building.set(file, waiting);
        return;
      }
      const pending: Pending = { owner, file, job, asked, files: [file], waiters: [waiter] };
      this.queue.set(owner, pending);
      this.building.set(file, pending);
      this.next();
    });
  }

  /** Ends the workers; builds still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    const refused = new Error('document builder closed');
    for (const pending of this.queue.values()) this.settle(pending, refused);
    this.queue.clear();
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  /** Starts waiting builds on idle threads, starting threads up to the pool's size. */
  private next(): void {
    if (this.closed) return;
    for (const [owner, pending] of this.queue) {
      const thread = this.threads.find((candidate) => candidate.current === undefined) ?? this.started();
      if (!thread) return;
      this.queue.delete(owner);
      thread.current = pending;
      thread.worker.postMessage({ id: 0, job: pending.job });
    }
  }

  private settle(pending: Pending, outcome: Buffer | Error): void {
    for (const file of pending.files) if (this.building.get(file) === pending) this.building.delete(file);
    for (const waiter of pending.waiters) {
      if (outcome instanceof Error) waiter.reject(outcome);
      else waiter.resolve(outcome);
    }
  }

  private unwritable(error: unknown): void {
    if (!this.writable) return;
    this.writable = false;
    const why = (error as { code?: string }).code ?? (error instanceof Error ? error.message : String(error));
    this.warn(
      `The back office cannot write ${this.folder} (${why}): documents are built for every download.`,
    );
  }

  /** Writes the new version whole before it replaces the older ones of the same document. */
  private keep(owner: string, file: string, pdf: Buffer): void {
    if (!this.writable) return;
    try {
      const partial = join(this.folder, `${file}.part`);
      mkdirSync(this.folder, { recursive: true });
      writeFileSync(partial, pdf);
      renameSync(partial, join(this.folder, file));
      for (const other of readdirSync(this.folder)) {
        if (other.startsWith(`${owner}-`) && other !== file && !other.endsWith('.part')) {
          rmSync(join(this.folder, other), { force: true });
        }
      }
    } catch (error) {
      this.unwritable(error);
    }
  }

  private started(): Thread | undefined {
    if (this.threads.length >= this.pool) return undefined;
    // No flags of the server's own: the loader is registered by the start above.
    const worker = new Worker(WORKER_START, { eval: true, execArgv: [] });
    worker.unref();
    const thread: Thread = { worker, current: undefined };
    worker.on('message', (message: { pdf?: Uint8Array; error?: string }) => {
      const pending = thread.current;
      thread.current = undefined;
      if (pending) {
        if (message.pdf) {
          const pdf = Buffer.from(message.pdf.buffer, message.pdf.byteOffset, message.pdf.byteLength);
          this.keep(pending.owner, pending.file, pdf);
          this.settle(pending, pdf);
        } else {
          this.settle(pending, new Error(message.error ?? 'document not built'));
        }
      }
      this.next();
    });
    // A worker that fails takes its build with it; the next document starts a new one.
    const fail = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index !== -1) this.threads.splice(index, 1);
      const pending = thread.current;
      thread.current = undefined;
      if (pending) this.settle(pending, error);
      this.next();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`document worker ended (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}
