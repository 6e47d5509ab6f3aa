import { rich } from './rich.ts';
import {
  coloreDi,
  type LinkedTicket,
  linkedTickets,
  noteCount,
  prioImage,
  type Ticket,
  text,
  weatherCodes,
} from './ticket.ts';

/**
 * The rows of the ticket list, built straight on the DOM: a list of hundreds of tickets is drawn in one go
 * on a cheap phone, so every row is a clone of one prepared skeleton whose slots are then filled, rather
 * than a tree of templates. Ticket members go in as text; only members that may be markup go through
 * the sanitiser (see rich.ts).
 */

type Piece = string | DocumentFragment;

function element(tag: string, className = '', ...children: (Node | string)[]): HTMLElement {
  const node = document.createElement(tag);
  if (className !== '') node.className = className;
  node.append(...children);
  return node;
}

function label(textShown: string): HTMLElement {
  return element('b', '', textShown);
}

/** A line "<b>Label</b> " that the row fills with the value. */
function labelled(textShown: string): HTMLElement {
  return element('div', '', label(textShown), ' ');
}

/**
 * The skeleton of one row in each layout, made once. Its shape is what fillRow walks:
 * item > [menu, row > [corner > [ordine], (landscape: weather corner), body > [title, fields..., scadenza,
 * intervento]], info > [description]].
 */
function skeleton(landscape: boolean): HTMLElement {
  const corner = element('div', 'tkt-corner', element('span', 'tkt-ordine'));
  const body = element('div', 'tkt-body', element('div', 'tkt-title', '', label('')));
  if (landscape) {
    const cols = element(
      'div',
      'tkt-cols',
      element('div', '', label('TKT/RMA'), document.createElement('br')),
      element('div', '', label('Citta:'), document.createElement('br')),
      labelled('Chi:'),
      labelled('Via:'),
    );
    body.append(cols);
  } else {
    body.append(labelled('TKT/RMA:'), labelled('Chi:'), labelled('Citta:'), labelled('Via:'));
  }
  body.append(labelled('Scadenza:'), labelled('Intervento richiesto:'));
  const row = element('div', 'tkt-row');
  row.append(corner);
  if (landscape) row.append(element('div', 'tkt-corner tkt-meteo'));
  row.append(body);
  const menu = element('div', 'tktmenu');
  menu.hidden = true;
  const info = element('div', 'tkt-info', element('div'));
  info.hidden = true;
  return element('div', 'tkt-item', menu, row, info);
}

const skeletons: { portrait?: HTMLElement; landscape?: HTMLElement } = {};

function skeletonFor(landscape: boolean): HTMLElement {
  const key = landscape ? 'landscape' : 'portrait';
  skeletons[key] ??= skeleton(landscape);
  return skeletons[key];
}

function picture(
  className: string,
  src: string,
  width: number,
  height: number,
  alt: string,
): HTMLImageElement {
  const img = document.createElement('img');
  if (className !== '') img.className = className;
  img.width = width;
  img.height = height;
  img.alt = alt;
  // Set last, on an element not yet in the page: the request starts with the other attributes known.
  img.src = src;
  return img;
}

function weather(ticket: Ticket, into: Element): void {
  for (const code of weatherCodes(ticket)) {
    into.append(picture('tkt-meteo-img', `img/meteo/${code}.png`, 20, 18, code));
  }
}

function append(into: Element, ...pieces: Piece[]): void {
  into.append(...pieces);
}

function linkedLine(linked: LinkedTicket): HTMLElement {
  const line = element('div', 'tkt-linked', element('span', 'tkt-hl', 'log:'), ' ', rich(linked.log));
  for (const [name, value] of [
    ['rma:', linked.rma],
    ['seriale:', linked.seriale],
    ['cespite:', linked.cespite],
  ] as const) {
    if (value !== '') line.append(' ', element('span', 'tkt-hl', name), ' ', rich(value));
  }
  return line;
}

/** The day header that opens each run of tickets of one day. */
export function dayHeader(day: string): HTMLElement {
  return element('h3', 'tkt-day', 'TKT di giorno ', rich(day));
}

/** One ticket's row: a filled clone of the skeleton. */
export function ticketRow(ticket: Ticket, index: number, landscape: boolean): HTMLElement {
  const item = skeletonFor(landscape).cloneNode(true) as HTMLElement;
  const menu = item.firstElementChild as HTMLElement;
  const row = menu.nextElementSibling as HTMLElement;
  const info = row.nextElementSibling as HTMLElement;
  const id = text(ticket.id);
  const colour = coloreDi(ticket);
  const position = String(index);

  item.dataset.index = position;
  menu.id = `tktmenu_${position}`;
  row.id = `row_${id}`;
  row.dataset.index = position;
  row.dataset.allegati = text(ticket.allegati);
  info.id = `inforow_${id}`;
  if (colour !== '') {
    row.style.backgroundColor = colour;
    info.style.backgroundColor = colour;
  }

  const corner = row.firstElementChild as HTMLElement;
  append(corner.firstElementChild as HTMLElement, rich(ticket.ordine));
  const prio = prioImage(ticket);
  if (prio !== '') corner.append(picture('tkt-prio', prio, 60, 30, `priorità ${text(ticket.priorita)}`));
  const notes = noteCount(ticket);
  if (notes > 0) {
    corner.append(
      element(
        'span',
        'tkt-notes',
        picture('', 'img/notes.png', 24, 24, 'note'),
        element('span', '', String(notes)),
      ),
    );
  }
  let body = corner.nextElementSibling as HTMLElement;
  if (landscape) {
    weather(ticket, body);
    body = body.nextElementSibling as HTMLElement;
  } else {
    const icons = element('span', 'tkt-meteo');
    weather(ticket, icons);
    corner.append(icons);
  }

  const title = body.firstElementChild as HTMLElement;
  (title.firstChild as Text).data = `#${index + 1} `;
  append(title.lastElementChild as HTMLElement, rich(ticket.partner), ' / ', rich(ticket.committente));

  const fieldsHolder = landscape ? (title.nextElementSibling as HTMLElement) : body;
  const tktRma = (landscape ? fieldsHolder.firstElementChild : title.nextElementSibling) as HTMLElement;
  append(tktRma, rich(ticket.log), ' / ', rich(ticket.rma));
  let chi: HTMLElement;
  let citta: HTMLElement;
  let via: HTMLElement;
  if (landscape) {
    citta = tktRma.nextElementSibling as HTMLElement;
    chi = citta.nextElementSibling as HTMLElement;
    via = chi.nextElementSibling as HTMLElement;
  } else {
    chi = tktRma.nextElementSibling as HTMLElement;
    citta = chi.nextElementSibling as HTMLElement;
    via = citta.nextElementSibling as HTMLElement;
  }
  append(chi, rich(ticket.rag_soc), ' ', rich(ticket.insegna));
  append(citta, rich(ticket.citta), ' (', rich(ticket.prov), ')');
  append(via, rich(ticket.via));

  const scadenza = (landscape ? fieldsHolder.nextElementSibling : via.nextElementSibling) as HTMLElement;
  const linked = linkedTickets(ticket);
  if (linked.length > 0) {
    scadenza.before(element('div', 'tkt-linked-head', label('Collegati:')), ...linked.map(linkedLine));
  }
  append(scadenza, rich(ticket.scadenza));
  append(scadenza.nextElementSibling as HTMLElement, rich(ticket.intervento_richiesto));

  append(info.firstElementChild as HTMLElement, rich(ticket.descrizione));
  const tel = text(ticket.tel);
  if (tel !== '') info.append(element('div', '', 'tel:', rich(tel)));
  return item;
}
