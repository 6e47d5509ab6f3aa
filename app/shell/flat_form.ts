/**
 * The form body of plain fields, with nothing to load and nothing of the page: the service worker
 * writes the first requests it sends with it, exactly as a page would.
 */

type Flat = string | number | boolean | null | undefined;

function isFlat(value: unknown): value is Flat {
  return value == null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** Percent-encoding of a value as qs writes it: everything but A-Z a-z 0-9 - _ . ~ is encoded. */
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The body of flat params, written exactly as qs writes them (keys as they are, absent values left
 * out, null as an empty value); undefined when a value is nested or is text the fast path cannot encode.
 */
export function flatBody(params: Record<string, unknown>): string | undefined {
  const fields: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (!isFlat(value)) return undefined;
    if (value === undefined) continue;
    try {
      fields.push(`${key}=${encodeValue(value === null ? '' : String(value))}`);
    } catch {
      // Text with a lone surrogate: qs has its own way of writing it.
      return undefined;
    }
  }
  return fields.join('&');
}
