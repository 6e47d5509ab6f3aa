import { SERVICES_FIRST_REQUESTS } from './services/first_requests.ts';
import { BUILD } from './shell/build.ts';
import { FIRST_LOOK_HOLD_MS } from './shell/drawing_hold.ts';
import {
  type Answer,
  type FirstReply,
  type FirstRequest,
  firstReplyBlock,
  HANDED_OVER_FOLDER,
} from './shell/first_reply.ts';
import { flatBody } from './shell/flat_form.ts';
import { WAREHOUSE_FIRST_REQUESTS } from './warehouse/first_requests.ts';

/**
 * The service worker's side of a screen's first reply (see `shell/first_reply.ts`): on the navigation to
 * a screen whose first look is one read, the read leaves at once, the kept document is served up to its
 * body, and the answer is written in before the rest, if it comes within the time a first look may hold
 * the screen; a later one is handed over when the screen asks for it.
 */

/** The documents whose first look is one read, by their file in the app's folder. */
const FIRST_REQUESTS: Readonly<Record<string, FirstRequest>> = {
  ...WAREHOUSE_FIRST_REQUESTS,
  ...SERVICES_FIRST_REQUESTS,
};

/** The back office's limit on one exchange, as the pages have it. */
const EXCHANGE_LIMIT_MS = 15_000;
/** How long an answer nobody collected stays with the worker after it came. */
const UNCOLLECTED_KEPT_MS = 30_000;
const TOLD_CACHE = 'first-look-told';

/** The document of the app's folder `scope` that `address` names, whatever its query, when it has a first read. */
function fileOf(address: string, scope: string): string | undefined {
  const url = new URL(address);
  const path = `${url.origin}${url.pathname}`;
  const file = path.slice(scope.length);
  return path.startsWith(scope) && Object.hasOwn(FIRST_REQUESTS, file) ? file : undefined;
}

/** The read `address` names (a document of the app's folder `scope`, whatever its query); none for other documents. */
export function firstRequestOf(address: string, scope: string): FirstRequest | undefined {
  const file = fileOf(address, scope);
  return file === undefined ? undefined : FIRST_REQUESTS[file];
}

/** A server base the pages may tell: an http or https address, with no query or fragment. */
function serverBaseOf(told: unknown): string | undefined {
  if (typeof told !== 'string' || told === '') return undefined;
  try {
    const url = new URL(told);
    const plain = (url.protocol === 'https:' || url.protocol === 'http:') && !url.search && !url.hash;
    return plain ? told : undefined;
  } catch {
    return undefined;
  }
}

/** What the pages have told, as kept: the server, and the documents whose read they allow or rule out. */
interface Told {
  server?: string;
  documents: Record<string, boolean>;
}

/** A note or a kept record read back: anything else than a server address or a known document's flag is left out. */
export function toldOf(value: unknown): Told {
  const { server, documents } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const flags: Record<string, boolean> = {};
  if (typeof documents === 'object' && documents !== null) {
    for (const [file, allowed] of Object.entries(documents)) {
      if (Object.hasOwn(FIRST_REQUESTS, file) && typeof allowed === 'boolean') flags[file] = allowed;
    }
  }
  const base = serverBaseOf(server);
  return base === undefined ? { documents: flags } : { server: base, documents: flags };
}

/** What the pages have told, once read back from storage: one record, which every note changes in place. */
let told: Promise<Told> | undefined;

function toldKey(scope: string): string {
  return new URL('__first_look/told', scope).href;
}

async function keptTold(scope: string): Promise<Told> {
  try {
    const kept = await (await caches.open(TOLD_CACHE)).match(toldKey(scope));
    return toldOf(kept ? await kept.json() : undefined);
  } catch {
    return { documents: {} };
  }
}

/** What the pages have told so far, kept across the worker's restarts; nothing when storage fails. */
function toldSoFar(scope: string): Promise<Told> {
  told ??= keptTold(scope);
  return told;
}

/**
 * A page's note (see `FirstReadsNote`): the server the app talks to (a page says it each time it
 * starts), or a screen that the phone's store allows or rules out. Kept across the worker's restarts;
 * notes that come together all count (each changes the one record once it is read).
 */
export async function rememberNote(note: unknown, scope: string): Promise<void> {
  const said = toldOf(note);
  const record = await toldSoFar(scope);
  const before = JSON.stringify(record);
  if (said.server !== undefined) record.server = said.server;
  Object.assign(record.documents, said.documents);
  const after = JSON.stringify(record);
  if (after === before) return;
  const cache = await caches.open(TOLD_CACHE);
  await cache.put(toldKey(scope), new Response(after, { headers: { 'Content-Type': 'application/json' } }));
}

/**
 * The address the read of `file` goes to: on the server last told, or the build's default (the app's own
 * origin when none); none when the read is one a page must allow first and has not.
 */
