import { MENU_HANDLE_CLASS, MENU_HANDLE_LABEL } from './menu_handle.ts';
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
 * on a cheap phone, so every row is a clone of one prepared skeleton whose text slots are then filled,
 * rather than a tree of templates. Ticket members go in as text; only members that may be markup go
 * through the sanitiser (see rich.ts).
 *
 * What makes a row cheap:
 * - the state colour is a class of the skeleton (one skeleton per layout and state), not a style write;
 * - the pictures (priority, notes, weather) are sized spans whose class names the picture in the
 *   stylesheet: an `<img>` costs a request set-up per row even when the picture is cached, a span is
 *   just an element, and its picture is fetched only when the row is painted;
 * - every slot holds its text node already, so a plain value is one write of its data.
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

/** A line "<b>Label</b> " whose last text node the row fills with the value. */
function labelled(textShown: string): HTMLElement {
  return element('div', '', label(textShown), ' ');
}

/** A picture drawn by the stylesheet: `className` names it, `name` is what a screen reader says. */
function picture(className: string, name: string): HTMLElement {
  const node = element('span', className);
  node.setAttribute('role', 'img');
  node.setAttribute('aria-label', name);
  return node;
}

/** The visible way into the ticket menu, beside the left swipe: a tap on it opens the same menu. */
function menuHandle(): HTMLElement {
  const handle = element('button', MENU_HANDLE_CLASS, element('span', 'tkt-handle-grip', '⋮'));
  handle.setAttribute('type', 'button');
  handle.setAttribute('aria-label', MENU_HANDLE_LABEL);
  (handle.firstElementChild as HTMLElement).setAttribute('aria-hidden', 'true');
  return handle;
}

/**
 * The skeleton of one row in each layout, made once per state colour. Its shape is what ticketRow walks:
 * item > [menu, row > [corner > [ordine, (portrait: weather)], (landscape: weather corner), body > [title >
 * [parties, state name], fields..., scadenza, intervento], handle], info > [description]].
 */
function skeleton(landscape: boolean, stato: string): HTMLElement {
  const corner = element('div', 'tkt-corner', element('span', 'tkt-ordine', ''));
  const body = element(
    'div',
    'tkt-body',
    element('div', 'tkt-title', '', label(''), ' ', element('span', 'tkt-stato-nome', '')),
  );
  if (landscape) {
    const cols = element(
      'div',
      'tkt-cols',
      element('div', '', label('TKT/RMA'), document.createElement('br'), ''),
      element('div', '', label('Citta:'), document.createElement('br'), ''),
      labelled('Chi:'),
      labelled('Via:'),
    );
    body.append(cols);
  } else {
    corner.append(element('span', 'tkt-meteo'));
    body.append(labelled('TKT/RMA:'), labelled('Chi:'), labelled('Citta:'), labelled('Via:'));
  }
  body.append(labelled('Scadenza:'), labelled('Intervento richiesto:'));
  const row = element('div', 'tkt-row');
  row.append(corner);
  if (landscape) row.append(element('div', 'tkt-corner tkt-meteo'));
  row.append(body, menuHandle());
  const menu = element('div', 'tktmenu');
  menu.hidden = true;
  const info = element('div', 'tkt-info', element('div', '', ''));
  info.hidden = true;
  return element('div', stato === '' ? 'tkt-item' : `tkt-item tkt-stato-${stato}`, menu, row, info);
}

const skeletons = new Map<string, HTMLElement>();

function skeletonFor(landscape: boolean, stato: string): HTMLElement {
  const key = `${landscape ? 'l' : 'p'}${stato}`;
  let made = skeletons.get(key);
  if (!made) {
    made = skeleton(landscape, stato);
    skeletons.set(key, made);
  }
  return made;
}

/** Prepared pictures, cloned into the rows. */
const pictures = new Map<string, HTMLElement>();

function preparedPicture(key: string, make: () => HTMLElement): Node {
  let made = pictures.get(key);
  if (!made) {
    made = make();
    pictures.set(key, made);
  }
  return made.cloneNode(true);
}

/** `img/prio2.png` -> the priority 2 picture. */
function prioPicture(src: string): Node {
  const level = src.slice('img/prio'.length, -'.png'.length);
  return preparedPicture(`prio${level}`, () => picture(`tkt-prio tkt-pic-prio${level}`, `priorità ${level}`));
}

function weatherPicture(code: string): Node {
  return preparedPicture(`meteo${code}`, () => picture(`tkt-meteo-img tkt-pic-${code}`, code));
}

