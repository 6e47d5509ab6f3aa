/**
 * A screen's first reply, brought with its document. When the technician opens a screen whose first
 * look is one read of the back office, the service worker sends that read itself as the navigation
 * starts and writes the answer into the document it serves, as a data block the screen's scripts find
 * when they run: the first look is drawn in the same task as the scripts, in the browser's first frame,
 * instead of a frame or more after it. An answer slower than a first look may hold the screen is handed
 * over by the worker when the screen asks for it. Only reads go this way: an answer lost or a read sent
 * again changes nothing.
 *
 * This module is the contract between the worker, which writes the block, and the page, which reads it:
 * nothing here runs at load, and nothing but the page's readers touches the document.
 */

/** A read sent with a screen's document: a back-office path and its plain fields. */
export interface FirstRequest {
  readonly path: string;
  readonly params: Readonly<Record<string, string | number>>;
  /**
   * Sent only once a page has said the phone allows it (`FirstReadsNote`): a screen that sends nothing on
   * some phones (the clocking, where the server has none).
   */
  readonly allowedByPage?: boolean;
}

/**
 * What a page tells the worker: the server the app talks to, and, by document, whether the phone's store
 * allows that screen's first read.
 */
export interface FirstReadsNote {
  server?: string;
  documents?: Record<string, boolean>;
}

/** Tells the worker that keeps the app, once there is one; nothing happens without one. */
export function tellWorker(note: FirstReadsNote): void {
  if (!('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage({ firstReads: note }))
    .catch(() => undefined);
}

/** What the back office answered: the status, the body's text, and how long the answer took to start. */
export interface Answer {
  status: number;
  statusText: string;
  text: string;
  ms: number;
}

/**
 * What the worker wrote: the request it sent (its whole address and its body), when, and either the
 * answer or the token under which the answer is handed over once it has come.
 */
export interface FirstReply {
  url: string;
  body: string;
  at: number;
  answer?: Answer;
  pending?: string;
}

/** The document's data block. */
export const FIRST_REPLY_ID = 'first-reply';

/** The worker's folder of answers to hand over, each under its token. */
export const HANDED_OVER_FOLDER = '__first_reply/';

/**
 * A block older than this when read is not used: a document kept in memory and shown again asks
 * afresh, as it would have without the worker.
 */
const FRESH_MS = 10_000;

/**
 * The data block holding `reply`, to be written into a document. No "<" is written as it is (JSON has
 * "\u003c" for it), so nothing the back office answered can end the block or open markup.
 */
export function firstReplyBlock(reply: FirstReply): string {
  const json = JSON.stringify(reply).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${FIRST_REPLY_ID}">${json}</script>`;
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** An answer read back: anything malformed reads as none. */
export function answerOf(value: unknown): Answer | undefined {
  const { status, statusText, text, ms } = recordOf(value);
  if (typeof status !== 'number' || typeof text !== 'string') return undefined;
  return {
    status,
    statusText: typeof statusText === 'string' ? statusText : '',
    text,
    ms: typeof ms === 'number' && Number.isFinite(ms) ? ms : 0,
  };
}

function firstReplyOf(text: string): FirstReply | undefined {
  try {
    const { url, body, at, answer, pending } = recordOf(JSON.parse(text));
    if (typeof url !== 'string' || typeof body !== 'string' || typeof at !== 'number') return undefined;
    const read: FirstReply = { url, body, at, answer: answerOf(answer) };
    if (typeof pending === 'string') read.pending = pending;
    return read.answer || read.pending ? read : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The reply the document brought for the request to `url` with `body`, taken out of the document: it is
 * read once. None when the document brought none, or one for another request (another server than the
 * one the worker knew), or one too old to be the answer to this showing of the screen.
 */
export function takeFirstReply(url: string, body: string): FirstReply | undefined {
  const block = document.getElementById(FIRST_REPLY_ID);
  if (!block) return undefined;
  const reply = firstReplyOf(block.textContent ?? '');
  if (!reply || reply.url !== url || reply.body !== body) return undefined;
  block.remove();
  if (Math.abs(Date.now() - reply.at) > FRESH_MS) return undefined;
  heldAlready ||= reply.pending !== undefined;
  return reply;
}

let heldAlready = false;

/**
 * Whether the worker already held the document for as long as a first look may hold the screen (its
 * answer was late, and is to be handed over): the screen then shows its loading indicators at once.
 */
export function firstLookHeldAlready(): boolean {
  return heldAlready;
}

/** Once the screen's first look is settled, a reply still in the document is no one's: it goes. */
export function dropFirstReply(): void {
  document.getElementById(FIRST_REPLY_ID)?.remove();
}

/**
 * The answer the worker hands over under `token`, within `limitMs`; none when it has none (it failed, or
 * the worker was restarted meanwhile) or cannot be reached: the page then asks the back office itself.
 */
export async function handedOver(token: string, limitMs: number): Promise<Answer | undefined> {
  try {
    const address = new URL(HANDED_OVER_FOLDER + encodeURIComponent(token), document.baseURI);
    const response = await fetch(address, { cache: 'no-store', signal: AbortSignal.timeout(limitMs) });
    return response.ok ? answerOf(await response.json()) : undefined;
  } catch {
    return undefined;
  }
}
