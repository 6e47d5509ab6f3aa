import type { FastifyRequest } from 'fastify';

/** The parsed form (or query) of a request; anything else than a record reads as empty. */
export function formOf(request: FastifyRequest): Record<string, unknown> {
  const source = request.method === 'GET' ? request.query : request.body;
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return {};
  return source as Record<string, unknown>;
}

/** A plain text field; nested values and absent fields read as undefined. */
export function textField(form: Record<string, unknown>, name: string): string | undefined {
  const value = form[name];
  return typeof value === 'string' ? value : undefined;
}

/** A whole number sent as decimal text; anything else reads as undefined. */
export function intField(form: Record<string, unknown>, name: string): number | undefined {
  const value = textField(form, name);
  if (value === undefined || !/^-?\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** A refusal the app can read: a JSON body with the reason, and a 4xx status. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}
