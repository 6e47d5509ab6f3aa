import { platform } from '../platform/index.ts';
import { APP_ID_ALTERNATE, BUILD } from './build.ts';
import { shell } from './state.ts';
import { getItem } from './store.ts';

/** Listeners told when the login logo changes (only the login page has one). */
const logoListeners = new Set<(src: string) => void>();

export function onLogoChange(listener: (src: string) => void): () => void {
  logoListeners.add(listener);
  listener(shell.logo_login);
  return () => logoListeners.delete(listener);
}

function setLogo(src: string): void {
  shell.logo_login = src;
  for (const listener of logoListeners) listener(src);
}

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

/** Applies the build settings and the stored server settings to the shell state. */
export function set_server(): void {
  void platform.lifecycle.deviceReady().then(async () => {
    const info = await platform.appInfo.get();
    shell.url_update1 = `market://details?id=${info.packageId}`;
    if (info.packageId === APP_ID_ALTERNATE) setLogo(BUILD.logoAlternate);
  });
  applyStoredServer();
  setLogo(BUILD.logoMain);
  const logo = getItem('cfg_server_logo');
  if (logo) setLogo(shell.MY_server + logo);
}