function notesBadge(count: number): Node {
  const badge = preparedPicture('notes', () =>
    element('span', 'tkt-notes', picture('tkt-pic-notes', 'note'), element('span', 'tkt-notes-n', '')),
  );
  ((badge.lastChild as Element).firstChild as Text).data = String(count);
  return badge;
}

/**
 * Writes the pieces after `slot`, the last text node of its element: plain text into the node itself
 * after `prefix`, pieces of markup as their own nodes after it.
 */
function fill(slot: Text, prefix: string, ...pieces: Piece[]): void {
  if (pieces.every((piece) => typeof piece === 'string')) {
    slot.data = prefix + pieces.join('');
    return;
  }
  slot.data = prefix;
  (slot.parentNode as Element).append(...pieces);
}

/** The last child of an element built by the skeleton, which is a text node. */
function slotOf(node: Element): Text {
  return node.lastChild as Text;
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

/** The state code whose colour the row takes, or '' for none. */
function coloredState(ticket: Ticket): string {
  return coloreDi(ticket) === '' ? '' : ticket.stato_intervento;
}

/** One ticket's row: a filled clone of the skeleton. */
export function ticketRow(ticket: Ticket, index: number, landscape: boolean): HTMLElement {
  const item = skeletonFor(landscape, coloredState(ticket)).cloneNode(true) as HTMLElement;
  const menu = item.firstElementChild as HTMLElement;
  const row = menu.nextElementSibling as HTMLElement;
  const info = row.nextElementSibling as HTMLElement;
  const id = text(ticket.id);
  const position = String(index);

  item.dataset.index = position;
  menu.id = `tktmenu_${position}`;
  row.id = `row_${id}`;
  info.id = `inforow_${id}`;

  const corner = row.firstElementChild as HTMLElement;
  const ordine = corner.firstElementChild as HTMLElement;
  fill(slotOf(ordine), '', rich(ticket.ordine));
  // Priority and notes go after the number (and before the weather in portrait).
  const marks: Node[] = [];
  const prio = prioImage(ticket);
  if (prio !== '') marks.push(prioPicture(prio));
  const notes = noteCount(ticket);
  if (notes > 0) marks.push(notesBadge(notes));
  if (marks.length > 0) ordine.after(...marks);
  let body = corner.nextElementSibling as HTMLElement;
  const weather = landscape ? body : (corner.lastElementChild as HTMLElement);
  if (landscape) body = body.nextElementSibling as HTMLElement;
  const codes = weatherCodes(ticket);
  if (codes.length > 0) weather.append(...codes.map(weatherPicture));

  const title = body.firstElementChild as HTMLElement;
  (title.firstChild as Text).data = `#${index + 1} `;
  fill(
    slotOf(title.firstElementChild as HTMLElement),
    '',
    rich(ticket.partner),
    ' / ',
    rich(ticket.committente),
  );
  // The state's name beside its colour, so that the colour is not the only sign of it.
  fill(slotOf(title.lastElementChild as HTMLElement), '', rich(ticket.stato_intervento_txt));

  const fieldsHolder = landscape ? (title.nextElementSibling as HTMLElement) : body;
  const tktRma = (landscape ? fieldsHolder.firstElementChild : title.nextElementSibling) as HTMLElement;
  fill(slotOf(tktRma), landscape ? '' : ' ', rich(ticket.log), ' / ', rich(ticket.rma));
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
  fill(slotOf(chi), ' ', rich(ticket.rag_soc), ' ', rich(ticket.insegna));
  fill(slotOf(citta), landscape ? '' : ' ', rich(ticket.citta), ' (', rich(ticket.prov), ')');
  fill(slotOf(via), ' ', rich(ticket.via));

  const scadenza = (landscape ? fieldsHolder.nextElementSibling : via.nextElementSibling) as HTMLElement;
  const linked = linkedTickets(ticket);
  if (linked.length > 0) {
    scadenza.before(element('div', 'tkt-linked-head', label('Collegati:')), ...linked.map(linkedLine));
  }
  fill(slotOf(scadenza), ' ', rich(ticket.scadenza));
  fill(slotOf(scadenza.nextElementSibling as HTMLElement), ' ', rich(ticket.intervento_richiesto));

  fill(slotOf(info.firstElementChild as HTMLElement), '', rich(ticket.descrizione));
  const tel = text(ticket.tel);
  if (tel !== '') info.append(element('div', '', 'tel:', rich(tel)));
  return item;
}
