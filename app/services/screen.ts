import { fadeIn } from '../tickets/fade.ts';

/** The loading indicator of a screen gives way to its content, once the content is drawn. */
export function revealContent(loadingId = 'loading1', contentId = 'app1'): void {
  // Out at once: the content takes its place without the page jumping under the finger.
  const loading = document.getElementById(loadingId);
  if (loading) loading.hidden = true;
  fadeIn(document.getElementById(contentId));
  if (performance.getEntriesByName('content-shown').length === 0) performance.mark('content-shown');
}

/** An element the screen's document is built with. */
export function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
