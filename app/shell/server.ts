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

/** Applies the build settings and the stored server settings to the shell state. */
export function set_server(): void {
  void platform.lifecycle.deviceReady().then(async () => {
    const info = await platform.appInfo.get();
    shell.url_update1 = `market://details?id=${info.packageId}`;
    if (info.packageId === APP_ID_ALTERNATE) setLogo(BUILD.logoAlternate);
  });
  shell.MY_server = defaultServer();
  shell.MY_server_test = false;
  setLogo(BUILD.logoMain);
  shell.ignore_GPS = getItem('cfg_server_GPS') === '1';
  const stored = getItem('cfg_server_server');
  if (stored) shell.MY_server = stored;
  const logo = getItem('cfg_server_logo');
  if (logo) setLogo(shell.MY_server + logo);
  if (getItem('cfg_server_test') === '1') shell.MY_server_test = true;
}
