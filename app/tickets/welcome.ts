import { platform } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { mostra_utenti_20 } from '../shell/frame.ts';
import { parla } from '../shell/parla.ts';
import { getItem, getObjectOrUndefined } from '../shell/store.ts';
import { languageOf, type TranslationRecord, traduttore } from '../shell/traduttore.ts';
import { delegateName, listedUserId } from '../shell/user_switch.ts';
import { onListRendered } from './list.ts';
import { isFirstStartAfterLogin } from './list_request.ts';

/** The home page's texts by device language, and the steps of its first start after a full login. */

export function homeTexts(): TranslationRecord {
  return {
    lng: languageOf(platform.device.language()),
    it: { titolo: 'Benvenuto', benvenuto: 'Benvenuto {{nomeUtente}} !!' },
    en: { titolo: 'Welcome', benvenuto: 'Welcome {{nomeUtente}} !!' },
    utente: { nomeUtente: getItem('usr') ?? '' },
  };
}

/** Document title and the header of the list, in the device's language. */
export function traduci_home(): void {
  const record = homeTexts();
  const title = traduttore.term(record, 'titolo');
  if (title) document.title = title;
  const header = traduttore.term(record, 'benvenuto');
  const page1 = document.getElementById('page1');
  if (header && page1)
    page1.dataset.title = traduttore.args(record, header, { nomeUtente: getItem('usr') ?? '' });
}

/** Whose tickets the list shows, above it at all times; set apart when they are another user's. */
function showWhoseTickets(): void {
  const line = document.getElementById('tkt_di');
  if (!line) return;
  const list = getObjectOrUndefined('lista_utenti');
  const delegated = listedUserId() !== '';
  line.textContent = delegated
    ? `TKT di ${delegateName(Array.isArray(list) ? list : [])} (per suo conto)`
    : 'I tuoi TKT';
  line.classList.toggle('tkt-di-altri', delegated);
}

/** The line is drawn at start and again with every list drawn (a choice in "Cambia Utente" reloads it). */
export function bindWhoseTickets(): void {
  showWhoseTickets();
  onListRendered(showWhoseTickets);
}

/** The first start after a full login: own tickets, a spoken welcome, the offer to act for another user. */
export function primo_login(): void {
  if (!isFirstStartAfterLogin()) return;
  void parla('Benvenuto!');
  mostra_utenti_20(0);
}

/** Storage and microphone, asked for in turn; a refusal of storage is told and nothing else changes. */
export async function chiedi_permessi(): Promise<void> {
  if (!(await platform.permissions.request('storage').catch(() => false)))
    alert('Permessi di lettura non ottenuti');
  // The microphone serves only voice commands: a refusal is told when one is asked for, not on
  // every start of the page.
  await platform.permissions.request('microphone').catch(() => false);
}
