import { randomUUID } from 'node:crypto';
import { close, open, readdirSync, renameSync, rmSync, writev } from 'node:fs';
import { join } from 'node:path';
import { Transform, type TransformCallback, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BackofficeContext } from './context.ts';
import { BadRequest } from './form.ts';

/**
 * The files of uploaded reports. A file is streamed to a temporary name (.part) in the files folder while
 * its size and its first bytes are checked, so that no upload is ever held in memory; it is moved to its
 * stored name inside the database transaction that records it, as the last step before the commit. A
 * start removes what a stop left behind: temporary files, and stored PDFs that no record names.
 */

export interface UploadLimits {
  /** The largest file. */
  fileBytes: number;
  /** What one technician's uploaded files may take in all. */
  quotaBytes: number;
  /** Uploads of one technician received at the same time. */
  parallel: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  fileBytes: 20 * 1024 * 1024,
  quotaBytes: 500 * 1024 * 1024,
  parallel: 2,
};

/** Sources of the attachments that technicians upload, the ones their quota counts. */
export const UPLOADED_SOURCES = ['scan', 'nota_spese'] as const;
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const STORED_NAME = new RegExp(`^${UUID}\\.pdf$`);
const TEMPORARY_NAME = new RegExp(`^${UUID}\\.part$`);
const PDF_START = Buffer.from('%PDF-', 'latin1');

function megabytes(bytes: number): string {
  return `${Math.floor(bytes / (1024 * 1024))} MB`;
}

function notPdf(): BadRequest {
  return new BadRequest('Il file non è un PDF', 415);
}

export function tooLarge(limits: UploadLimits): BadRequest {
  return new BadRequest(`Il file supera i ${megabytes(limits.fileBytes)}`, 413);
}

export function quotaFull(limits: UploadLimits): BadRequest {
  return new BadRequest(
    `Spazio esaurito: i tuoi documenti caricati superano ${megabytes(limits.quotaBytes)}`,
    413,
  );
}

