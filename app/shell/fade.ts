/** The short fades between a sub-page's loading indicator and its content. */

export const FADE_MS = 101;

const running = new WeakMap<HTMLElement, Animation>();
/** The elements whose last fade was a fade-out. */
const fadesOut = new WeakSet<HTMLElement>();

function start(element: HTMLElement, from: number, to: number, ms: number): Animation | undefined {
  running.get(element)?.cancel();
  const animation = element.animate?.([{ opacity: from }, { opacity: to }], { duration: ms });
  if (!animation) return undefined;
  // The fade runs from now, not from whenever the next frame gets to start it: after a long frame the
  // content would otherwise stay transparent a frame or two longer than the fade lasts.
  animation.startTime = document.timeline.currentTime;
  running.set(element, animation);
  return animation;
}

/** Whether `element` is on its way out (a fade-out running), so that a fade-in must bring it back. */
function fadingOut(element: HTMLElement): boolean {
  return fadesOut.has(element) && running.get(element)?.playState === 'running';
}

/** Shows `element` with a fade; one already showing (not fading out) stays as it is, without a flash. */
export function fadeIn(element: Element | null, ms = FADE_MS): void {
  if (!(element instanceof HTMLElement)) return;
  if (!element.hidden && !fadingOut(element)) return;
  fadesOut.delete(element);
  element.hidden = false;
  start(element, 0, 1, ms);
}

export function fadeOut(element: Element | null, ms = FADE_MS): void {
  if (!(element instanceof HTMLElement) || element.hidden) return;
  const animation = start(element, 1, 0, ms);
  fadesOut.add(element);
  if (!animation) {
    element.hidden = true;
    return;
  }
  animation.onfinish = () => {
    element.hidden = true;
  };
}

/** Loading indicator out, content in. */
export function showContent(loading: Element | null, content: Element | null): void {
  fadeOut(loading);
  fadeIn(content);
}

/** Content out, loading indicator in. */
export function showLoading(loading: Element | null, content: Element | null): void {
  fadeOut(content);
  fadeIn(loading);
}
