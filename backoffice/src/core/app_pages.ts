import type { FastifyReply, FastifyRequest } from 'fastify';

/** What the back office answers for the app's documents beyond the built files: a missing page, the icon. */

/** A document the browser asked for (an address typed or followed), as opposed to a request of the app. */
export function wantsDocument(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.url.startsWith('/gestionale/')) return false;
  const destination = request.headers['sec-fetch-dest'];
  if (typeof destination === 'string') return destination === 'document';
  return String(request.headers.accept ?? '').includes('text/html');
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="it">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Pagina non trovata</title>
  </head>
  <body>
    <main>
      <h1>Pagina non trovata</h1>
      <p>L'indirizzo aperto non corrisponde a nessuna pagina dell'app.</p>
      <p><a href="/index.html">Torna alla pagina di accesso</a></p>
    </main>
  </body>
</html>
`;

export function sendNotFoundPage(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
}

/** An .ico file that holds one PNG picture (a form every browser reads), of at most 256 px a side. */
export function icoFromPng(png: Buffer): Buffer {
  // The PNG's own size, from its IHDR chunk; 0 in an entry means 256.
  const side = (at: number): number => {
    const pixels = png.readUInt32BE(at);
    return pixels >= 256 ? 0 : pixels;
  };
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(side(16), 6);
  header.writeUInt8(side(20), 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}
