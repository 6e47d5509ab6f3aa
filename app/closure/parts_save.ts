import { alert } from '../shell/dialogs.ts';
import { RISPOSTA_NON_VALIDA, recordOf } from '../shell/request.ts';
import { send } from '../shell/send.ts';
import type { CodiceInvio } from './removed_entry.ts';

/**
 * The two parts saves (installed parts, removed part) answer alike: 1 saved, 2 a repeated submission,
 * anything else refused. The one-time code goes with the contents; it is kept for a retry of the same
 * contents until the back office has answered.
 */
export async function invia_parti(
  contents: Record<string, unknown>,
  codice: CodiceInvio,
  refusalCode: string,
): Promise<boolean> {
  let failed = false;
  const reply = await send('/gestionale/app/parti.php', { ...contents, OTP: codice.per(contents) }, () => {
    failed = true;
  });
  if (failed) {
    alert('Error!');
    return false;
  }
  // An unreadable reply may still have been a save: the same contents keep their code, so that
  // sending them again cannot record the parts twice.
  if (reply === undefined) {
    alert(RISPOSTA_NON_VALIDA);
    return false;
  }
  codice.risposto();
  const ok = recordOf(reply).OK;
  if (ok === 2 || ok === '2') {
    alert('Attenzione: rivelato invio duplicato verificare le parti movimentate');
    return false;
  }
  if (ok !== 1) {
    alert(`problema nel caricamento delle informazioni (${refusalCode})`);
    return false;
  }
  return true;
}
