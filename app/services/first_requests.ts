import { APP_BUILD } from '../platform/app_build.ts';
import { type FirstRequest, tellWorker } from '../shell/first_reply.ts';
import { getItem } from '../shell/store.ts';

/** The time clock's back-office path: its state is read and its actions sent there. */
export const CLOCKING_PATH = '/gestionale/altro/timbratura_up.php';

/** The session check, which also reports the waybills, as the app of `info` sends it. */
export function waybillsRequest(info: { buildNumber: number; versionName: string }): FirstRequest {
  return {
    path: '/gestionale/app/login.php',
    params: { check: 'y', appv: Math.trunc(info.buildNumber), appv2: info.versionName },
  };
}

/**
 * The read each service screen's first look is drawn from, by document: the screens send it, and the
 * service worker sends it for them when it serves their document. The table touches no page (the worker
 * reads it); the two functions below are the pages'.
 */
export const SERVICES_FIRST_REQUESTS = {
  // Where the server has no clocking the screen sends nothing at all.
  'timbratura.html': { path: CLOCKING_PATH, params: { op: 'check' }, allowedByPage: true },
  'news.html': { path: '/gestionale/app/news.php', params: { news: 0 } },
  // The app's identity as built: where the device says otherwise, the screen's own request differs and
  // it asks itself.
  'ldv.html': waybillsRequest(APP_BUILD),
} satisfies Record<string, FirstRequest>;

/** Whether this phone's server has clocking (the login's word): the clocking screen works only then. */
export function clockingOn(): boolean {
  return getItem('timbratura_cartellino') === '1';
}

/** Tells the worker whether to send the clocking's first read with its document: only where it is on. */
export function noteClocking(): void {
  tellWorker({ documents: { 'timbratura.html': clockingOn() } });
}
