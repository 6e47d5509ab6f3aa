import { urlOf } from './request.ts';

/**
 * A multipart upload that tells how far it has gone and can be cancelled. It keeps the conventions of
 * the other requests (cookies sent, no header of its own, an end in every case), but its time limit is
 * one without progress: a large file that keeps moving on a weak signal is not cut off, one that stalls is.
 */

export interface UploadProgress {
  /** Bytes of the request body sent so far. */
  sent: number;
  /** Bytes of the whole request body; 0 while unknown. */
  total: number;
}

export type UploadOutcome =
  /** The back office answered: its status and the body as text (read, never trusted, by the caller). */
  | { kind: 'answer'; status: number; body: string }
  /** No answer: unreachable, cut off, or stalled past the limit. */
  | { kind: 'no-answer'; error: string }
  /** The technician cancelled it. */
  | { kind: 'cancelled' };

export interface UploadOptions {
  /** How long the upload may go without any progress or answer. */
  stallLimitMs: number;
  onProgress?: (progress: UploadProgress) => void;
  /** Aborting it cancels the upload. */
  signal?: AbortSignal;
}

/** Sends `body` to a back-office path. Never rejects. */
export function sendUpload(path: string, body: FormData, options: UploadOptions): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    if (options.signal?.aborted) {
      resolve({ kind: 'cancelled' });
      return;
    }
    const request = new XMLHttpRequest();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    let settled = false;
    const settle = (outcome: UploadOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(stallTimer);
      options.signal?.removeEventListener('abort', cancel);
      resolve(outcome);
    };
    const watchStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        stalled = true;
        request.abort();
      }, options.stallLimitMs);
    };
    function cancel(): void {
      request.abort();
    }

    request.open('POST', urlOf(path));
    request.withCredentials = true;
    request.responseType = 'text';
    request.upload.addEventListener('progress', (event) => {
      watchStall();
      options.onProgress?.({ sent: event.loaded, total: event.lengthComputable ? event.total : 0 });
    });
    request.addEventListener('progress', watchStall);
    request.addEventListener('load', () =>
      settle({ kind: 'answer', status: request.status, body: request.responseText }),
    );
    request.addEventListener('error', () => settle({ kind: 'no-answer', error: 'network' }));
    request.addEventListener('timeout', () => settle({ kind: 'no-answer', error: 'timeout' }));
    request.addEventListener('abort', () =>
      settle(stalled ? { kind: 'no-answer', error: 'timeout' } : { kind: 'cancelled' }),
    );
    options.signal?.addEventListener('abort', cancel);
    watchStall();
    try {
      request.send(body);
    } catch (error) {
      settle({ kind: 'no-answer', error: error instanceof Error ? error.message : String(error) });
    }
  });
}
