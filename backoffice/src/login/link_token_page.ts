import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { formOf, textField } from '../core/form.ts';
import { passwordDaysLeft } from './check_record.ts';
import { checkPassword } from './login_action.ts';
import { html, PAGES_CSS, PAGES_STYLESHEET, sendPage } from './web_page.ts';
import { openWebSession } from './web_session.ts';

/**
 * /gestionale/index.php?goto=N&token=...: the way in from the app to the back office's web pages. The
 * token is Base64 of "key=value&..." in ISO-8859-1 (values unescaped); it carries the user name and
 * password, so the page answers with a redirect either way: to a clean address of the page asked for,
 * with a browser session of its own, or to the error page. The token thus leaves the address bar at once
 * and is never told to the next page nor cached; the browser's history still keeps the address.
 */

const THIS_SERVER = 1;
const MAX_TOKEN_LENGTH = 2048;

/** The keys each target's token holds, in order. */
const TOKEN_KEYS: Readonly<Record<string, readonly string[]>> = {
  '1': ['id', 'u', 'p'],
  '2': ['id', 'u', 'p'],
  '3': ['o', 'd', 'u', 'p'],
};

/** Why the way in was refused, with what the page says. */
const FAILURES = {
  collegamento: {
    status: 400,
    text: "Il collegamento non è valido o è incompleto. Aprilo di nuovo dall'app.",
  },
  accesso: {
    status: 401,
    text: "Accesso non riuscito: nome utente o password non validi, oppure troppi tentativi. Esci dall'app, rientra con le credenziali giuste e riprova.",
  },
  scaduta: {
    status: 401,
    text: 'La password è scaduta: aggiornala sul sito del gestionale.',
  },
  server: {
    status: 403,
    text: 'Questo utente appartiene a un altro gestionale.',
  },
  sito: {
    status: 403,
    text: "Il collegamento è stato aperto da un altro sito e non è stato seguito. Apri la pagina dall'app.",
  },
} as const;

type Failure = keyof typeof FAILURES;

/**
 * The token's text read by its keys: each value runs up to "&" and the next key, the last one to the
 * end, so that a password holding "&" or "=" reads back whole. Null when the text has another shape.
 */
export function readTokenText(text: string, keys: readonly string[]): Record<string, string> | null {
  const values: Record<string, string> = {};
  let at = 0;
  for (const [index, key] of keys.entries()) {
    if (!text.startsWith(`${key}=`, at)) return null;
    const start = at + key.length + 1;
    const next = keys[index + 1];
    if (next === undefined) {
      values[key] = text.slice(start);
      break;
    }
    const end = text.indexOf(`&${next}=`, start);
    if (end < 0) return null;
    values[key] = text.slice(start, end);
    at = end + 1;
  }
  return values;
}

/** The token's text; null when it is not Base64. A "+" the address carried unescaped arrives as a space. */
export function decodeToken(token: string): string | null {
  const base64 = token.replace(/ /g, '+');
  if (base64 === '' || base64.length > MAX_TOKEN_LENGTH || base64.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  return Buffer.from(base64, 'base64').toString('latin1');
}

/** A real calendar day written dd/mm/yyyy. */
export function isItalianDate(text: string): boolean {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The clean address of the page a target leads to, from the token's values; null when they are wrong. */
function cleanAddress(target: string, values: Record<string, string>): string | null {
  if (target === '3') {
    const order = values.o ?? '';
    const day = values.d ?? '';
    if (!['0', '1'].includes(order) || !isItalianDate(day)) return null;
    return `/gestionale/tecnico/giro.php?o=${order}&d=${encodeURIComponent(day)}`;
  }
  const id = values.id ?? '';
  if (!/^\d{1,12}$/.test(id)) return null;
  return `/gestionale/allegati/file.php?t=${target}&id=${id}`;
}

/**
 * An opening started by a page of another site, which could log the browser in with credentials of its
 * own choosing. The app's link is opened from the app (same origin or same site), from a native shell or
 * a typed address (`none`), or from an app served at one of the allowed origins, which its Referer names;
 * a browser that does not say where a request comes from is let through.
 */
function isForeignOpening(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  if (request.headers['sec-fetch-site'] !== 'cross-site') return false;
  const referer = request.headers.referer;
  if (referer === undefined) return true;
  try {
    return !allowedOrigins.has(new URL(referer).origin);
  } catch {
    return true;
  }
}

/** Away from the address that holds the token: nothing of it is kept, nor told to the next page. */
function leaveTo(reply: FastifyReply, location: string): FastifyReply {
  return reply
    .code(303)
    .header('Location', location)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send();
}

function refuse(reply: FastifyReply, failure: Failure): FastifyReply {
  return leaveTo(reply, `/gestionale/index.php?esito=${failure}`);
}

export function linkTokenRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.get(PAGES_STYLESHEET, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(PAGES_CSS),
  );

  app.get('/gestionale/index.php', async (request, reply) => {
    const query = formOf(request);
    const target = textField(query, 'goto');
    const token = textField(query, 'token');
    if (target === undefined && token === undefined) {
      const shown = textField(query, 'esito') ?? 'collegamento';
      const failure = FAILURES[Object.hasOwn(FAILURES, shown) ? (shown as Failure) : 'collegamento'];
      return sendPage(reply, failure.status, 'Gestionale', html`<p class="error">${failure.text}</p>`);
    }
    if (isForeignOpening(request, ctx.allowedOrigins)) return refuse(reply, 'sito');
    const keys = target !== undefined && Object.hasOwn(TOKEN_KEYS, target) ? TOKEN_KEYS[target] : undefined;
    const text = token === undefined ? null : decodeToken(token);
    const values = keys === undefined || text === null ? null : readTokenText(text, keys);
    const address = values === null || target === undefined ? null : cleanAddress(target, values);
    if (values === null || address === null) return refuse(reply, 'collegamento');

    const user = await checkPassword(ctx, request, values.u ?? '', values.p ?? '');
    if (!user) return refuse(reply, 'accesso');
    if (user.server_id !== THIS_SERVER) return refuse(reply, 'server');
    const changed = ctx.db.prepare('SELECT password_changed FROM users WHERE id = ?').get(user.id) as {
      password_changed: string;
    };
    if (passwordDaysLeft(ctx, changed.password_changed) < 1) return refuse(reply, 'scaduta');

    openWebSession(ctx, request, reply, user.id);
    return leaveTo(reply, address);
  });
}

/** The page shown when a web page is asked for without its browser session (expired, or never opened). */
export function sessionEnded(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    401,
    'Gestionale',
    html`<p class="error">La sessione è scaduta o non è mai stata aperta. Apri di nuovo la pagina dall'app.</p>`,
  );
}
