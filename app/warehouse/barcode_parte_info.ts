import { html, render } from 'lit-html';
import { afterPaint } from '../shell/after_paint.ts';
import { alertNow as alert, startPageAfter } from '../shell/first_look.ts';
import { openPreviousPage } from '../shell/subpages.ts';
import { PART_INFO_FIELDS, type PartInfo, richiedi_info_parte } from './part_info.ts';
import type { CodeEntry, ScannedCode } from './scanning.ts';

/**
 * A part's information read from its label: the camera opens as the screen starts, the code read is
 * asked about, and the part's fields fill the table in a fixed order. One reading per visit: once the
 * table is filled the screen offers no further scan. Until then a code typed by hand or by a hardware
 * scanner is taken as well, and after a reading that found nothing, or a camera that failed, the label
 * can be read again. The empty table is shown before the shell is loaded, the code reader right after.
 */

let filled = false;
let asking = false;
let stopTypedCodes = () => {};
let entry: CodeEntry | undefined;

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function drawTable(info: PartInfo | null): void {
  render(
    html`<table class="parts-table info-table">
      <thead>
        <tr>
          <th scope="col">Campo</th>
          <th scope="col">Valore</th>
        </tr>
      </thead>
      <tbody>
        ${
          info === null
            ? ''
            : PART_INFO_FIELDS.map(
                (field) => html`<tr>
                <th scope="row">${field}</th>
                <td>${info[field]}</td>
              </tr>`,
              )
        }
      </tbody>
    </table>`,
    element('tabella_info'),
  );
}

function setStatus(text: string): void {
  element('stato_lettura').textContent = text;
}

/** The label can be read again, or its code typed, while nothing has been found and no request is pending. */
function offerScan(problem = ''): void {
  if (filled || asking) entry?.hide();
  else entry?.show(problem);
}

async function ask(code: ScannedCode): Promise<void> {
  if (filled || asking) return;
  asking = true;
  offerScan();
  setStatus(`Ricerca della parte ${code.text}…`);
  const answer = await richiedi_info_parte(code.text);
  asking = false;
  if (answer.kind === 'failure') {
    setStatus('');
    void alert('Error!');
  } else if (answer.kind === 'none') {
    setStatus(`Nessuna parte trovata per il codice ${code.text}`);
  } else {
    filled = true;
    stopTypedCodes();
    setStatus(`Codice letto: ${code.text}`);
    drawTable(answer.info);
  }
  offerScan();
}

async function scan(): Promise<void> {
  entry?.hide();
  const { cameraProblemText, scanFor } = await import('./scanning.ts');
  const outcome = await scanFor('barcode_parte_info');
  if (outcome.kind === 'code') {
    void ask(outcome);
    return;
  }
  if (outcome.kind === 'cancelled') {
    openPreviousPage();
    return;
  }
  if (outcome.kind === 'error') {
    void alert(`Scanning failed: ${outcome.message}`);
    offerScan(cameraProblemText(outcome.reason));
    return;
  }
  offerScan();
}

drawTable(null);
element('loading1').hidden = true;
element('app1').hidden = false;
performance.mark('content-shown');

// The field for a typed code and a hardware scanner's codes right after the first frame; the camera
// once the device is ready.
const codeReader = afterPaint(() => undefined)
  .then(() => import('./scanning.ts'))
  .then(({ codeEntry, onTypedCode }) => {
    entry = codeEntry(element('lettura_manuale'), {
      screen: 'barcode_parte_info',
      field: { id: 'codice_parte', label: 'Scrivi il codice della parte o usa lo scanner esterno' },
      onCode: (code) => void ask(code),
      onRetry: () => void scan(),
    });
    stopTypedCodes = onTypedCode('barcode_parte_info', (code) => void ask(code));
  });

startPageAfter(undefined, {
  deviceReady() {
    void codeReader.then(scan);
  },
});
