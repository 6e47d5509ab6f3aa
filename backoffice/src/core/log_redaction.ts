/**
 * What the request log may keep of an address: the path and every query field but the link token,
 * recognised by its name as the query parser reads it (`%74oken` and `tok%65n` are the token too).
 */

function decodedName(name: string): string {
  const spaced = name.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A name that does not decode is read byte by byte by the parser: judge its escapes one at a time.
    return spaced.replace(/%([0-9a-fA-F]{2})/g, (_escape, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
  }
}

function isSecretName(name: string): boolean {
  return decodedName(name).toLowerCase().includes('token');
}

export function loggableUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const fields = url
    .slice(query + 1)
    .split('&')
    .map((field) => {
      const equals = field.indexOf('=');
      const name = equals === -1 ? field : field.slice(0, equals);
      return isSecretName(name) ? `${name}=[Redacted]` : field;
    });
  return `${url.slice(0, query + 1)}${fields.join('&')}`;
}
