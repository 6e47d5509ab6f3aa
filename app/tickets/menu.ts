import { html, nothing, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { showLoading } from '../shell/fade.ts';
import { markupText, setMarkup } from '../shell/markup.ts';
import { notifica_dopo_ricarica } from '../shell/notifica_rinviata.ts';
import { type FormParams, postForm, RISPOSTA_NON_VALIDA, recordOf } from '../shell/request.ts';
import { pageState, switches } from '../shell/state.ts';
import { setItem } from '../shell/store.ts';
import { goToSubpage, openPage } from '../shell/subpages.ts';
import { apri_chiusura, apri_note, prepara_chiusura } from './entry_points.ts';
import { currentTicket, home } from './home_state.ts';
import { coverList } from './list.ts';
import { MENU_HANDLE_CLASS } from './menu_handle.ts';
import { idLogDi, type Ticket, text } from './ticket.ts';
import { stato_registrato } from './ticket_state_check.ts';

/**
 * The ticket menu that a left swipe uncovers beside a row, the current ticket it sets, and its commands:
 * working-state changes, map, references, details, attachments, notes and closure.
 */

const SLIDE_MS = 150;

/** Makes the ticket at `index` the current ticket and writes its number wherever the page shows it. */
export function scegli_ticket(index: number): Ticket | undefined {
  const ticket = home.tkt_data[index];
  if (!ticket) return undefined;
  home.id_tkt = text(ticket.id);
  home.tkt_data_index = index;
  home.id_log = idLogDi(ticket);
  // Sub-pages headed by the ticket number: "TKT #", "Chiusura TKT #".
  for (const section of document.querySelectorAll<HTMLElement>('section[data-title-prefix]')) {
    section.dataset.title = `${section.dataset.titlePrefix ?? ''}${home.id_log}`;
  }
  return ticket;
}

function itemOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('.tkt-item');
}

function isShifted(item: HTMLElement): boolean {
  return item.classList.contains('menu-open');
}

/** The row slides back to rest; its panel slides out to the right, then is emptied and hidden. */
export function closeMenu(item: HTMLElement): void {
  const panel = item.querySelector<HTMLElement>('.tktmenu');
  item.classList.remove('menu-open');
  item.style.minHeight = '';
  if (!panel) return;
  panel.classList.remove('open');
  setTimeout(() => {
    if (panel.classList.contains('open')) return;
    render(nothing, panel);
    panel.hidden = true;
  }, SLIDE_MS);
}

function closeOtherMenus(except: HTMLElement | null): void {
  for (const item of document.querySelectorAll<HTMLElement>('.tkt-item.menu-open')) {
    if (item !== except) closeMenu(item);
  }
}

interface Command {
  id: string;
  label: string;
  icon: string;
  run(ticket: Ticket): void;
  badge?: string;
  hidden?: boolean;
}

/** The ten commands in menu order; the state commands and "Chiudi" are offered by state. */
export function commandsFor(ticket: Ticket): Command[] {
  const stato = ticket.stato_intervento;
  const working = stato === '1' || stato === '2' || stato === '3';
  const stateCommand = working || stato === '6';
  return [
    {
      id: 'stato_int1',
      label: 'In attesa',
      icon: 'waiting.png',
      run: () => void cambia_stato('1'),
      hidden: !stateCommand,
    },
    {
      id: 'stato_int2',
      label: 'In viaggio',
      icon: 'viaggio96.png',
      run: () => void cambia_stato('2'),
      hidden: !stateCommand,
    },
    {
      id: 'stato_int3',
      label: 'In lavorazione',
      icon: 'in-lavorazione.png',
      run: () => void cambia_stato('3'),
      hidden: !working,
    },
    {
      id: 'stato_int6',
      label: 'Int. saltato',
      icon: 'saltato.png',
      run: (t) => apri_note(t, 'saltato'),
      hidden: !working,
    },
    {
      id: 'menu_chiudi',
      label: 'Chiudi',
      icon: 'chiudi.png',
      run: (t) => apri_chiusura(t),
      hidden: !(working || stato === '4'),
    },
    {
      id: 'go_verbali',
      label: 'Allegati',
      icon: 'allegato.png',
      run: apri_allegati,
      badge: text(ticket.allegati) || '0',
    },
    { id: 'menu_mappa', label: 'Vai', icon: 'map.png', run: apri_mappa },
    { id: 'add_nota', label: 'Aggiungi nota', icon: 'note.png', run: (t) => apri_note(t, 'nota') },
    { id: 'riferimenti', label: 'Riferimenti', icon: 'riferimenti.png', run: apri_riferimenti },
    { id: 'tkt_dettagli', label: 'Dettagli', icon: 'info.png', run: () => apri_dettagli(0) },
  ];
}

function menuTemplate(ticket: Ticket, commands: readonly Command[]): TemplateResult {
  return html`<div class="tktmenu-head">${home.id_log}</div>
    <div class="tktmenu-tiles">
      ${commands.map(
        (
          command,
        ) => html`<button type="button" class="tktmenu-tile" id=${command.id} ?hidden=${command.hidden}
          @click=${() => command.run(ticket)}>
          <img src="img/${command.icon}" alt="" width=${command.icon === 'viaggio96.png' ? 42 : 32} height="32" />
          <span>${command.label}</span>
          ${command.badge !== undefined ? html`<span class="tktmenu-badge">${command.badge}</span>` : nothing}
        </button>`,
      )}
    </div>`;
}

