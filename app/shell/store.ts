/**
 * The local store: a persistent text map shared by every page (localStorage on the web).
 * Records and lists travel as JSON text through setObject and getObject.
 */

export function getItem(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function setItem(key: string, value: string): void {
  localStorage.setItem(key, value);
}

export function removeItem(key: string): void {
  localStorage.removeItem(key);
}

/** Stores the JSON text of the value under the key. */
export function setObject(key: string, value: unknown): void {
  setItem(key, JSON.stringify(value));
}

/**
 * Null when the key is absent, the empty text when it holds the empty text, otherwise the value parsed
 * from its JSON text. Throws on a text that is not JSON: the caller's handling stops there.
 */
export function getObject(key: string): unknown {
  const text = getItem(key);
  if (text === null) return null;
  if (text === '') return '';
  return JSON.parse(text) as unknown;
}

/** getObject for callers that must go on after a damaged value: undefined when the text is not JSON. */
export function getObjectOrUndefined(key: string): unknown {
  try {
    return getObject(key);
  } catch {
    return undefined;
  }
}
