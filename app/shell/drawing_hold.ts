/**
 * How long a screen stays undrawn at most while its first look is on its way. A quick answer is then
 * drawn in the screen's first frame, laid out and painted once, instead of after a frame of loading
 * indicators that the browser lays out and paints before it reads the answer; a slow one has the loading
 * indicators on screen after this long.
 */
export const FIRST_LOOK_HOLD_MS = 100;

/**
 * Keeps the document from being drawn (the stylesheet hides its body while the root carries
 * `data-first-look-due`) until `firstLook` has settled, `FIRST_LOOK_HOLD_MS` at most. Answers once the
 * document is drawn again, in the same task as the release, so that what needs the page laid out (a
 * field's focus) can follow at once.
 */
export function holdDrawingFor(firstLook: Promise<unknown>): Promise<void> {
  const root = document.documentElement;
  root.dataset.firstLookDue = '';
  return new Promise<void>((drawn) => {
    const release = (): void => {
      clearTimeout(timer);
      delete root.dataset.firstLookDue;
      drawn();
    };
    const timer = setTimeout(release, FIRST_LOOK_HOLD_MS);
    firstLook.then(release, release);
  });
}
