/**
 * Sub-pages of one document: `<section class="subpage" id="page1">`, `<section class="subpage" id="nav-panel">`.
 * The one shown follows the part of the address after "#"; without one, the first sub-page is shown.
 * Sub-page changes replace the address instead of adding history entries, so that the back button
 * stays with the frame (it opens the menu) and never walks through sub-pages or leaves the page.
 * Always change sub-page through `goToSubpage`, never with a plain `<a href="#...">`.
 */

type SubpageListener = (id: string, previous: string | null) => void;

const listeners = new Set<SubpageListener>();
let shown: string | null = null;

function sections(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('section.subpage')];
}

/**
 * The part of the address after "#", decoded; empty when it does not decode (a malformed escape typed
 * or linked by hand names no sub-page rather than breaking the page).
 */
export function addressFragment(): string {
  try {
    return decodeURIComponent(location.hash.slice(1));
  } catch {
    return '';
  }
}

/** The sub-page named by the address, or the first one when the address names none that exists. */
export function currentSubpage(): string {
  const wanted = addressFragment();
  const all = sections();
  return all.find((section) => section.id === wanted)?.id ?? all[0]?.id ?? '';
}

/** Shows the sub-page the address names and tells the listeners when it changed. */
export function applySubpage(): void {
  const id = currentSubpage();
  for (const section of sections()) {
    // Only the sections that change are written: a write restyles even when the value stays.
    const hide = section.id !== id;
    if (section.hidden !== hide) section.hidden = hide;
  }
  if (id === shown) return;
  const previous = shown;
  shown = id;
  window.scrollTo(0, 0);
  for (const listener of listeners) listener(id, previous);
}

/** The address names the sub-page shown again, after a back press that moved it and was answered otherwise. */
export function keepShownSubpage(): void {
  if (shown) history.replaceState(history.state, '', `#${encodeURIComponent(shown)}`);
}

/** Moves to a sub-page of this document; running the listeners even when it is the one shown. */
export function goToSubpage(id: string, options: { force?: boolean } = {}): void {
  history.replaceState(history.state, '', `#${encodeURIComponent(id)}`);
  if (options.force) shown = null;
  applySubpage();
}

/** Runs on every change of sub-page, with the sub-page entered and the one left. */
export function onSubpageChange(listener: SubpageListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Opens another page of the app (a full page load), at one of its sub-pages when given. */
export function openPage(page: string, subpage?: string): void {
  location.assign(new URL(`${page}.html${subpage ? `#${subpage}` : ''}`, location.href));
}

/**
 * Back to the page this one was opened from, at its menu (where the tiles that open pages are); the home
 * page's menu when that page is unknown. The page left is replaced, so that back does not return to it.
 */
export function openPreviousPage(): void {
  let previous: URL | null = null;
  try {
    previous = document.referrer ? new URL(document.referrer) : null;
  } catch {
    previous = null;
  }
  if (previous && previous.origin === location.origin && previous.pathname !== location.pathname) {
    previous.hash = 'nav-panel';
    location.replace(previous.href);
    return;
  }
  location.replace(new URL('home.html#nav-panel', location.href));
}

/** Starts following the address (a hash typed or changed by the browser itself). */
export function watchSubpages(): void {
  window.addEventListener('hashchange', applySubpage);
  applySubpage();
}
