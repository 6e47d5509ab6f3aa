import type { Db } from './db.ts';
import type { Sessions } from './sessions.ts';

/** What every route of the back office works with. */
export interface BackofficeContext {
  db: Db;
  sessions: Sessions;
  /** Milliseconds since 1970; a test can drive it. */
  now: () => number;
  /** Folder for files the back office writes (generated PDFs, uploads). */
  filesDir: string;
  /** Origins of an app served elsewhere (as configured). */
  allowedOrigins: ReadonlySet<string>;
  /** Bounds of the technicians' uploads. */
  uploads: UploadLimits;
}

/** Bounds of the technicians' uploads. */
export interface UploadLimits {
  /** The largest file. */
  fileBytes: number;
  /** What one technician's uploaded files may take in all. */
  quotaBytes: number;
  /** Uploads of one technician received at the same time. */
  parallel: number;
}
