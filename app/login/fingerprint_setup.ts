import { platform } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { fadeIn, fadeOut } from '../shell/fade.ts';
import { startPage } from '../shell/page.ts';
import { getItem, removeItem, setItem } from '../shell/store.ts';

/**
 * The fingerprint login set-up: the user name and password go into the fingerprint-protected secret,
 * then the app logs out and exits, so that the next start logs in with the fingerprint.
 */

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

let disponibile = false;
let in_corso = false;

function disabilita(): void {
  removeItem('finger_token');
  alert('Fatto!', 'Ok');
}

async function abilita(): Promise<void> {
  if (!disponibile || in_corso) return;
  const username = field('usr').value;
  const password = field('pw1').value;
  if (username === '' || password === '') {
    alert('inserire nome e password');
    return;
  }
  in_corso = true;
  try {
    await platform.biometric.register(JSON.stringify({ username, password }), {
      title: 'Autenticazione biometrica',
      description: 'Fatti riconoscere...',
      cancel: 'Annulla',
    });
  } catch {
    // Cancelled or failed: nothing is shown and nothing is stored.
    return;
  } finally {
    in_corso = false;
  }
  setItem('finger_token', 'true');
  setItem('cbUSR', 'true');
  setItem('txtUser', username);
  field('pw1').value = '';
  // As a tap on the menu's logout: the session ends at the back office and the app exits.
  document.querySelector<HTMLButtonElement>('#logout button')?.click();
}

startPage({
  start() {
    document.getElementById('btn2')?.addEventListener('click', disabilita);
    document.getElementById('app_page1')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void abilita();
    });
  },
  deviceReady() {
    field('usr').value = getItem('txtUser') ?? '';
    fadeOut(document.getElementById('loading_page1'), 250);
    fadeIn(document.getElementById('app_page1'), 250);
    performance.mark('content-shown');
    void platform.biometric.isAvailable().then((available) => {
      disponibile = available;
      if (!available) alert('hardware non disponibile o non configurato (errore generico)');
    });
  },
});
