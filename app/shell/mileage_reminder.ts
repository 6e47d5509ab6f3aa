import { html, render } from 'lit-html';
import { alert } from './dialogs.ts';
import { gestione_menu } from './menu_state.ts';
import { showModalInTurn } from './popup_turn.ts';
import { getItem, setItem } from './store.ts';
import { openPage } from './subpages.ts';
import { segnala_mezzo } from './vehicle_report.ts';

/**
 * The reminder of the vehicle mileage not yet reported today (`allert001`): shown on page entry until
 * the mileage is reported or the technician says he has no vehicle, at most once per two minutes after
 * each "Ricorda più tardi".
 */

const FIRST_NEEDED = new Date(2000, 0, 1).toISOString();

/** Whole minutes between now and the last "Ricorda più tardi", whatever the sign, above 1. */
export function mileageReminderDue(now = Date.now()): boolean {
  let last = getItem('ritarda_avviso');
  if (last === null) {
    last = FIRST_NEEDED;
    setItem('ritarda_avviso', last);
  }
  const at = Date.parse(last);
  if (Number.isNaN(at)) return true;
  return Math.floor(Math.abs(now - at) / 60_000) > 1;
}

function closeReminder(dialog: HTMLDialogElement): void {
  dialog.close();
  dialog.remove();
  gestione_menu();
}

async function noVehicle(): Promise<void> {
  const outcome = await segnala_mezzo(0, 0);
  if (outcome === 'failed') {
    alert('Error: mezzo 001!');
    gestione_menu();
    return;
  }
  if (outcome === 'refused') {
    alert('Errore nella trasmissione delle informazioni\nPrego riprovare.');
    gestione_menu();
    return;
  }
  alert('Grazie.', 'Fatto!');
}

export function showMileageReminder(): void {
  // Checks that overlap (quick sub-page changes) show one reminder, not a pile of them.
  if (document.getElementById('allert001')) return;
  const dialog = document.createElement('dialog');
  dialog.id = 'allert001';
  dialog.className = 'popup reminder';
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  render(
    html`<h2 class="popup-title">Attenzione!</h2>
      <h3>Non hai ancora segnalato i KM del mezzo!</h3>
      <button type="button" id="allert001a" class="block" @click=${() => openPage('mezzo')}>Inserisci</button>
      <button
        type="button"
        id="allert001b"
        class="block secondary"
        @click=${() => {
          setItem('ritarda_avviso', new Date().toISOString());
          closeReminder(dialog);
        }}
      >
        Ricorda più tardi
      </button>
      <button
        type="button"
        id="allert001c"
        class="block secondary"
        @click=${() => {
          closeReminder(dialog);
          void noVehicle();
        }}
      >
        Non ho mezzo
      </button>`,
    dialog,
  );
  document.body.append(dialog);
  showModalInTurn(dialog);
}
