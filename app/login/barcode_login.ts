import { alert } from '../shell/dialogs.ts';
import { fadeIn, fadeOut } from '../shell/fade.ts';
import { startPage } from '../shell/page.ts';
import { isOne, postForm, recordOf } from '../shell/request.ts';
import { openPage, openPreviousPage } from '../shell/subpages.ts';
import { type CodeEntry, cameraProblemText, codeEntry, scanFor } from '../warehouse/scanning.ts';

/**
 * The login by QR code: the technician logged in on the phone scans the code a browser shows, and the
 * back office logs that browser in as him. The scanner opens as soon as the page is ready. Whenever it
 * gives no code (a code of another kind, a camera that failed, a claim not delivered) the page offers
 * "Riprova" and a field for the code typed by hand or by an external scanner.
 */

let entry: CodeEntry | undefined;
let claiming = false;

const loading = () => document.getElementById('loading_page1');
const content = () => document.getElementById('app_page1');

/** Hands the code to the back office with the app's session; says whether the browser was logged in. */
async function conferma_login(codice: string): Promise<void> {
  if (claiming) return;
  claiming = true;
  entry?.hide();
  fadeIn(loading());
  const outcome = await postForm('/gestionale/index_qr.php', { id: codice, t: 2 });
  fadeOut(loading());
  claiming = false;
  if (outcome.kind !== 'reply') {
    // Not delivered, refused or unreadable: the technician cannot tell whether the browser is in.
    alert('Error!');
    entry?.show();
    return;
  }
  if (isOne(recordOf(outcome.data).stato)) alert('Login effettuato', 'OK');
  else alert('Login non effettuato');
  // The message stays up over the home page until it is dismissed.
  openPage('home');
}

async function leggi_codice(): Promise<void> {
  entry?.hide();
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
      entry?.show();
      return;
    case 'error':
      alert(`Scanning failed: ${outcome.message}`);
      entry?.show(cameraProblemText(outcome.reason));
      return;
    case 'code':
      await conferma_login(outcome.text);
  }
}

startPage({
  start() {
    const host = document.getElementById('lettura_manuale');
    if (!host) return;
    entry = codeEntry(host, {
      screen: 'barcode_login',
      field: { id: 'codice_qr', label: 'Scrivi il codice mostrato sotto il QR o usa lo scanner esterno' },
      onCode: (code) => void conferma_login(code.text),
      onRetry: () => void leggi_codice(),
    });
  },
  deviceReady() {
    void leggi_codice();
  },
});
