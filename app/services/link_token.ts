/**
 * Links into the back office's own web pages with the technician already identified: a short text of
 * key=value pairs joined by "&" (values as they are, unescaped, because the back office reads them that
 * way), in Base64 of its ISO-8859-1 bytes. The text holds the user name and password, so it is built only
 * at the moment of opening, from the protected credentials record, and is kept nowhere.
 */

/** Pairs in the order the back office reads them. */
export type TokenPairs = readonly (readonly [key: string, value: string])[];

export function tokenText(pairs: TokenPairs): string {
  return pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

/** Base64 of the text's ISO-8859-1 bytes; null when a character has no such byte. */
export function latin1Base64(text: string): string | null {
  for (let index = 0; index < text.length; index += 1) {
    if (text.charCodeAt(index) > 0xff) return null;
  }
  // btoa takes each character as one byte: exactly ISO-8859-1 for the text checked above.
  return btoa(text);
}

/** The address of a back-office page; null when the pairs cannot be encoded. */
export function linkAddress(server: string, target: number, pairs: TokenPairs): string | null {
  const token = latin1Base64(tokenText(pairs));
  if (token === null) return null;
  // The Base64 text goes into the address as it is: the back office reads "+" and "/" unescaped.
  return `${server}/gestionale/index.php?goto=${target}&token=${token}`;
}
