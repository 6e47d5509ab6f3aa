import { platform } from '../platform/index.ts';
import { alert } from './dialogs.ts';
import { forgetSession } from './remembered_session.ts';
import { postForm } from './request.ts';
import { getItem, setItem } from './store.ts';

const RESTART_MESSAGE = [
  "Ottimo! L'APP è stata aggiornata. A breve verrà chiusa per una corretta configurazione!",
  "Al termine dovrai riaprire l'app normalmente.",
  'Premi ok',
].join('\n');

/**
 * The restart after a change of the installed version (the very first start included), shared by the
 * login page and the page-entry check. Answers true when the version changed: the restart message is
 * then up, and its OK records the version, closes the session and leaves the app.
 */
export async function check_aggiornameti(): Promise<boolean> {
  const { versionName } = await platform.appInfo.get();
  if (getItem('ver_last') === versionName) return false;
  alert(RESTART_MESSAGE, 'Riavvio in corso', () => {
    setItem('ver_last', versionName);
    forgetSession();
    void postForm('/gestionale/logout.php').then((outcome) => {
      // Shown again on the closed-app screen.
      if (outcome.kind === 'failure') alert('Error 005!');
      platform.lifecycle.exit();
    });
  });
  return true;
}
