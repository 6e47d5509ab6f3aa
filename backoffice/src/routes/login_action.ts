import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../context.ts';

/** The login with user name and password. */
export async function loginAction(
  _ctx: BackofficeContext,
  _request: FastifyRequest,
  _reply: FastifyReply,
  _form: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  return { log: 0 };
}
