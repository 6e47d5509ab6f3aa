/**
 * The app's service worker: the whole app (every page, script, style and picture of the build) is
 * kept at install, so that the login page and the offline signature page open with no network at
 * all. The back office is never answered from here: its requests always go to the network. A screen
 * whose first look is one read is served with that read's answer (`sw_first_replies.ts`).
 * A new build takes over at once and drops what the old one kept.
 *
 * It also receives PDFs shared into the installed app (the manifest's share target): the file is
 * kept in Cache Storage with a note pointing at it, read by the login page's share-intent service.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { documentWithFirstReply, handOver, isHandOver, rememberNote } from './sw_first_replies.ts';

/** The parts of the worker's global scope used here (the DOM typings of the app do not carry them). */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface InstallEvent extends ExtendableEvent {
  /** Static routes, taken before the worker runs (not in every browser). */
  addRoutes?(rules: { condition: { urlPattern: URLPatternInit }; source: 'network' }[]): Promise<void>;
}
interface URLPatternInit {
  pathname: string;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

const SHARED_FILES_CACHE = 'shared-files';
const scope = self.registration.scope;
const shareTarget = new URL('share-target', scope).href;
const sharedFolder = new URL('__shared/', scope).href;
const pendingNote = new URL('__shared/pending', scope).href;
/** The back office's paths, on whichever server the app talks to. */
const backOfficePaths = '/gestionale/';

self.addEventListener('install', (event) => {
  void self.skipWaiting();
  // Where the browser can, back-office requests do not even pass through this worker.
  try {
    const routes = event.addRoutes?.([
      { condition: { urlPattern: { pathname: `${backOfficePaths}*` } }, source: 'network' },
    ]);
    if (routes) event.waitUntil(routes.catch(() => undefined));
  } catch {
    // Rules this browser does not take: the fetch handler below lets those requests go by.
  }
});
clientsClaim();
cleanupOutdatedCaches();

function isPdf(file: File, head: Uint8Array): boolean {
  if (file.type === 'application/pdf') return true;
  const generic = file.type === '' || file.type === 'application/octet-stream';
  const signature = String.fromCharCode(...head.subarray(0, 5));
  return generic && /\.pdf$/i.test(file.name) && signature === '%PDF-';
}

/** A file name as an RFC 5987 value: encodeURIComponent leaves ' ( ) * as they are, which that form does not allow. */
function encodedFileName(name: string): string {
  return encodeURIComponent(name).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Keeps a shared PDF and its note (replacing an earlier share), then opens the login page. */
async function receiveShare(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const file = [...form.values()].find((value): value is File => value instanceof File);
    const cache = await caches.open(SHARED_FILES_CACHE);
    // The share that opened the app replaces any earlier one still waiting.
    for (const key of await cache.keys()) await cache.delete(key);
    if (file && isPdf(file, new Uint8Array(await file.slice(0, 5).arrayBuffer()))) {
      const uri = new URL(`__shared/${Date.now()}.pdf`, scope).href;
      const headers = {
        'Content-Type': 'application/pdf',
        'Content-Length': String(file.size),
        'Content-Disposition': `inline; filename*=UTF-8''${encodedFileName(file.name || 'documento.pdf')}`,
      };
      await cache.put(uri, new Response(file, { headers }));
      const note = JSON.stringify({ type: 'application/pdf', uri });
      await cache.put(pendingNote, new Response(note, { headers: { 'Content-Type': 'application/json' } }));
    }
  } catch {
    // An unreadable share: the app opens without it.
  }
  return Response.redirect(new URL('index.html', scope).href, 303);
}

/** A kept shared file, by its address. */
async function sharedFile(request: Request): Promise<Response> {
  const kept = await (await caches.open(SHARED_FILES_CACHE)).match(request);
  return kept ?? new Response('Non trovato', { status: 404 });
}

/** The kept copy of a page of the app, whatever its query. */
function keptPage(address: string): Promise<Response | undefined> {
  const url = new URL(address);
  return matchPrecache(`${url.origin}${url.pathname}`);
}

/**
 * A screen whose first look is one read gets its document with the read's answer in it; should that
 * fail, the document as it is kept.
 */
function openScreen(event: FetchEvent): boolean {
  const { request } = event;
  const composed = documentWithFirstReply(
    request.url,
    scope,
    () => keptPage(request.url),
    (promise) => event.waitUntil(promise.catch(() => undefined)),
  );
  if (!composed) return false;
  event.respondWith(composed.catch(async () => (await keptPage(request.url)) ?? fetch(request)));
  return true;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  // Back office: not answered here, the browser asks the network as if there were no worker.
  if (url.pathname.startsWith(backOfficePaths)) return;
  const address = `${url.origin}${url.pathname}`;
  if (request.method === 'POST' && address === shareTarget) event.respondWith(receiveShare(request));
  else if (request.method === 'GET' && address.startsWith(sharedFolder))
    event.respondWith(sharedFile(request));
  else if (request.method === 'GET' && isHandOver(address, scope)) event.respondWith(handOver(address));
  // The kept pages' route (below) answers the navigations not answered here.
  else if (request.method === 'GET' && request.mode === 'navigate' && openScreen(event))
    event.stopImmediatePropagation();
});

// The pages tell which server the app talks to, and which screens' first reads the phone allows.
self.addEventListener('message', (event) => {
  const { firstReads } = (event.data ?? {}) as { firstReads?: unknown };
  if (firstReads !== undefined) event.waitUntil(rememberNote(firstReads, scope).catch(() => undefined));
});

// Any query (?device=sim and the like) opens the same kept page.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/], directoryIndex: 'index.html' });
