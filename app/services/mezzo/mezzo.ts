import { alertNow as alert, startPageAfter } from '../../shell/first_look.ts';
import { switches } from '../../shell/state.ts';
import { getItem } from '../../shell/store.ts';
import { openPage } from '../../shell/subpages.ts';
import { segnala_mezzo } from '../../shell/vehicle_report.ts';
import { kilometresGiven, vehicleIdOf } from './vehicle_code.ts';

/**
 * The day's vehicle: the technician types the odometer reading, reads the vehicle's label with the camera
 * or an external scanner, and on server 1 says whether he has to refuel today. The form is shown before
 * the shell is loaded; the dialogs and the code reader load when they are needed.
 */

// Before the frame starts: the mileage reminder never covers the screen where the mileage is reported.
switches.ignora_check_mezzo = true;

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found as T;
}

const km = () => element<HTMLInputElement>('km1');
const externalCode = () => element<HTMLInputElement>('codice1');
const refuelling = () => element<HTMLSelectElement>('rifornimento');
const asksRefuelling = () => getItem('server_id') === '1';

let sending = false;

async function parsing_code(code: string): Promise<void> {
  if (asksRefuelling() && refuelling().value === '') {
    alert('Vogliamo sapere se oggi devi fare rifornimento');
    return;
  }
  const id = vehicleIdOf(code);
  if (id === null) {
    alert('Barcode non riconosciuto');
    return;
  }
  const outcome = await segnala_mezzo(id, km().value, asksRefuelling() ? refuelling().value : '');
  if (outcome === 'failed') {
    alert('Error: mezzo 001!');
    return;
  }
  if (outcome === 'refused') {
    alert('Errore nella trasmissione delle informazioni (rifornimento)\nPrego riprovare.');
    return;
  }
  // The thanks is in the store of open alerts before the page is left: the home page shows it.
  await alert('Grazie.', 'Fatto!');
  openPage('home', 'page1');
}

async function read_barcode(): Promise<void> {
  if (!kilometresGiven(km().value)) {
    alert('Prima devi inserire i KM');
    return;
  }
  const typed = externalCode().value.trim();
  if (typed !== '') {
    externalCode().value = '';
    await parsing_code(typed);
    return;
  }
  const { scanFor } = await import('../../warehouse/scanning.ts');
  const scanned = await scanFor('mezzo');
  if (scanned.kind === 'code') await parsing_code(scanned.text);
  else if (scanned.kind === 'error') await alert(`Scanning failed: ${scanned.message}`);
}

async function onButton(): Promise<void> {
  // One report at a time: a second tap while the first is on its way would send it twice.
  if (sending) return;
  sending = true;
  const button = element<HTMLButtonElement>('read_barcode1');
  button.disabled = true;
  try {
    await read_barcode();
  } finally {
    sending = false;
    button.disabled = false;
  }
}

function setUp(): void {
  element('rifornimento_box').hidden = !asksRefuelling();
  refuelling().value = '';
  const form = element<HTMLFormElement>('app1');
  // Enter in a field (an external scanner ends its code with one) sends nothing by itself.
  form.addEventListener('submit', (event) => event.preventDefault());
  element('read_barcode1').addEventListener('click', () => void onButton());
  element('loading1').hidden = true;
  form.hidden = false;
  performance.mark('content-shown');
}

setUp();
startPageAfter(undefined);
