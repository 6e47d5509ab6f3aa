import type { FastifyInstance, FastifyRequest } from 'fastify';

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

export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  const connect = ["'self'", ...connectOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${connectOrigins.join(' ')}`.trim(),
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
