import QRCode from 'qrcode';
import { Markup } from './web_page.ts';

/**
 * Draws the web login's QR codes as inline SVG, named for screen readers. A drawing takes about a
 * millisecond of the one thread that answers everyone, so a burst of new logins is drawn one code at a
 * time, each in a turn of the event loop of its own, with other requests answered in between; the first
 * drawing, the slowest by far, is made once at start.
 */
export class QrDrawer {
  #queue: Promise<unknown> = Promise.resolve();

  constructor() {
    void this.draw('warm-up');
  }

  draw(code: string): Promise<Markup> {
    const drawn = this.#queue
      .then(() => new Promise<void>((turn) => setImmediate(turn)))
      .then(() => QRCode.toString(code, { type: 'svg', margin: 4, width: 264, errorCorrectionLevel: 'M' }))
      // The library's own markup from a code this server made: nothing outside goes into it.
      .then((svg) => new Markup(svg.replace('<svg ', '<svg role="img" aria-label="Codice QR di accesso" ')));
    this.#queue = drawn.catch(() => undefined);
    return drawn;
  }
}
