import { html, render } from 'lit-html';
import { alert } from './dialogs.ts';
import { showModalInTurn } from './popup_turn.ts';
import { setItem } from './store.ts';

/** A [id, name] pair of `lista_utenti`: the users whose tickets the technician may see. */
type UserPair = [string, string];

function pairsOf(list: unknown[]): UserPair[] {
  const pairs: UserPair[] = [];
  for (const entry of list) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const [id, name] = entry as unknown[];
    if ((typeof id === 'string' || typeof id === 'number') && typeof name === 'string') {
      pairs.push([String(id), name]);
    }
  }
  return pairs;
}

function closePopup(dialog: HTMLDialogElement): void {
  dialog.close();
  dialog.remove();
}

/**
 * The popup `popupUTENTI`: one entry per user; choosing one stores it under `parner_utent_id` and
 * runs `chosen`. A tap outside does not close it; "Annulla" does, leaving everything as it was.
 */
export function mostra_utenti_20(list: unknown[], avviso: 0 | 1, chosen: () => void): void {
  const pairs = pairsOf(list);
  if (pairs.length === 0) {
    if (avviso === 1) alert('Funzione non disponibile su questo account.', 'Attenzione');
    return;
  }
  setTimeout(() => {
    document.getElementById('popupUTENTI')?.remove();
    const dialog = document.createElement('dialog');
    dialog.id = 'popupUTENTI';
    dialog.className = 'popup user-switch';
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    const choose = (id: string) => {
      setItem('parner_utent_id', id);
      closePopup(dialog);
      chosen();
    };
    render(
      html`<h2 class="popup-title">Seleziona utente</h2>
        <ul class="user-list">
          ${pairs.map(
            ([id, name]) =>
              html`<li><button type="button" class="secondary block" data-user=${id} @click=${() => choose(id)}>
                ${name}
              </button></li>`,
          )}
        </ul>
        <button type="button" class="block" @click=${() => closePopup(dialog)}>Annulla</button>`,
      dialog,
    );
    document.body.append(dialog);
    // After a login the mileage reminder may be up: the chooser waits until it has been answered.
    showModalInTurn(dialog);
  }, 500);
}
