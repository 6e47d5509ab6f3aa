import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, formOf, textField } from '../core/form.ts';
import { italianDay } from '../tickets/tickets_fixture.ts';
import { passwordDaysLeft } from './check_record.ts';
import { throttleAddress } from './login_throttle.ts';
import { QrDrawer } from './qr_drawing.ts';
import {
  CLAIM_LIFETIME_MS,
  claimCode,
  LoginStarts,
  QR_CODE_LIFETIME_MS,
  startLogin,
  takeLogin,
  type WaitingLogin,
  waitingLogin,
} from './qr_logins.ts';
import { html, type Markup, sendPage } from './web_page.ts';
import { openWebSession, WEB_SESSION_COOKIE, webSession } from './web_session.ts';

/**
 * The back office's web login by the technician's phone.
 *
 * GET /gestionale/index_qr.php shows a browser a one-time code as a QR code, and reloads itself every
 * 2 seconds while it waits; the browser's secret sits in a cookie of its own, so every reload shows the
 * same code until it is over. POST /gestionale/index_qr.php (`id` the code, `t` 2) is the phone's claim,
 * with the app's session: `stato` 1 when the code now stands for its technician, 0 when it is unknown,
 * over or already used. The browser's next reload, with its secret, then opens its web session and leads
 * to his start page, GET /gestionale/home.php; POST /gestionale/esci.php ends it. An address that starts
 * too many logins is asked to wait.
 */

export const LOGIN_PAGE = '/gestionale/index_qr.php';
export const START_PAGE = '/gestionale/home.php';
export const WEB_LOGOUT = '/gestionale/esci.php';
const QR_COOKIE = 'gestionale_qr';
const RELOAD_SECONDS = 2;
/** A browser asked to wait tries again after this. */
const BUSY_RETRY_SECONDS = 60;
const THIS_SERVER = 1;

function goTo(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(303).header('Location', location).header('Cache-Control', 'no-store').send();
}

function setSecretCookie(request: FastifyRequest, reply: FastifyReply, secret: string): void {
  reply.setCookie(QR_COOKIE, secret, {
    path: '/gestionale/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    // Long enough for a claim made at the last moment to be taken by the next reload.
    maxAge: (QR_CODE_LIFETIME_MS + CLAIM_LIFETIME_MS) / 1000,
  });
}

async function loginPage(
  ctx: BackofficeContext,
  qr: QrDrawer,
  reply: FastifyReply,
  pending: WaitingLogin,
): Promise<FastifyReply> {
  const seconds = Math.max(0, Math.ceil((pending.expiresAt - ctx.now()) / 1000));
  reply.header('Refresh', String(RELOAD_SECONDS));
  return sendPage(
    reply,
    200,
    'Accesso al gestionale',
    html`<p>Apri l'app sul telefono, scegli «Login QRcode» nel menù e inquadra questo codice.</p>
<figure class="qr-login">${await qr.draw(pending.code)}
<figcaption><code>${pending.code}</code></figcaption></figure>
<p class="muted">Il codice vale ancora ${seconds} secondi; poi ne compare uno nuovo. La pagina si aggiorna da sola.</p>`,
  );
}

/**
 * Too many logins started from the browser's address, or under way: the page tries again later. A flood
 * meets this refusal thousands of times a second, so it is one fixed, tiny page.
 */
const BUSY_PAGE =
  '<!doctype html><html lang="it"><meta charset="utf-8"><title>Accesso al gestionale</title>' +
  '<p>Troppe richieste di accesso in questo momento. La pagina riprova da sola fra un minuto.</p></html>';

function busyPage(reply: FastifyReply): FastifyReply {
  return reply
    .code(429)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Refresh', String(BUSY_RETRY_SECONDS))
    .header('Retry-After', String(BUSY_RETRY_SECONDS))
    .send(BUSY_PAGE);
}

