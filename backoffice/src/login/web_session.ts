import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import type { SessionUser } from '../core/sessions.ts';

/**
 * The browser session of the back office's web pages, opened by the link-token page and the QR login. It
 * has a cookie of its own, so that opening a page from the app never replaces the app's own session, and
 * the other way round; and a kind of its own, so that neither cookie's value is accepted in the other's
 * place, and web logins never end the phone's sessions.
 */
export const WEB_SESSION_COOKIE = 'gestionale_web_sid';

export function webSession(ctx: BackofficeContext, request: FastifyRequest): SessionUser | null {
  return ctx.sessions.find(request.cookies[WEB_SESSION_COOKIE], 'web');
}

export function openWebSession(
  ctx: BackofficeContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): void {
  const previous = webSession(ctx, request);
  if (previous) ctx.sessions.close(previous.sessionId);
  reply.setCookie(WEB_SESSION_COOKIE, ctx.sessions.open(userId, 'web'), {
    path: '/gestionale/',
    httpOnly: true,
    // Sent on the top-level navigation from the app's link and on the redirect that follows it.
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });
}
