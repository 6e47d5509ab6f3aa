import type { Locator, Page } from '@playwright/test';

/**
 * A finger swipe across the middle of an element, through the touch events of the Chrome DevTools
 * Protocol, so that the page sees what a phone sends: touch, then pointer events with touch-action applied.
 */
export async function swipe(
  page: Page,
  target: Locator,
  direction: 'left' | 'right',
  distance = 160,
): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe: the element is not on screen');
  const viewport = page.viewportSize();
  const width = viewport?.width ?? 400;
  // Within the element's visible part, below the fixed page header (a row scrolled into view may
  // start under it) and above the bottom edge.
  const frameHeader = page.locator('#frame_header');
  const header = ((await frameHeader.count()) > 0 ? await frameHeader.boundingBox() : null) ?? {
    y: 0,
    height: 0,
  };
  const top = Math.max(box.y, header.y + header.height) + 4;
  const bottom = Math.min(box.y + box.height, viewport?.height ?? Number.POSITIVE_INFINITY) - 4;
  const y = Math.min(top + 36, (top + bottom) / 2);
  const startX =
    direction === 'left' ? Math.min(box.x + box.width - 20, width - 10) : Math.max(box.x + 20, 10);
  const endX = direction === 'left' ? startX - distance : startX + distance;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) });
  const steps = 8;
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(startX + ((endX - startX) * step) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
