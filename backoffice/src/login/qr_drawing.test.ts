/*
 * Checks that `QrDrawer` finishes codes requested together in different turns of the event loop,
 * using a turn counter that runs beside the drawings.
 */
import { expect, it } from 'vitest';
import { QrDrawer } from './qr_drawing.ts';

it('draws a burst of codes one per turn of the event loop, so that other requests are answered between them', async () => {
  const drawer = new QrDrawer();
  let turn = 0;
  let counting = true;
  const count = () => {
    turn += 1;
    if (counting) setImmediate(count);
  };
  setImmediate(count);
  const turnsDrawnIn = await Promise.all(
    ['a', 'b', 'c', 'd'].map((code) => drawer.draw(code.repeat(32)).then((svg) => ({ svg, turn }))),
  );
  // Ends the `setImmediate` chain, which would otherwise reschedule itself without end.
  counting = false;
  const turns = turnsDrawnIn.map((drawn) => drawn.turn);
  expect(new Set(turns).size).toBe(turns.length);
  expect(turnsDrawnIn[0]?.svg.text).toMatch(/^<svg role="img" aria-label="Codice QR di accesso" /);
});
