import { formBody } from '../../protocol/form.ts';
import type { Operation } from '../../protocol/operations.ts';
import type { Answer } from '../../protocol/verdict.ts';

/**
 * The contract kit's HTTP client: the app's request conventions (form POSTs, a cookie jar, a 15-second
 * timeout), with redirects followed by hand and only on the back office's own origin, so that the
 * credentials and the session never reach another host.
 */

const TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;
/** A reply larger than this is cut off: the kit only needs to judge it. */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

export type Exchange =
  | ({ kind: 'answer' } & Answer)
  | { kind: 'redirected-away'; location: string }
  | { kind: 'failure'; error: string };

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The back office's address, or why the kit will not talk to it. */
export function backOfficeAddress(text: string, insecure: boolean): URL | string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `"${text}" is not an address (https://host[:port])`;
  }
  if (url.username || url.password) return 'the address must not carry a user name or password';
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'the address must be https:// (or http:// on loopback)';
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname) && !insecure) {
    return `refusing plain HTTP to ${url.host}: the password would travel in the clear (use https://, or --insecure)`;
  }
  if (url.search || url.hash) return 'the address must have no query or fragment';
  return url;
}

function cookieOf(header: string): { name: string; value: string; expired: boolean } | undefined {
  const [pair = '', ...attributes] = header.split(';');
  const at = pair.indexOf('=');
  if (at <= 0) return undefined;
  const expired = attributes.some((attribute) => {
    const [key = '', value = ''] = attribute.trim().split('=');
    if (key.toLowerCase() === 'max-age') return Number(value) <= 0;
    if (key.toLowerCase() === 'expires') return Date.parse(value) < Date.now();
    return false;
  });
  return { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim(), expired };
}

async function limitedBody(response: Response): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    chunks.push(chunk);
    size += chunk.length;
    if (size > MAX_BODY_BYTES) break;
  }
  return Buffer.concat(chunks);
}

export class BackOfficeClient {
  private readonly cookies = new Map<string, string>();
  private readonly base: string;

  constructor(
    private readonly address: URL,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.base = address.href.replace(/\/+$/, '');
  }

  private keepCookies(response: Response): void {
    for (const header of response.headers.getSetCookie()) {
      const cookie = cookieOf(header);
      if (!cookie) continue;
      if (cookie.expired) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
  }

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  async send(operation: Operation, fields: Record<string, unknown>): Promise<Exchange> {
    const body = formBody(fields);
    let url = new URL(this.base + operation.path);
    let method = operation.method;
    if (method === 'GET' && body) url.search = body;
    let payload: string | undefined = method === 'POST' ? body : undefined;
    try {
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        const response = await this.fetchImpl(url, {
          method,
          redirect: 'manual',
          signal: AbortSignal.timeout(TIMEOUT_MS),
          headers: {
            ...this.cookieHeader(),
            ...(payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          },
          body: payload,
        });
        this.keepCookies(response);
        const location = response.headers.get('location');
        if (response.status >= 300 && response.status < 400 && location) {
          await response.body?.cancel();
          const next = new URL(location, url);
          if (next.origin !== this.address.origin) return { kind: 'redirected-away', location: next.origin };
          if (response.status !== 307 && response.status !== 308) {
            method = 'GET';
            payload = undefined;
          }
          url = next;
          continue;
        }
        return {
          kind: 'answer',
          status: response.status,
          contentType: response.headers.get('content-type') ?? '',
          body: await limitedBody(response),
        };
      }
      return { kind: 'failure', error: `more than ${MAX_REDIRECTS} redirects` };
    } catch (error) {
      return { kind: 'failure', error: error instanceof Error ? error.message : String(error) };
    }
  }
}
