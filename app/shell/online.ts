import { platform } from '../platform/index.ts';
import { alert } from './dialogs.ts';
import { languageOf } from './traduttore.ts';

/** True unless the network state reports no connection; a type the device cannot tell counts as online. */
export function isOnline(): boolean {
  return platform.network.connectionType() !== 'none';
}

const OFFLINE_TEXTS = {
  it: { msg: 'Connessione internet non disponibile!', title: 'Attenzione' },
  en: { msg: 'Internet connection not available!', title: 'Warning' },
};

/** Shows the no-connection message and answers false when offline. */
export function CHKonline(): boolean {
  if (isOnline()) return true;
  const texts = languageOf(platform.device.language()) === 'en' ? OFFLINE_TEXTS.en : OFFLINE_TEXTS.it;
  alert(texts.msg, texts.title);
  return false;
}

/** The shared functions every page's own `app` object builds on. */
export const app_global = { isOnline, CHKonline };
