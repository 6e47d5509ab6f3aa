import { platform } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { recordOf, textOf } from '../shell/request.ts';
import { getItem, setItem } from '../shell/store.ts';
import { view } from './view.ts';

/** After a cancelled or failed prompt, no new offer for this long. */
const QUIET_AFTER_CANCEL_MS = 20_000;

function cancelledRecently(now: number): boolean {
  const stored = getItem('annullato_Fingerprint');
  if (stored === null) return false;
  const at = Number(stored);
  const elapsed = now - at;
  return Number.isFinite(at) && elapsed >= 0 && elapsed < QUIET_AFTER_CANCEL_MS;
}

/**
 * Offers the fingerprint login when it has been set up: the secret kept behind the fingerprint fills
 * both fields, and the login starts as a tap on "Entra" would.
 */
export async function offriImpronta(login: () => void): Promise<void> {
  if (cancelledRecently(Date.now())) return;
  if (getItem('finger_token') === null) return;
  if (!(await platform.biometric.isAvailable())) {
    alert(
      "hardware biometrico non disponibile.\nSe hai importato i settaggi da un altro dispositivo cancella i dati dall'app e riloggati.",
    );
    return;
  }
  let secret: string;
  try {
    secret = await platform.biometric.load({
      title: 'Autenticazione biometrica',
      description: 'Fatti riconoscere...',
      cancel: 'Login manuale',
    });
  } catch {
    setItem('annullato_Fingerprint', String(Date.now()));
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(secret);
  } catch {
    return;
  }
  const { username, password } = recordOf(parsed);
  const user = textOf(username);
  const pw = textOf(password);
  if (user === '' || pw === '') return;
  view.user().value = user;
  view.password().value = pw;
  login();
}