async function readAddress(file: string, first: FirstRequest, scope: string): Promise<string | undefined> {
  const { server, documents } = await toldSoFar(scope);
  if (first.allowedByPage && documents[file] !== true) return undefined;
  return (server ?? (BUILD.defaultServer || new URL(scope).origin)) + first.path;
}

/** The read sent as a page sends it; none when no answer came (network down, refused, timed out). */
async function ask(url: string, body: string): Promise<Answer | undefined> {
  const sent = performance.now();
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      credentials: 'include',
      cache: 'no-store',
      signal: AbortSignal.timeout(EXCHANGE_LIMIT_MS),
    });
    const ms = performance.now() - sent;
    return { status: response.status, statusText: response.statusText, text: await response.text(), ms };
  } catch {
    return undefined;
  }
}

/** Answers that came, or are on their way, after their document was served: by token, until collected. */
const uncollected = new Map<string, Promise<Answer | undefined>>();

function keepForCollection(answer: Promise<Answer | undefined>): string {
  const token = crypto.randomUUID();
  uncollected.set(token, answer);
  void answer.then(() => setTimeout(() => uncollected.delete(token), UNCOLLECTED_KEPT_MS));
  return token;
}

/** The answer kept under the token at the end of `address`, once it has come; `{}` when there is none. */
export async function handOver(address: string): Promise<Response> {
  const token = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  const answer = await uncollected.get(token);
  uncollected.delete(token);
  return new Response(JSON.stringify(answer ?? {}), {
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

/** Whether `address` is one of the handed-over answers' (in the app's folder `scope`). */
export function isHandOver(address: string, scope: string): boolean {
  return address.startsWith(new URL(HANDED_OVER_FOLDER, scope).href);
}

const LATE = Symbol('late');

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof LATE> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(LATE), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** Where the block goes: right after the body's start tag, so that nothing of the body is drawn meanwhile. */
const BODY_START = /<body\b[^>]*>/i;

/**
 * `page` with the answer to the read sent to `url` with `body` written in: the document's head at once
 * (its scripts and styles load meanwhile), then, once `answer` has come or `holdMs` has passed, the
 * block and the rest. No block when the read failed within that time: the screen asks itself.
 */
export async function composedDocument(
  page: Response,
  request: { url: string; body: string },
  answer: Promise<Answer | undefined>,
  holdMs: number,
  keep: (answer: Promise<Answer | undefined>) => string = keepForCollection,
): Promise<Response> {
  const html = await page.text();
  const bodyStart = BODY_START.exec(html);
  const headers = new Headers(page.headers);
  // The kept body's length and coding are not this one's.
  headers.delete('Content-Length');
  headers.delete('Content-Encoding');
  const init = { status: page.status, statusText: page.statusText, headers };
  if (!bodyStart) return new Response(html, init);
  const cut = bodyStart.index + bodyStart[0].length;
  const encoder = new TextEncoder();
  const write = async (stream: ReadableStreamDefaultController<Uint8Array>): Promise<void> => {
    stream.enqueue(encoder.encode(html.slice(0, cut)));
    const came = await within(answer, holdMs);
    const at = Date.now();
    let block = '';
    if (came === LATE) block = firstReplyBlock({ ...request, at, pending: keep(answer) });
    else if (came) block = firstReplyBlock({ ...request, at, answer: came } satisfies FirstReply);
    stream.enqueue(encoder.encode(block + html.slice(cut)));
    stream.close();
  };
  return new Response(
    new ReadableStream<Uint8Array>({
      start(stream) {
        void write(stream);
      },
    }),
    init,
  );
}

/**
 * The document `address` names with its first read's answer written in, or none when it has no first
 * read (or the device has no connection): the caller then serves it as it is. `keptPage` gives the kept
 * document; `extend` keeps the worker running until the answer has come.
 */
export function documentWithFirstReply(
  address: string,
  scope: string,
  keptPage: () => Promise<Response | undefined>,
  extend: (promise: Promise<unknown>) => void,
): Promise<Response> | undefined {
  const file = fileOf(address, scope);
  const first = file === undefined ? undefined : FIRST_REQUESTS[file];
  const body = first && flatBody(first.params);
  if (file === undefined || !first || body === undefined || !navigator.onLine) return undefined;
  const sending = readAddress(file, first, scope).then((url) =>
    url === undefined ? undefined : { url, answer: ask(url, body) },
  );
  extend(sending.then((sent) => sent?.answer));
  return Promise.all([sending, keptPage()]).then(([sent, page]) => {
    if (!page) return fetch(address);
    // A read the pages have not allowed: the document as it is kept.
    if (!sent) return page;
    return composedDocument(page, { url: sent.url, body }, sent.answer, FIRST_LOOK_HOLD_MS);
  });
}
