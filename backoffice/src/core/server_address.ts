/**
 * Addresses of back-office servers from the configuration (the fixture's `base_url`, `ALLOWED_ORIGINS`)
 * become the app's server and part of the Content-Security-Policy header: each must be a plain http or
 * https origin, and only its parsed form is used further.
 */

const HOST =
  /^(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

export class ServerAddressError extends Error {}

/**
 * The origin (`https://host[:port]`) that a configured server address names; throws a
 * `ServerAddressError` naming `where` when the text is anything else than an http or https origin
 * (an optional final "/" apart): no path, query, fragment, credentials, blanks or separators.
 */
export function serverOrigin(text: string, where: string): string {
  const refuse = (why: string): never => {
    throw new ServerAddressError(`${where}: ${JSON.stringify(text)} is not a server address (${why})`);
  };
  // The URL parser drops tabs and line breaks silently: the text itself must hold none.
  if (/[\s\p{Cc};,'"]/u.test(text)) refuse('blanks, control characters, quotes, ";" or ","');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse('not a URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse('only http: and https: are served');
  if (url.username !== '' || url.password !== '') refuse('credentials are not part of an address');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(text)) {
    refuse('an origin has no path, query or fragment');
  }
  if (!HOST.test(url.host)) refuse('not a host name');
  return url.origin;
}
