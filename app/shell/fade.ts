/** The short fades between a sub-page's loading indicator and its content. */

export const FADE_MS = 101;

const running = new WeakMap<HTMLElement, Animation>();
/** The elements fading out: their fade-out has not yet hidden them. */
const fadesOut = new WeakSet<HTMLElement>();

function start(element: HTMLElement, from: number, to: number, ms: number): Animation | undefined {
  running.get(element)?.cancel();
  const animation = element.animate?.([{ opacity: from }, { opacity: to }], { duration: ms });
  if (!animation) return undefined;
  // The fade runs from now, not from whenever the next frame gets to start it: after a long frame the
  // content would otherwise stay transparent a frame or two longer than the fade lasts.
  // (A browser without the document's timeline starts it as it will.)
  const now = (document.timeline as DocumentTimeline | undefined)?.currentTime;
  if (now !== undefined && now !== null) animation.startTime = now;
  running.set(element, animation);
  return animation;
}

/**
 * Shows `element` with a fade; one already showing stays as it is, without a flash. One on its way out
 * (its fade-out running, or ended and about to hide it) is brought back.
 */
export function fadeIn(element: Element | null, ms = FADE_MS): void {
  if (!(element instanceof HTMLElement)) return;
  if (!element.hidden && !fadesOut.has(element)) return;
  fadesOut.delete(element);
  element.hidden = false;
  start(element, 0, 1, ms);
}

export function fadeOut(element: Element | null, ms = FADE_MS): void {
  if (!(element instanceof HTMLElement) || element.hidden) return;
  const animation = start(element, 1, 0, ms);
  if (!animation) {
    element.hidden = true;
    return;
  }
  fadesOut.add(element);
  animation.onfinish = () => {
    // A fade started since (a fade-in bringing it back) has the last word.
    if (running.get(element) !== animation || !fadesOut.has(element)) return;
    fadesOut.delete(element);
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
