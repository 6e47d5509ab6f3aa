/*
 * Checks how an upload reports its progress and its single outcome: an answer, no answer (timeout
 * or network), or a cancellation. Each test starts `sendUpload`, picks up the fake request it
 * created, and plays the network by firing events on it. Timers are faked too, so the stall limit
 * passes without waiting. The order matters: the globals are replaced before an upload starts, and
 * the request is read only after it has started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules loading the dialogs get an `alert` that
// does nothing.
vi.mock('./dialogs.ts', () => ({ alert: () => {} }));

import { shell } from './state.ts';
import { sendUpload, type UploadProgress } from './upload.ts';

/** Just enough of XMLHttpRequest for the upload: the test plays the network through it. */
class FakeRequest {
  /**
   * The newest instance, replaced by each construction; a test with two uploads must read it again
   * after starting the second.
   */
  static last: FakeRequest;
  /**
   * Progress of the sent bytes is fired here, while load, error and abort are fired on the request
   * itself, as in the browser.
   */
  readonly upload = new EventTarget();
  private readonly events = new EventTarget();
  opened: [string, string] | undefined;
  withCredentials = false;
  responseType = '';
  status = 0;
  responseText = '';
  sent: unknown;
  aborted = false;

  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  send(body: unknown): void {
    this.sent = body;
  }
  /**
   * Fires the event synchronously, so the upload hears the abort it caused itself and must still
   * report the right reason.
   */
  abort(): void {
    this.aborted = true;
    this.fire('abort');
  }
  addEventListener(type: string, listener: EventListener): void {
    this.events.addEventListener(type, listener);
  }
  fire(type: string): void {
    this.events.dispatchEvent(new Event(type));
  }
  progress(loaded: number, total: number): void {
    // A plain Event carries no byte counts, so they are assigned onto it.
    this.upload.dispatchEvent(
      Object.assign(new Event('progress'), { loaded, total, lengthComputable: true }),
    );
  }
  /**
   * Status and text are set before the event, since a load listener reads them from the request.
   */
  answer(status: number, body: string): void {
    this.status = status;
    this.responseText = body;
    this.fire('load');
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
  shell.MY_server = 'https://bo.example';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const body = new FormData();

describe('the upload with progress', () => {
  it('posts to the back office with its cookies, tells the progress, and hands over the answer', async () => {
    const seen: UploadProgress[] = [];
    const sending = sendUpload('/gestionale/app/upload_scan.php', body, {
      stallLimitMs: 30_000,
      onProgress: (progress) => seen.push(progress),
    });
    const request = FakeRequest.last;
    expect(request.opened).toEqual(['POST', 'https://bo.example/gestionale/app/upload_scan.php']);
    expect(request.withCredentials).toBe(true);
    // toBe compares identity: the same FormData object must reach send, not a copy.
    expect(request.sent).toBe(body);
    request.progress(1000, 4000);
    request.progress(4000, 4000);
    request.answer(200, '{"OK":1}');
    // The body comes back as raw text; parsing it is left to the caller.
    await expect(sending).resolves.toEqual({ kind: 'answer', status: 200, body: '{"OK":1}' });
    expect(seen).toEqual([
      { sent: 1000, total: 4000 },
      { sent: 4000, total: 4000 },
    ]);
  });

  it('a file that keeps moving is not cut off; one that stalls past the limit is no answer', async () => {
    const sending = sendUpload('/p', body, { stallLimitMs: 30_000 });
    const request = FakeRequest.last;
    // Five steps of 20 s make 100 s in all, far beyond the 30 s limit, but no gap between progress
    // events reaches it. A limit counted from the start would abort in the second step.
    for (let step = 1; step <= 5; step += 1) {
      vi.advanceTimersByTime(20_000);
      request.progress(step * 100, 1000);
    }
    expect(request.aborted).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(request.aborted).toBe(true);
    // The abort event fired along the way must not turn the timeout into a cancellation.
    await expect(sending).resolves.toEqual({ kind: 'no-answer', error: 'timeout' });
  });

  it('the technician cancelling it is told apart from a failure', async () => {
    const cancel = new AbortController();
    const sending = sendUpload('/p', body, { stallLimitMs: 30_000, signal: cancel.signal });
    cancel.abort();
    await expect(sending).resolves.toEqual({ kind: 'cancelled' });
    // No signal is passed here, and the error event must settle the upload without the clock being
    // advanced.
    const network = sendUpload('/p', body, { stallLimitMs: 30_000 });
    FakeRequest.last.fire('error');
    await expect(network).resolves.toEqual({ kind: 'no-answer', error: 'network' });
  });
});
