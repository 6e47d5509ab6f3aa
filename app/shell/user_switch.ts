import { html, render } from 'lit-html';
import { alert } from './dialogs.ts';
import { showModalInTurn } from './popup_turn.ts';
import { getItem, setItem } from './store.ts';

/** A [id, name] pair of `lista_utenti`: the users whose tickets the technician may see. */
type UserPair = [string, string];

function pairsOf(list: unknown[]): UserPair[] {
  const pairs: UserPair[] = [];
  for (const entry of list) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const [id, name] = entry as unknown[];
    if ((typeof id === 'string' || typeof id === 'number') && String(id) !== '' && typeof name === 'string') {
      pairs.push([String(id), name]);
    }
  }
  return pairs;
}

function closePopup(dialog: HTMLDialogElement): void {
  dialog.close();
  dialog.remove();
}

/** The user whose tickets the list shows: his own (the empty id) or the one he acts for. */
export function listedUserId(): string {
  return getItem('parner_utent_id') ?? '';
}

/** The name `lista_utenti` gives the user he acts for (his id when the list no longer holds him). */
export function delegateName(list: unknown[]): string {
  const id = listedUserId();
  return pairsOf(list).find(([userId]) => userId === id)?.[1] ?? `utente ${id}`;
}

/**
 * The popup `popupUTENTI`: his own tickets first, then one entry per user, the listed one marked;
 * choosing one stores it under `parner_utent_id` (the empty text for his own) and runs `chosen`. The
 * choice lasts until he makes another. A tap outside does not close it; "Annulla" does, leaving
 * everything as it was.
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
    const listed = listedUserId();
    const choose = (id: string) => {
      setItem('parner_utent_id', id);
      closePopup(dialog);
      chosen();
    };
    render(
      html`<h2 class="popup-title">Seleziona utente</h2>
        <ul class="user-list">
          ${[['', 'I miei TKT'] as UserPair, ...pairs].map(
            ([id, name]) =>
              html`<li><button type="button" class="secondary block" data-user=${id}
                aria-current=${id === listed ? 'true' : 'false'} @click=${() => choose(id)}>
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
