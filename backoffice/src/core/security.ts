import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serverOrigin } from './server_address.ts';

/** Paths under /gestionale/ that answer without a session (each one handles the missing session itself). */
export const PUBLIC_PATHS = new Set([
  '/gestionale/app/login.php',
  // Asked on every page entry alongside the session check: without a session it answers that there is
  // nothing to download, so that an expired session leads to the login page without a false alarm.
  '/gestionale/tecnico/giro_check.php',
  '/gestionale/logout.php',
  '/gestionale/eula.php',
  '/gestionale/health',
  // The back office's web pages: the link-token page opens their own browser session, which the pages
  // check themselves (web_session.ts); the stylesheet is needed by their error page too.
  '/gestionale/index.php',
  '/gestionale/tecnico/giro.php',
  '/gestionale/allegati/file.php',
  '/gestionale/pagine.css',
  // The web login by the phone: the page and the start page check the browser session themselves, and
  // the phone's claim (POST) checks the app's session in its handler.
  '/gestionale/index_qr.php',
  '/gestionale/home.php',
  '/gestionale/esci.php',
]);

/** The path of the request line, also when it is written in absolute form (http://host/path). */
function requestPath(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    try {
      return new URL(url).pathname;
    } catch {
      return url;
    }
  }
  return url.split('?')[0] ?? '';
}

/**
 * Whether a request is for a path under /gestionale/: by the matched route's own path (no spelling of a
 * known path slips past) and by the path asked for (an unknown one, or one only the app's static files
 * would match, is under it too).
 */
export function isBackofficePath(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? '';
  if (route.startsWith('/gestionale/')) return true;
  const path = requestPath(request.url);
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape: the path as written is what is judged.
  }
  return path.startsWith('/gestionale/') || decoded.startsWith('/gestionale/');
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * A browser tells where a request comes from; a form POST forged by a foreign page
 * carries that page's origin and is refused.
 */
export function isForgedRequest(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  if (!STATE_CHANGING.has(request.method)) return false;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') {
    return origin !== ownOrigin(request) && !allowedOrigins.has(origin);
  }
  if (origin === 'null') return true;
  const site = request.headers['sec-fetch-site'];
  return site === 'cross-site';
}

/**
 * The app documents' policy. Other servers' addresses are parsed again here: only their origins reach
 * the header, whatever the caller passes.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  const origins = connectOrigins.map((text) => serverOrigin(text, 'other server'));
  const connect = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origins.join(' ')}`.trim(),
    `connect-src ${connect}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
    "require-trusted-types-for 'script'",
    "trusted-types tecnici lit-html dompurify pdfjs offline-shell 'allow-duplicates'",
  ].join('; ');
}

/**
 * `TRUST_PROXY`: which proxies in front of the back office tell the client's address and protocol
 * (X-Forwarded-For, X-Forwarded-Proto, X-Forwarded-Host). Empty or absent: none, the connection is the
 * client. "true": any. A whole number: that many proxies. Otherwise addresses and networks separated by
 * commas ("127.0.0.1,10.0.0.0/8", or the names "loopback", "linklocal", "uniquelocal").
 */
export function trustProxySetting(text: string | undefined): boolean | number | string {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  return value;
}

export function registerSecurityHeaders(app: FastifyInstance, csp: string): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A page that sets its own (the link-token page: no-referrer) keeps it.
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}
