import { afterPaint } from '../shell/after_paint.ts';
import { check_ogni_cambio_pagina } from '../shell/check.ts';
import { addressFragment, onSubpageChange } from '../shell/subpages.ts';
import { settledOrAfter } from '../shell/wait.ts';

/**
 * The home page's sub-page router: on every change of sub-page it runs the branch of the sub-page
 * entered, then the page-entry check. Modules of the home page add their branches to the table; a
 * branch that loads the sub-page's content answers the promise of that content.
 */
export const subpageBranches: Record<string, () => unknown> = {};

/**
 * How long the page-entry check waits at most for the content a branch is loading (the promise it
 * answers): a back office slow to answer must not keep the check, and the session it guards, away.
 */
const CONTENT_WAIT_MS = 1500;

/** The sub-page named by the address, up to any "&"; none counts as the list. */
export function pagina_attuale(): string {
  const fragment = addressFragment();
  const page = fragment.split('&')[0] ?? '';
  return page === '' ? 'page1' : page;
}

export function runBranch(id: string): void {
  const branch = Object.hasOwn(subpageBranches, id) ? subpageBranches[id] : undefined;
  let entered: unknown;
  try {
    entered = branch?.();
  } finally {
    // Once the sub-page entered is on screen, and the content it loads with it (a fade shows that in
    // its second frame): the check's requests and their replies need not hold that content up.
    if (entered instanceof Promise)
      void settledOrAfter(entered, CONTENT_WAIT_MS).then(() => afterPaint(check_ogni_cambio_pagina, 2));
    else void afterPaint(check_ogni_cambio_pagina);
  }
}

export function bindSubpageRouter(): void {
  onSubpageChange((id) => runBranch(id));
}