/** Bytes of the technician's uploaded files on record. */
export function storedBytes(ctx: BackofficeContext, userId: number): number {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(size), 0) AS bytes FROM ticket_attachments
       WHERE user_id = ? AND source IN (${UPLOADED_SOURCES.map(() => '?').join(', ')})`,
    )
    .get(userId, ...UPLOADED_SOURCES) as { bytes: number };
  return Number(row.bytes);
}

/** Passes the bytes on while checking them: the PDF start first, then the file's and the quota's bound. */
class CheckedPdf extends Transform {
  size = 0;
  #head = Buffer.alloc(0);

  constructor(
    private readonly limits: UploadLimits,
    /** Bytes this file may still take of the technician's quota, counted as it arrives. */
    private readonly allowance: (size: number) => boolean,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.#head.length < PDF_START.length) {
      this.#head = Buffer.concat([this.#head, chunk.subarray(0, PDF_START.length)]);
    }
    const refusal = this.#refusal();
    if (refusal) done(refusal);
    else done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.size === 0) done(new BadRequest('file mancante'));
    else if (this.#head.length < PDF_START.length) done(notPdf());
    else done();
  }

  #refusal(): BadRequest | null {
    const seen = this.#head.subarray(0, PDF_START.length);
    if (!PDF_START.subarray(0, seen.length).equals(seen)) return notPdf();
    if (this.size > this.limits.fileBytes) return tooLarge(this.limits);
    if (!this.allowance(this.size)) return quotaFull(this.limits);
    return null;
  }
}

/**
 * Bytes handed to the file system in one call. The parser gives a file in pieces of a few kilobytes,
 * and a write of each costs the one thread that answers everyone a call of its own: 50 uploads at once
 * made those calls its main work, and other requests waited behind them.
 */
const WRITE_BATCH_BYTES = 512 * 1024;

/** A new file (never one that exists) written in batches of `WRITE_BATCH_BYTES`, without copying them. */
class BatchedFile extends Writable {
  #fd: number | null = null;
  #batch: Buffer[] = [];
  #batchBytes = 0;

  constructor(private readonly path: string) {
    // While a batch is written, little more is taken in: the client's connection waits instead.
    super();
  }

  override _construct(done: (error?: Error | null) => void): void {
    open(this.path, 'wx', (error, fd) => {
      this.#fd = fd;
      done(error);
    });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.#batch.push(chunk);
    this.#batchBytes += chunk.length;
    if (this.#batchBytes >= WRITE_BATCH_BYTES) this.#writeBatch(done);
    else done();
  }

  override _final(done: (error?: Error | null) => void): void {
    this.#writeBatch(done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    if (this.#fd === null) {
      done(error);
      return;
    }
    close(this.#fd, (closing) => done(error ?? closing));
    this.#fd = null;
  }

  #writeBatch(done: (error?: Error | null) => void): void {
    const batch = this.#batch;
    const bytes = this.#batchBytes;
    this.#batch = [];
    this.#batchBytes = 0;
    if (bytes === 0 || this.#fd === null) {
      done();
      return;
    }
    writev(this.#fd, batch, (error, written) => {
      // A short write of a regular file means a full disk or a quota of the system.
      done(error ?? (written === bytes ? null : new Error(`short write: ${written} of ${bytes} bytes`)));
    });
  }
}

export interface IncomingFile {
  /** The temporary file. */
  path: string;
  size: number;
}

/**
 * Streams a file into a temporary file, checked as it comes; on any refusal or failure nothing is left.
 * `allowance` says whether a file of that many bytes still fits the technician's quota.
 */
export async function receivePdf(
  ctx: BackofficeContext,
  source: NodeJS.ReadableStream & { truncated?: boolean },
  limits: UploadLimits,
  allowance: (size: number) => boolean,
): Promise<IncomingFile> {
  const path = join(ctx.filesDir, `${randomUUID()}.part`);
  const checked = new CheckedPdf(limits, allowance);
  const written = new BatchedFile(path);
  try {
    await pipeline(source, checked, written);
    // The parser stops a file at its own limit without an error of the stream itself.
    if (source.truncated) throw tooLarge(limits);
    return { path, size: checked.size };
  } catch (error) {
    // A file stream stopped while it opens makes its file still: removed only once it is closed.
    if (!written.closed) await new Promise((resolve) => written.once('close', resolve));
    rmSync(path, { force: true });
    throw error;
  }
}

/** A fresh stored name, never the one the client sent. */
export function newStoredName(): string {
  return `${randomUUID()}.pdf`;
}

/** Moves a received file to its stored name: the last step inside the transaction that records it. */
export function moveIn(ctx: BackofficeContext, incoming: IncomingFile, storedName: string): void {
  renameSync(incoming.path, join(ctx.filesDir, storedName));
}

export function discard(incoming: IncomingFile): void {
  rmSync(incoming.path, { force: true });
}

/** Removes what a stop between a file's write and its commit left: temporary files and unrecorded PDFs. */
export function sweepLeftovers(ctx: BackofficeContext): void {
  const recorded = ctx.db.prepare('SELECT 1 FROM ticket_attachments WHERE stored_name = ?');
  for (const name of readdirSync(ctx.filesDir)) {
    if (TEMPORARY_NAME.test(name) || (STORED_NAME.test(name) && recorded.get(name) === undefined)) {
      removeIfAllowed(join(ctx.filesDir, name));
    }
  }
}

/** Removes a leftover file; one that cannot be removed (a read-only folder) stays, harmless, and the start goes on. */
export function removeIfAllowed(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // Nothing refers to it: it only takes room.
  }
}

/** One technician's upload while it is received. */
export interface UploadUnderWay {
  /** This upload has received `size` bytes so far. */
  received(size: number): void;
  /** Bytes received so far by all of the technician's uploads under way. */
  bytesUnderWay(): number;
  end(): void;
}

/** The uploads each technician has under way, at most `parallel` at a time. */
export class UploadsUnderWay {
  readonly #byUser = new Map<number, Set<{ bytes: number }>>();

  constructor(private readonly parallel: number) {}

  /** Admits one more upload of the technician; a 429 when he has as many under way as allowed. */
  start(userId: number): UploadUnderWay {
    const mine = this.#byUser.get(userId) ?? new Set<{ bytes: number }>();
    if (mine.size >= this.parallel) {
      throw new BadRequest('Un altro invio è già in corso: riprova tra poco', 429);
    }
    const entry = { bytes: 0 };
    mine.add(entry);
    this.#byUser.set(userId, mine);
    return {
      received: (size) => {
        entry.bytes = size;
      },
      bytesUnderWay: () => [...mine].reduce((sum, upload) => sum + upload.bytes, 0),
      end: () => {
        mine.delete(entry);
        if (mine.size === 0) this.#byUser.delete(userId);
      },
    };
  }
}
