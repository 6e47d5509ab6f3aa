/**
 * What every page carries of the voice commands: the double tap on the page title that starts
 * listening (the commands themselves load on the first double tap).
 */

/** Two taps on the title less than this apart start listening. */
export const DOPPIO_TOCCO_MS = 800;

let touchtime = 0;

/** One tap on a page title: true when it is the second of two taps less than 800 ms apart. */
export function tocco_titolo(now: number): boolean {
  if (touchtime !== 0 && now - touchtime < DOPPIO_TOCCO_MS) {
    touchtime = 0;
    return true;
  }
  touchtime = now;
  return false;
}

/** Binds the double tap on the page title (the header keeps one title across sub-page changes). */
export function double_click_h1(title: HTMLElement | null): void {
  if (!title || title.dataset.voce === '1') return;
  title.dataset.voce = '1';
  title.addEventListener('click', () => {
    if (!tocco_titolo(Date.now())) return;
    void import('./voice.ts').then((voice) => voice.ascolta());
  });
}
