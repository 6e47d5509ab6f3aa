import type { FirstRequest } from '../shell/first_reply.ts';

/** Where every parts list is asked for. */
export const PARTS_PATH = '/gestionale/app/parti.php';

/**
 * The read each warehouse screen's first look is drawn from, by document: the screens send it, and the
 * service worker sends it for them when it serves their document. Nothing here touches a page.
 */
export const WAREHOUSE_FIRST_REQUESTS = {
  'parti_in_carico.html': { path: PARTS_PATH, params: { op: 'load', own: 1 } },
  'dotazione.html': { path: PARTS_PATH, params: { op: 'load2', own: 1 } },
  'parti_ritirate.html': { path: PARTS_PATH, params: { op: 'ritirate' } },
  'parti_da_rientrare.html': { path: PARTS_PATH, params: { op: 'da_rientrare' } },
  'carico_delle_parti.html': { path: PARTS_PATH, params: { op: 'load', own: 0 } },
} as const satisfies Record<string, FirstRequest>;
