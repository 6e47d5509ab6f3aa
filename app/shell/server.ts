import { platform } from '../platform/index.ts';
import { APP_ID_ALTERNATE, BUILD } from './build.ts';
import { shell } from './state.ts';
import { getItem } from './store.ts';
import { applyStoredServer } from './stored_server.ts';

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
