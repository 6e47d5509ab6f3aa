import { platform } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { shell } from '../shell/state.ts';
import { linkAddress, type TokenPairs } from './link_token.ts';

/** Opening a back-office page in the system browser, with the credentials of the protected record. */

export const NO_CREDENTIALS =
  'Credenziali non disponibili su questo dispositivo: esci ed effettua di nuovo il login, poi riprova.';
export const NOT_LATIN1 =
  'Il nome utente o la password contengono caratteri che il gestionale non può ricevere da questo ' +
  'collegamento. Apri la pagina dal sito del gestionale.';

interface Credentials {
  usr: string;
  pw: string;
}

function parseCredentials(stored: string | null): Credentials | null {
  if (stored === null) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { usr, pw } = parsed as Record<string, unknown>;
    return typeof usr === 'string' && typeof pw === 'string' && usr !== '' ? { usr, pw } : null;
  } catch {
    return null;
  }
}

/**
 * Opens a back-office page in the system browser: `pairs` come first, then the user name `u` and the
 * password `p`. Says why in a message when it cannot; never throws.
 */
export async function openBackofficePage(target: number, pairs: TokenPairs): Promise<void> {
  const credentials = parseCredentials(await platform.credentials.get('usr2'));
  if (credentials === null) {
    alert(NO_CREDENTIALS);
    return;
  }
  const address = linkAddress(shell.MY_server, target, [
    ...pairs,
    ['u', credentials.usr],
    ['p', credentials.pw],
  ]);
  if (address === null) {
    alert(NOT_LATIN1);
    return;
  }
  if (!platform.browser.open(address)) alert('Impossibile aprire il browser.');
}
