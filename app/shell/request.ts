import { afterPaint } from './after_paint.ts';
import { type FirstReply, handedOver, takeFirstReply } from './first_reply.ts';
import { flatBody } from './flat_form.ts';
import { holdsMarkup, sanitiserReady } from './markup.ts';
import { shell } from './state.ts';

/**
 * The conventions of every exchange with the back office: form POST (a few GETs), cookies sent,
 * a 15-second timeout, JSON replies, and one failure path with the status (-1 when no answer came).
 * This module imports nothing of the platform nor of the screens: a page can send its first request
 * with it before the rest of its code is evaluated.
 */

/** Form fields in the order they are sent; a list or record value becomes nested bracket fields. */
export type FormParams = Record<string, unknown>;

export type FailureHandler = (status: number, error: string) => void;

export type Outcome =
  | {
      kind: 'reply';
      data: unknown;
      /**
       * When the answer came, on the page's clock, where that was before the request was made (the
       * answer its document was brought with); otherwise it came as the outcome is handed over.
       */
      answeredAt?: number;
    }
  | { kind: 'failure'; status: number; error: string }
  /** The body was not JSON: the handling of the reply ends here, silently. */
  | { kind: 'invalid' };

const DEFAULT_TIMEOUT_MS = 15_000;
let timeoutMs = DEFAULT_TIMEOUT_MS;

/** Part of the per-page device-ready set-up. */
export function setRequestTimeout(ms: number): void {
  timeoutMs = ms;
}

export function urlOf(path: string): string {
  return shell.MY_server + path;
}

type NestedForm = typeof import('./nested_form.ts');
let nestedFormLoading: Promise<NestedForm> | undefined;

/** The encoder of nested fields is loaded the first time a request has any: most pages never send any. */
function loadNestedForm(): Promise<NestedForm> {
  nestedFormLoading ??= import('./nested_form.ts').catch((error: unknown) => {
    // A load that failed (no network, an update half done) is tried again by the next request.
    nestedFormLoading = undefined;
    throw error;
  });
  return nestedFormLoading;
}

/**
 * URL-encoded form body, keys in the caller's order, lists as key[index][field]=value and records as
 * key[member]=value, the form PHP's parser reads as lists and maps.
 */
export async function formBody(params: FormParams): Promise<string> {
  return flatBody(params) ?? (await loadNestedForm()).nestedFormBody(params);
}

type Failure = { kind: 'failure'; status: number; error: string };

/** Told how long each answer took to start, or null when none came (the signal estimate learns from it). */
export type ExchangeTimer = (milliseconds: number | null) => void;

let exchangeTimer: ExchangeTimer | undefined;
/** Times of the exchanges made before the page's start named its timer (its first request). */
const untimed: (number | null)[] = [];
const UNTIMED_KEPT = 8;

/** Part of every page's start: the times of the exchanges made before are handed over at once. */
export function timeExchangesWith(timer: ExchangeTimer): void {
  exchangeTimer = timer;
  for (const milliseconds of untimed.splice(0)) timer(milliseconds);
}

function timeExchange(milliseconds: number | null): void {
  if (exchangeTimer) exchangeTimer(milliseconds);
  else if (untimed.length < UNTIMED_KEPT) untimed.push(milliseconds);
}

/**
 * Leaving a page abandons the handling of its outstanding replies: the requests the browser cuts off
 * as the page goes are no failures to report (their messages would otherwise show on the next page).
 */
let leavingPage = false;
const ABANDONED = new Promise<never>(() => {});

const watchedForLeave = new WeakSet<EventTarget>();

