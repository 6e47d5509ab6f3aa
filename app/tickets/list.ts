import { html, nothing, render, type TemplateResult } from 'lit-html';
import { send } from '../shell/request.ts';
import { getItem, setObject } from '../shell/store.ts';
import { home } from './home_state.ts';
import { rich } from './rich.ts';
import {
  coloreDi,
  type LinkedTicket,
  linkedTickets,
  noteCount,
  prioImage,
  type Ticket,
  text,
  ticketsOf,
  weatherCodes,
} from './ticket.ts';

/** How a list is drawn: '' a fresh list, 'orientamento' a redraw of the same list after a rotation. */
export type RenderMode = '' | 'orientamento';

type RenderListener = (tickets: Ticket[], mode: RenderMode) => void;
const renderListeners = new Set<RenderListener>();

/** Runs after every drawing of the list (the report chooser builds its entries from it). */
export function onListRendered(listener: RenderListener): () => void {
  renderListeners.add(listener);
  return () => renderListeners.delete(listener);
}

export function listContainer(): HTMLElement | null {
  return document.getElementById('lista_tkt_home');
}

/** Asks the back office for the ticket list of the stored user (own tickets when empty) and draws it. */
export async function load_home(): Promise<void> {
  const reply = await send(
    '/gestionale/app/tkt.php',
    { op: 1, parner_utent_id: getItem('parner_utent_id') ?? '' },
    'Error load_home!',
  );
  if (reply === undefined) return;
  const tickets = ticketsOf(reply);
  // A reply of another shape is unreadable like one that is not JSON: the list keeps what it showed.
  if (tickets === null) return;
  render_home(tickets, '');
}

/** The snapshot the offline signatures start from: the tickets as shown, and when they were written. */
function writeSnapshot(tickets: Ticket[]): void {
  try {
    setObject('offline_1', { tkt_data: tickets, data: Date.now() });
  } catch {
    // A full store only costs the offline snapshot; the list is still drawn.
  }
}

export function render_home(tickets: Ticket[], mode: RenderMode): void {
  const started = performance.now();
  if (mode === '') home.stato_si_no = {};
  home.tkt_data = tickets;
  const container = listContainer();
  if (!container) return;
  // Every drawing starts from new rows: open menus close and nothing is reused from the previous list.
  const list = document.createElement('div');
  list.className = home.orientamento ? 'tkt-list landscape' : 'tkt-list';
  render(listTemplate(tickets, home.orientamento), list);
  container.replaceChildren(list);
  // How long drawing took, for the benchmarks and the browser's performance panel.
  performance.measure('render_home', { start: started, end: performance.now() });
  writeSnapshot(tickets);
  if (performance.getEntriesByName('content-shown').length === 0) performance.mark('content-shown');
  for (const listener of renderListeners) listener(tickets, mode);
}

function listTemplate(tickets: Ticket[], landscape: boolean): TemplateResult {
  let day = '';
  const items: TemplateResult[] = [];
  tickets.forEach((ticket, index) => {
    const ticketDay = text(ticket.data);
    if (ticketDay !== day) items.push(html`<h3 class="tkt-day">TKT di giorno ${rich(ticketDay)}</h3>`);
    day = ticketDay;
    items.push(itemTemplate(ticket, index, landscape));
  });
  return html`${items}`;
}

function weather(ticket: Ticket): TemplateResult[] {
  return weatherCodes(ticket).map(
    (code) =>
      html`<img class="tkt-meteo-img" src="img/meteo/${code}.png" width="20" height="18" alt=${code} />`,
  );
}

function corner(ticket: Ticket, landscape: boolean): TemplateResult {
  const notes = noteCount(ticket);
  const prio = prioImage(ticket);
  return html`<div class="tkt-corner">
    <span class="tkt-ordine">${rich(ticket.ordine)}</span>
    ${prio ? html`<img class="tkt-prio" src=${prio} width="60" height="30" alt="priorità ${text(ticket.priorita)}" />` : nothing}
    ${notes > 0 ? html`<span class="tkt-notes"><img src="img/notes.png" width="24" height="24" alt="note" /><span>${notes}</span></span>` : nothing}
    ${landscape ? nothing : html`<span class="tkt-meteo">${weather(ticket)}</span>`}
  </div>`;
}

function linkedLine(linked: LinkedTicket): TemplateResult {
  const part = (label: string, value: string) =>
    value === '' ? nothing : html` <span class="tkt-hl">${label}</span> ${rich(value)}`;
  return html`<div class="tkt-linked"><span class="tkt-hl">log:</span> ${rich(linked.log)}${part('rma:', linked.rma)}${part('seriale:', linked.seriale)}${part('cespite:', linked.cespite)}</div>`;
}

function fields(ticket: Ticket, landscape: boolean): TemplateResult {
  const tktRma = html`${rich(ticket.log)} / ${rich(ticket.rma)}`;
  const chi = html`${rich(ticket.rag_soc)} ${rich(ticket.insegna)}`;
  const citta = html`${rich(ticket.citta)} (${rich(ticket.prov)})`;
  if (landscape) {
    return html`<div class="tkt-cols">
      <div><b>TKT/RMA</b><br />${tktRma}</div>
      <div><b>Citta:</b><br />${citta}</div>
      <div><b>Chi:</b> ${chi}</div>
      <div><b>Via:</b> ${rich(ticket.via)}</div>
    </div>`;
  }
  return html`<div><b>TKT/RMA:</b> ${tktRma}</div>
    <div><b>Chi:</b> ${chi}</div>
    <div><b>Citta:</b> ${citta}</div>
    <div><b>Via:</b> ${rich(ticket.via)}</div>`;
}

function itemTemplate(ticket: Ticket, index: number, landscape: boolean): TemplateResult {
  const id = text(ticket.id);
  const colour = coloreDi(ticket);
  const background = colour ? `background-color:${colour}` : '';
  const linked = linkedTickets(ticket);
  const tel = text(ticket.tel);
  return html`<div class="tkt-item" data-index=${index}>
    <div class="tktmenu" id="tktmenu_${index}" hidden></div>
    <div class="tkt-row" id="row_${id}" data-index=${index} data-allegati=${text(ticket.allegati)} style=${background}>
      ${corner(ticket, landscape)}
      ${landscape ? html`<div class="tkt-corner tkt-meteo">${weather(ticket)}</div>` : nothing}
      <div class="tkt-body">
        <div class="tkt-title">#${index + 1} <b>${rich(ticket.partner)} / ${rich(ticket.committente)}</b></div>
        ${fields(ticket, landscape)}
        ${linked.length > 0 ? html`<div class="tkt-linked-head"><b>Collegati:</b></div>${linked.map(linkedLine)}` : nothing}
        <div><b>Scadenza:</b> ${rich(ticket.scadenza)}</div>
        <div><b>Intervento richiesto:</b> ${rich(ticket.intervento_richiesto)}</div>
      </div>
    </div>
    <div class="tkt-info" id="inforow_${id}" hidden style=${background}>
      <div>${rich(ticket.descrizione)}</div>
      ${tel !== '' ? html`<div>tel:${rich(tel)}</div>` : nothing}
    </div>
  </div>`;
}

/** A tap on a row, anywhere above its info block, shows or hides the info block. */
export function toggleInfo(row: Element): void {
  const info = row.parentElement?.querySelector<HTMLElement>('.tkt-info');
  if (info) info.hidden = !info.hidden;
}
