import { showContent } from '../tickets/fade.ts';

/** The loading indicator of a screen gives way to its content, once the content is drawn. */
export function revealContent(loadingId = 'loading1', contentId = 'app1'): void {
  showContent(document.getElementById(loadingId), document.getElementById(contentId));
  if (performance.getEntriesByName('content-shown').length === 0) performance.mark('content-shown');
}

/** An element the screen's document is built with. */
export function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
