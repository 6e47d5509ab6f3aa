import { BUILD } from './build.ts';
import { shell } from './state.ts';
import { getItem } from './store.ts';

/** The origin that served the app stands in for an empty default base URL. */
function defaultServer(): string {
  return BUILD.defaultServer || location.origin;
}

/**
 * The part of the settings a request needs (base URL, test server, position demanded), from the build and
 * the store alone: a page may send its first request with it before the rest of its code has run.
 */
export function applyStoredServer(): void {
  shell.MY_server = getItem('cfg_server_server') || defaultServer();
  shell.MY_server_test = getItem('cfg_server_test') === '1';
  shell.ignore_GPS = getItem('cfg_server_GPS') === '1';
}
