import { alert } from '../shell/dialogs.ts';
import { startPage } from '../shell/page.ts';
import { isOne, postForm, recordOf } from '../shell/request.ts';
import { openPage, openPreviousPage } from '../shell/subpages.ts';
import { fadeIn, fadeOut } from '../tickets/fade.ts';
import { scanFor } from '../warehouse/scanning.ts';

/**
 * The login by QR code: the technician logged in on the phone scans the code a browser shows, and the
 * back office logs that browser in as him. The scanner opens as soon as the page is ready.
 */

const loading = () => document.getElementById('loading_page1');
const content = () => document.getElementById('app_page1');

/** Hands the code to the back office with the app's session; says whether the browser was logged in. */
async function conferma_login(codice: string): Promise<void> {
  fadeIn(loading());
  const outcome = await postForm('/gestionale/index_qr.php', { id: codice, t: 2 });
  fadeOut(loading());
  if (outcome.kind !== 'reply') {
    // Not delivered, refused or unreadable: the technician cannot tell whether the browser is in.
    alert('Error!');
    return;
  }
  if (isOne(recordOf(outcome.data).stato)) alert('Login effettuato', 'OK');
  else alert('Login non effettuato');
  // The message stays up over the home page until it is dismissed.
  openPage('home');
}

async function leggi_codice(): Promise<void> {
  const scanning = scanFor('barcode_login');
  fadeOut(loading(), 250);
  fadeIn(content(), 250);
  performance.mark('content-shown');
  const outcome = await scanning;
  performance.mark('scan-returned');
  switch (outcome.kind) {
    case 'cancelled':
      openPreviousPage();
      return;
    case 'dropped':
      return;
    case 'error':
      alert(`Scanning failed: ${outcome.message}`);
      return;
    case 'code':
      await conferma_login(outcome.text);
  }
}

startPage({
  deviceReady() {
    void leggi_codice();
  },
});
