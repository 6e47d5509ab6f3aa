import qs from 'qs';
import { alert } from './dialogs.ts';
import { shell } from './state.ts';

/**
 * The conventions of every exchange with the back office: form POST (a few GETs), cookies sent,
 * a 15-second timeout, JSON replies, and one failure path with the status (-1 when no answer came).
 */

/** Form fields in the order they are sent; a list or record value becomes nested bracket fields. */
export type FormParams = Record<string, unknown>;

export type FailureHandler = (status: number, error: string) => void;

export type Outcome =
  | { kind: 'reply'; data: unknown }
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

/** URL-encoded form body, keys in the caller's order, lists as key[index][field]=value. */
export function formBody(params: FormParams): string {
  return qs.stringify(params, { arrayFormat: 'indices', encodeValuesOnly: true, strictNullHandling: false });
}

async function exchange(
  url: string,
  init: RequestInit,
): Promise<Response | { status: number; error: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, {
      ...init,
      credentials: 'include',
      signal: controller.signal,
      cache: 'no-store',
    });
  } catch (error) {
    const timedOut = controller.signal.aborted;
    return {
      status: -1,
      error: timedOut ? 'timeout' : error instanceof Error ? error.message : String(error),
    };
  } finally {
    clearTimeout(timer);
  }
}

async function toOutcome(answer: Response | { status: number; error: string }): Promise<Outcome> {
  if (!(answer instanceof Response)) return { kind: 'failure', status: answer.status, error: answer.error };
  if (!answer.ok)
    return { kind: 'failure', status: answer.status, error: answer.statusText || `HTTP ${answer.status}` };
  let text: string;
  try {
    text = await answer.text();
  } catch (error) {
    return { kind: 'failure', status: -1, error: error instanceof Error ? error.message : String(error) };
  }
  try {
    return { kind: 'reply', data: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'invalid' };
  }
}

/** POST of a form to a back-office path. Never rejects. */
export async function postForm(path: string, params: FormParams = {}): Promise<Outcome> {
  const answer = await exchange(urlOf(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: formBody(params),
  });
  return toOutcome(answer);
}

/** GET of a back-office path with the parameters in the query string. Never rejects. */
export async function getJson(path: string, params: FormParams = {}): Promise<Outcome> {
  const query = formBody(params);
  const answer = await exchange(urlOf(query ? `${path}?${query}` : path), { method: 'GET' });
  return toOutcome(answer);
}

/** POST of a multipart body (file upload). Never rejects. */
export async function postMultipart(path: string, body: FormData): Promise<Outcome> {
  return toOutcome(await exchange(urlOf(path), { method: 'POST', body }));
}

/** A file download; the body as a Blob, or the failure. Never rejects. */
export async function download(
  path: string,
  params: FormParams = {},
): Promise<{ kind: 'file'; blob: Blob } | { kind: 'failure'; status: number; error: string }> {
  const query = formBody(params);
  const answer = await exchange(urlOf(query ? `${path}?${query}` : path), { method: 'GET' });
  if (!(answer instanceof Response)) return { kind: 'failure', ...answer };
  if (!answer.ok) return { kind: 'failure', status: answer.status, error: `HTTP ${answer.status}` };
  try {
    return { kind: 'file', blob: await answer.blob() };
  } catch (error) {
    return { kind: 'failure', status: -1, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Resolves with the reply's JSON, or with undefined after a failure (whose message is shown, or whose
 * handler runs) and after a body that is not JSON (nothing shown).
 */
export async function send(
  path: string,
  params: FormParams,
  onFailure: string | FailureHandler,
  method: 'POST' | 'GET' = 'POST',
): Promise<unknown> {
  const outcome = method === 'POST' ? await postForm(path, params) : await getJson(path, params);
  if (outcome.kind === 'reply') return outcome.data;
  if (outcome.kind === 'failure') {
    if (typeof onFailure === 'string') alert(onFailure);
    else onFailure(outcome.status, outcome.error);
  }
  return undefined;
}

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
