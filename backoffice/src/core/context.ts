import type { Db } from './db.ts';
import type { Sessions } from './sessions.ts';
import type { UploadLimits } from './upload_files.ts';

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
