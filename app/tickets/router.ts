import { afterPaint } from '../shell/after_paint.ts';
import { check_ogni_cambio_pagina } from '../shell/check.ts';
import { onSubpageChange } from '../shell/subpages.ts';

/**
 * The home page's sub-page router: on every change of sub-page it runs the branch of the sub-page
 * entered, then the page-entry check. Modules of the home page add their branches to the table.
 */
export const subpageBranches: Record<string, () => void> = {};

/** The sub-page named by the address, up to any "&"; none counts as the list. */
export function pagina_attuale(): string {
  const fragment = decodeURIComponent(location.hash.slice(1));
  const page = fragment.split('&')[0] ?? '';
  return page === '' ? 'page1' : page;
}

export function runBranch(id: string): void {
  const branch = Object.hasOwn(subpageBranches, id) ? subpageBranches[id] : undefined;
  try {
    branch?.();
  } finally {
    // Once the sub-page entered is on screen: the check's requests need not hold up its first frame.
    void afterPaint(check_ogni_cambio_pagina);
  }
}

export function bindSubpageRouter(): void {
  onSubpageChange((id) => runBranch(id));
}