/** A browser that may be shown its own code or taken to its pages: it is never refused for its address. */
function mayHaveLogin(request: FastifyRequest): boolean {
  return request.cookies[QR_COOKIE] !== undefined || request.cookies[WEB_SESSION_COOKIE] !== undefined;
}

/** A technician who may hold a web session of this back office (as the link-token way in demands). */
function mayUseWebPages(ctx: BackofficeContext, userId: number): boolean {
  const user = ctx.db.prepare('SELECT server_id, password_changed FROM users WHERE id = ?').get(userId) as
    | { server_id: number; password_changed: string }
    | undefined;
  return (
    user !== undefined && user.server_id === THIS_SERVER && passwordDaysLeft(ctx, user.password_changed) >= 1
  );
}

function startPageBody(ctx: BackofficeContext, name: string): Markup {
  const today = encodeURIComponent(italianDay(new Date(ctx.now())));
  return html`<p>Sei entrato nel gestionale come <b>${name}</b>.</p>
<ul class="links">
<li><a href="/gestionale/tecnico/giro.php?o=0&amp;d=${today}">Il giro di oggi, per priorità</a></li>
<li><a href="/gestionale/tecnico/giro.php?o=1&amp;d=${today}">Il giro di oggi, per indirizzi</a></li>
</ul>
<form method="post" action="${WEB_LOGOUT}"><button type="submit">Esci</button></form>`;
}

export function qrLoginRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  const starts = new LoginStarts(ctx.now);
  const qr = new QrDrawer();
  // A browser without a login, from an address over its limit, is refused before anything else is done.
  const refuseFlood = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!mayHaveLogin(request) && starts.full(throttleAddress(request.ip))) return busyPage(reply);
  };
  app.get(LOGIN_PAGE, { onRequest: refuseFlood }, async (request, reply) => {
    if (webSession(ctx, request)) return goTo(reply, START_PAGE);
    const secret = request.cookies[QR_COOKIE] ?? '';
    const claimedBy = takeLogin(ctx, secret);
    if (claimedBy !== null) {
      openWebSession(ctx, request, reply, claimedBy);
      reply.clearCookie(QR_COOKIE, { path: '/gestionale/' });
      return goTo(reply, START_PAGE);
    }
    const waiting = waitingLogin(ctx, secret);
    if (waiting !== null) return loginPage(ctx, qr, reply, waiting);
    const pending = startLogin(ctx, starts, throttleAddress(request.ip));
    if (pending === null) return busyPage(reply);
    setSecretCookie(request, reply, pending.secret);
    return loginPage(ctx, qr, reply, pending);
  });

  app.post(LOGIN_PAGE, async (request, reply) => {
    // The path is open to browsers for the page; the claim itself needs the app's session.
    const session = request.session;
    if (!session) return reply.code(401).send({ log: 0, error: 'Sessione non valida' });
    const form = formOf(request);
    if (textField(form, 't') !== '2') throw new BadRequest('Richiesta non valida');
    const code = textField(form, 'id') ?? '';
    const claimed = mayUseWebPages(ctx, session.userId) && claimCode(ctx, code, session.userId);
    return { stato: claimed ? 1 : 0 };
  });

  app.get(START_PAGE, async (request, reply) => {
    const session = webSession(ctx, request);
    if (!session) return goTo(reply, LOGIN_PAGE);
    const user = ctx.db.prepare('SELECT display_name FROM users WHERE id = ?').get(session.userId) as
      | { display_name: string }
      | undefined;
    if (!user) return goTo(reply, LOGIN_PAGE);
    return sendPage(reply, 200, `Benvenuto, ${user.display_name}`, startPageBody(ctx, user.display_name));
  });

  app.post(WEB_LOGOUT, async (request, reply) => {
    const session = webSession(ctx, request);
    if (session) ctx.sessions.close(session.sessionId);
    reply.clearCookie(WEB_SESSION_COOKIE, { path: '/gestionale/' });
    return goTo(reply, LOGIN_PAGE);
  });
}