/** Left swipe on a row: its menu opens beside it, every other one closes, and its ticket becomes current. */
export function openMenu(item: HTMLElement): void {
  const index = Number(item.dataset.index);
  const panel = item.querySelector<HTMLElement>('.tktmenu');
  if (!panel || !Number.isInteger(index)) return;
  closeOtherMenus(item);
  const ticket = scegli_ticket(index);
  if (!ticket) return;
  const commands = commandsFor(ticket);
  render(menuTemplate(ticket, commands), panel);
  panel.hidden = false;
  if (commands.some((command) => command.id === 'menu_chiudi' && !command.hidden)) prepara_chiusura(ticket);
  // Lay the panel out at its resting place first, so that it slides in from there.
  void panel.getBoundingClientRect();
  panel.classList.add('open');
  item.classList.add('menu-open');
  item.style.minHeight = `${panel.scrollHeight}px`;
}

/**
 * A tap (or a key) on a row's menu handle opens that row's menu, as a left swipe does; on a row whose
 * menu is open it puts the row back to rest.
 */
export function bindMenuHandles(list: HTMLElement): void {
  list.addEventListener('click', (event) => {
    const handle = event.target instanceof Element ? event.target.closest(`.${MENU_HANDLE_CLASS}`) : null;
    const item = handle ? itemOf(handle) : null;
    if (!item) return;
    if (isShifted(item)) closeMenu(item);
    else openMenu(item);
  });
}

/** The swipes of the ticket list. */
export function swipeOnList(direction: 'left' | 'right', target: Element): void {
  const item = itemOf(target);
  if (!item) return;
  const onPanel = target.closest('.tktmenu') !== null;
  if (direction === 'left') {
    if (!onPanel) openMenu(item);
    return;
  }
  // Right: from a row at rest straight to its notes; in every case the row goes back to rest.
  if (!onPanel && !isShifted(item)) {
    const index = Number(item.dataset.index);
    if (scegli_ticket(index)) apri_dettagli(3);
  }
  closeMenu(item);
}

const NOMI_STATO: Record<string, string> = { '1': 'In attesa', '2': 'In viaggio', '3': 'In lavorazione' };

/** The change is recorded: the word for it is shown once the page has started again with a fresh list. */
function stato_cambiato(stato: string): void {
  notifica_dopo_ricarica(`TKT ${home.id_log}: ${NOMI_STATO[stato] ?? 'stato aggiornato'}`);
  location.reload();
}

/** Sends a working-state change of the current ticket; on success the page starts again with a fresh list. */
export async function invia_stato(stato: string, extra: FormParams = {}): Promise<void> {
  if (pageState.timbratura === 1 && pageState.timbratura_ok === 0) alert('Timbratura mancante', 'Promemoria');
  coverList();
  const id_tkt = home.id_tkt;
  const outcome = await postForm('/gestionale/app/tkt.php', { op: '2', tkt: id_tkt, stato, ...extra });
  if (outcome.kind !== 'reply') {
    // The answer was lost or unreadable: the change may be recorded all the same.
    if ((await stato_registrato(id_tkt)) === stato) return stato_cambiato(stato);
    switches.ignore_cambio_pagina = false;
    alert(outcome.kind === 'failure' ? 'Error!' : RISPOSTA_NON_VALIDA);
    return;
  }
  const ok = recordOf(outcome.data).OK;
  if (ok === 1) return stato_cambiato(stato);
  alert(
    ok === 2
      ? 'Operazione non effettuata. TKT non più assegnato a te'
      : 'Operazione non effettuata. Errore generico',
  );
  switches.ignore_cambio_pagina = false;
}

/** The menu's "In attesa", "In viaggio" and "In lavorazione". */
export function cambia_stato(stato: '1' | '2' | '3'): Promise<void> {
  return invia_stato(stato);
}

/** The address of the site on the map; the query is encoded, so "#" or "&" in an address cannot cut it. */
export function mapUrl(ticket: Ticket): string {
  const place = [ticket.via, ticket.prov, ticket.citta, ticket.cap]
    .map((value) => markupText(text(value)))
    .join(' ');
  return `https://www.google.com/maps?z=16z&q=${encodeURIComponent(place)}`;
}

export function apri_mappa(ticket: Ticket): void {
  platform.browser.open(mapUrl(ticket));
}

export function apri_riferimenti(ticket: Ticket): void {
  const popup = document.getElementById('popupRIF');
  const body = document.getElementById('popupRIF_testo');
  if (!(popup instanceof HTMLDialogElement) || !body) return;
  setMarkup(body, text(ticket.riferimenti));
  popup.showModal();
}

/** The details sub-page, on its first tab (0) or on the notes (3). */
export function apri_dettagli(tab: 0 | 3): void {
  showLoading(document.getElementById('loading_dettagli2'), document.getElementById('app_dettagli2'));
  home.dettagli2_cosa_mostrare = tab;
  goToSubpage('dettagli2', { force: true });
}

/** The attachments page reads the current ticket from the store. */
export function apri_allegati(): void {
  if (!currentTicket()) return;
  setItem('id_tkt', home.id_tkt);
  setItem('id_log', home.id_log);
  openPage('allegati');
}

/** The references popup closes on a tap beside it. */
export function bindReferencesPopup(): void {
  const popup = document.getElementById('popupRIF');
  if (!(popup instanceof HTMLDialogElement)) return;
  popup.addEventListener('click', (event) => {
    if (event.target === popup) popup.close();
  });
}
