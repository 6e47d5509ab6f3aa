import { platform } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { gestures } from '../shell/gestures.ts';
import { setMarkup } from '../shell/markup.ts';
import { shell } from '../shell/state.ts';
import { setItem } from '../shell/store.ts';
import { decodeRecoveryCode } from './recovery.ts';
import { showForm, view } from './view.ts';

const RECOVERY_NAME = 'SERVER REVOCERY!<br>resettare app appena server torna up';

let stopLongPress: (() => void) | null = null;

/** Points the app at the server a recovery code names, read from the clipboard. */
async function recoverFromClipboard(): Promise<void> {
  let code = '';
  try {
    code = await platform.clipboard.readText();
  } catch {
    // A clipboard the device will not read holds no code either: the same message, not silence.
  }
  const address = decodeRecoveryCode(code);
  if (address === null) {
    alert('Codice di ripristino non valido!');
    return;
  }
  shell.MY_server = `https://${address}`;
  setItem('cfg_server_server', shell.MY_server);
  setItem('cfg_server_nome', RECOVERY_NAME);
  setMarkup(view.server(), RECOVERY_NAME);
  setItem('cfg_server_test', '0');
  setItem('cfg_server_logo', '');
  alert('operazione effettuata!');
}

/**
 * Armed after a request that got no answer at all: a long press on the logo then reads a recovery
 * code from the clipboard. The page is not reloaded: the next login goes to the recovered server.
 */
export function loginerror(): void {
  showForm();
  stopLongPress?.();
  stopLongPress = gestures(view.logo(), { longPress: () => void recoverFromClipboard() });
}
