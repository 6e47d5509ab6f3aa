/**
 * Send ids: a random id made once for one thing to send (a signature, a file) and kept with it, so
 * that a retry after a lost answer or a restart carries the same id and the back office answers it as
 * the repetition it is. At most 64 characters of letters, digits, "-" and "_".
 */

const FORMA = /^[A-Za-z0-9_-]{1,64}$/;

export function nuovo_id_invio(source: Crypto = crypto): string {
  // randomUUID exists only on secure pages; getRandomValues everywhere.
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A stored id that the back office would accept; anything else is no id. */
export function id_invio_valido(value: unknown): value is string {
  return typeof value === 'string' && FORMA.test(value);
}