/** Follows the page being left and shown again (from the back-forward cache); once per page. */
export function watchPageLeave(target: EventTarget = window): void {
  if (watchedForLeave.has(target)) return;
  watchedForLeave.add(target);
  target.addEventListener('pagehide', () => {
    leavingPage = true;
  });
  target.addEventListener('pageshow', () => {
    leavingPage = false;
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The form body, or the failure of a request that could not be written (status -1: nothing was sent). */
async function encoded(params: FormParams): Promise<string | Failure> {
  try {
    return await formBody(params);
  } catch (error) {
    return { kind: 'failure', status: -1, error: errorText(error) };
  }
}

/**
 * One exchange under the timeout, which covers the whole answer: a server that sends its headers and
 * then stalls in the body times out as well. A status outside the success range is a failure with that
 * status; no answer at all (network down, refused, timed out) is status -1.
 */
async function exchange<T>(
  url: string,
  init: RequestInit,
  readBody: (response: Response) => Promise<T>,
  limitMs = timeoutMs,
): Promise<T | Failure> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  const sent = performance.now();
  try {
    const response = await fetch(url, {
      ...init,
      credentials: 'include',
      signal: controller.signal,
      cache: 'no-store',
    });
    // How long the answer took to start is what the signal estimate learns from (not the body's size).
    timeExchange(performance.now() - sent);
    if (!response.ok) {
      return {
        kind: 'failure',
        status: response.status,
        error: response.statusText || `HTTP ${response.status}`,
      };
    }
    return await readBody(response);
  } catch (error) {
    if (leavingPage) return ABANDONED;
    timeExchange(null);
    return { kind: 'failure', status: -1, error: controller.signal.aborted ? 'timeout' : errorText(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** How a reply is handed over. */
export interface ReplyOptions {
  /**
   * The reply's markup is not part of the screen's first look (a history below the actions, texts in
   * rows still closed): the reply is handed over at once, and its markup takes its place once the
   * sanitiser is in. Otherwise a reply that brings markup is handed over once the sanitiser is in, so
   * that what it brings is drawn whole, in one go.
   */
  markupLater?: boolean;
  /**
   * Shown the body's text so far each time more of it has arrived, until it answers true: a long reply
   * can show its start while the rest is on its way. The reply itself is only the whole body.
   */
  onText?(textSoFar: string): boolean;
  /**
   * The screen's first look: the answer the document was brought with, when it was brought this
   * request's (see `first_reply.ts`), stands for the exchange.
   */
  firstLook?: boolean;
}

/**
 * While a watcher looks for the body's start, the body is decoded this much at a time: the start is
 * found in the first piece rather than once a whole network chunk (megabytes, for a long list) is text.
 */
const WATCHED_PIECE_BYTES = 32 * 1024;

/** How long the rest of a body waits for the frame that shows what its start drew, at most. */
const START_SHOWN_WAIT_MS = 100;

/**
 * Once the watcher has taken the body's start, the rest is read after the next frame: what the start
 * drew reaches the screen before the rest of a long reply is decoded. A page that draws no frames (in
 * the background) waits a little, not for ever.
 */
function startShown(): Promise<void> {
  // Where no frames are drawn at all (no window), there is nothing to wait for.
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, START_SHOWN_WAIT_MS);
    void afterPaint(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Whether the watcher is done with the text so far; one that fails only loses the early look. */
function watcherDone(onText: (textSoFar: string) => boolean, text: string): boolean {
  try {
    return onText(text);
  } catch {
    return true;
  }
}

/** The body's text, shown to `onText` as it arrives when one is given. */
async function bodyText(response: Response, onText: ReplyOptions['onText']): Promise<string> {
  if (!onText || !response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let watching = true;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    let read = 0;
    while (watching && read < value.length) {
      const piece = value.subarray(read, read + WATCHED_PIECE_BYTES);
      read += piece.length;
      text += decoder.decode(piece, { stream: true });
      watching = !watcherDone(onText, text);
      if (!watching) await startShown();
    }
    if (read < value.length) text += decoder.decode(value.subarray(read), { stream: true });
  }
}

/** The body as JSON; a body that is not JSON ends the handling of the reply, silently. */
async function jsonBody(response: Response, options: ReplyOptions): Promise<Outcome> {
  return replyOfText(await bodyText(response, options.onText), options);
}

async function replyOfText(text: string, options: ReplyOptions): Promise<Outcome> {
  if (!options.markupLater && holdsMarkup(text)) await sanitiserReady();
  try {
    return { kind: 'reply', data: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'invalid' };
  }
}

function formPost(path: string, body: string, options: ReplyOptions): Promise<Outcome> {
  return exchange(
    urlOf(path),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    },
    (response) => jsonBody(response, options),
  );
}

/**
 * POST of a form to a back-office path. Never rejects. A form of plain fields leaves within the call
 * itself, so that a request made while the page's code is still starting is not held up by it.
 */
export function postForm(
  path: string,
  params: FormParams = {},
  options: ReplyOptions = {},
): Promise<Outcome> {
  const flat = flatBody(params);
  if (flat !== undefined) {
    const brought = options.firstLook ? takeFirstReply(urlOf(path), flat) : undefined;
    const sent = () => formPost(path, flat, options);
    return brought ? broughtOutcome(brought, sent, options) : sent();
  }
  return encoded(params).then((body) => (typeof body === 'string' ? formPost(path, body, options) : body));
}

/**
 * The outcome of the answer a document was brought with, as the exchange itself would have had it; an
 * answer that did not come (the worker's request failed, or it could not hand it over) is asked for
 * again with `askAgain`.
 */
async function broughtOutcome(
  brought: FirstReply,
  askAgain: () => Promise<Outcome>,
  options: ReplyOptions,
): Promise<Outcome> {
  const answer =
    brought.answer ?? (brought.pending ? await handedOver(brought.pending, timeoutMs) : undefined);
  if (!answer) return askAgain();
  timeExchange(answer.ms);
  if (answer.status < 200 || answer.status > 299) {
    return { kind: 'failure', status: answer.status, error: answer.statusText || `HTTP ${answer.status}` };
  }
  const outcome = await replyOfText(answer.text, options);
  if (outcome.kind === 'reply' && brought.answer) outcome.answeredAt = brought.at - performance.timeOrigin;
  return outcome;
}

/** GET of a back-office path with the parameters in the query string. Never rejects. */
export async function getJson(path: string, params: FormParams = {}): Promise<Outcome> {
  const query = await encoded(params);
  if (typeof query !== 'string') return query;
  return exchange(urlOf(query ? `${path}?${query}` : path), { method: 'GET' }, (response) =>
    jsonBody(response, {}),
  );
}

/** GET of a back-office path whose reply is plain text (the profile picture's address). Never rejects. */
export async function getText(
  path: string,
  params: FormParams = {},
): Promise<{ kind: 'text'; text: string } | { kind: 'failure'; status: number; error: string }> {
  const query = await encoded(params);
  if (typeof query !== 'string') return query;
  return exchange(urlOf(query ? `${path}?${query}` : path), { method: 'GET' }, async (response) => ({
    kind: 'text' as const,
    text: await response.text(),
  }));
}

/** A file download; the body as a Blob, or the failure. Never rejects. */
export async function download(
  path: string,
  params: FormParams = {},
): Promise<{ kind: 'file'; blob: Blob } | { kind: 'failure'; status: number; error: string }> {
  const query = await encoded(params);
  if (typeof query !== 'string') return query;
  return exchange(urlOf(query ? `${path}?${query}` : path), { method: 'GET' }, async (response) => ({
    kind: 'file' as const,
    blob: await response.blob(),
  }));
}

/**
 * What went wrong with an exchange, in the technician's words: no answer at all (network, refusal or
 * time-out), or an answer that was the server's error. An HTTP error is the server answering: it is
 * never called a time-out.
 */
export function failureReason(status: number): string {
  return status < 0 ? 'Server non raggiungibile.' : `Errore del server (${status}).`;
}

/** Said of an answer whose body is not JSON, where the technician must know that nothing is known to be done. */
export const RISPOSTA_NON_VALIDA = 'Risposta non valida dal server';

/** Reply flags are the JSON number 1: the text "1" does not count. */
export function isOne(value: unknown): boolean {
  return value === 1;
}

/** A reply value compared by size: a number, or a numeric text taken as its number; NaN otherwise. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A reply read as a record: anything else reads as an empty record. */
export function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A reply field as text: numbers in decimal, absent or other values as the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A reply field that must be a list: anything else reads as the empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
