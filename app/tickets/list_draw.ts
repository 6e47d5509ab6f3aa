import { rowsFillingWindow } from '../shell/screenful.ts';
import { home } from './home_state.ts';
import { FIRST_SCREEN_ROWS } from './list_request.ts';
import { dayHeader, ticketRow } from './rows.ts';
import { type Ticket, text } from './ticket.ts';

/**
 * Drawing the ticket list: a first screenful of rows at once, the rest a batch per task after it. The
 * home page's first look draws its first screenful with this module alone, before the page's shell is
 * loaded; the list module completes it.
 */

export function listContainer(): HTMLElement | null {
  return document.getElementById('lista_tkt_home');
}

/** Rows added per task after the first screenful, so that the page stays responsive meanwhile. */
const ROWS_PER_TASK = 60;

/** Counts drawings, so that the rest of a list that has been replaced is not added any more. */
let drawing = 0;

/**
 * Adds the rows of `tickets` from `from` up to `to` to `list`; returns the index after the last row added. A day header goes before a row whose day differs from the previous row's.
 */
function appendRows(
  list: HTMLElement,
  tickets: Ticket[],
  from: number,
  to: number,
  landscape: boolean,
  added: HTMLElement[],
): number {
  const rows = document.createDocumentFragment();
  let day = from === 0 ? '' : text(tickets[from - 1]?.data);
  const end = Math.min(tickets.length, to);
  for (let index = from; index < end; index += 1) {
    const ticket = tickets[index];
    if (!ticket) continue;
    const ticketDay = text(ticket.data);
    if (ticketDay !== day) rows.append(dayHeader(ticketDay));
    day = ticketDay;
    const row = ticketRow(ticket, index, landscape);
    row.classList.add(UNMEASURED);
    added.push(row);
    rows.append(row);
  }
  list.append(rows);
  return end;
}

/**
 * A row off screen is not laid out, and holds a place of the height written on it meanwhile: each new
 * row is laid out in full once, and its real height becomes its place, so that no row grows or shrinks
 * when it comes on screen (a gesture lands on the row the finger was put on). A list that is not showing
 * has no heights yet: its rows stay laid out in full.
 */
const UNMEASURED = 'tkt-unmeasured';

function reserveHeights(rows: HTMLElement[]): void {
  const heights = rows.map((row) => row.getBoundingClientRect().height);
  rows.forEach((row, at) => {
    const height = heights[at] ?? 0;
    if (height <= 0) return;
    row.style.containIntrinsicSize = `auto ${height}px`;
    row.classList.remove(UNMEASURED);
  });
  rows.length = 0;
}

/**
 * Draws the rest of the list after the first screenful has been painted, a batch of rows per task, each
 * batch's heights written down in the task after it; marks `list-complete`, and measures the script time
 * all batches took together, when the last is measured.
 */
function drawRest(
  list: HTMLElement,
  tickets: Ticket[],
  from: number,
  landscape: boolean,
  spent: number,
  added: HTMLElement[],
): void {
  const current = drawing;
  let next = from;
  let script = spent;
  const step = (): void => {
    if (current !== drawing) return;
    const started = performance.now();
    // The rows added last are laid out by now or at this read: their heights are written down first.
    reserveHeights(added);
    const more = next < tickets.length;
    if (more) next = appendRows(list, tickets, next, next + ROWS_PER_TASK, landscape, added);
    script += performance.now() - started;
    // A batch just added is measured by the next step.
    if (more) setTimeout(step, 0);
    else performance.mark('list-complete', { detail: { scriptMs: script } });
  };
  // After the next frame, so that the first screenful is on screen before the rest is built.
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** A first screenful of rows on screen, and what completing its list needs. */
export interface Screenful {
  list: HTMLElement;
  drawn: number;
  landscape: boolean;
  spent: number;
  added: HTMLElement[];
  /** The drawing it belongs to: another drawing since (a rotation) means it is gone. */
  drawing: number;
}

/** The first screenful drawn from the start of a reply still arriving, until its list is completed. */
let firstScreenful: Screenful | null = null;
/**
 * Whether the tickets in memory are only the start of a list: a redraw of them (after a rotation) must
 * not store them as the offline snapshot nor hand them to the report chooser as the list.
 */
let onlyListStart = false;

/** The first screenful on screen still, ready to be completed; the list is whole again from now on. */
export function takeFirstScreenful(): Screenful | null {
  const screenful = firstScreenful;
  firstScreenful = null;
  onlyListStart = false;
  return screenful && screenful.drawing === drawing ? screenful : null;
}

/**
 * Less than any ticket row's height (a row shows at least its number, customer, place, deadline and
 * request): the rows a screen of the window's height can show at once.
 */
const LEAST_ROW_PX = 120;

/** How many rows the first screenful draws: those that can be on screen at once, one more to scroll to. */
function rowsOnScreen(): number {
  return Math.min(FIRST_SCREEN_ROWS, rowsFillingWindow(LEAST_ROW_PX) ?? FIRST_SCREEN_ROWS);
}

/** A new list element with the first screenful of `tickets`, in place of whatever the container held. */
export function drawScreenful(container: HTMLElement, tickets: Ticket[]): Screenful {
  const started = performance.now();
  drawing += 1;
  // Every drawing starts from new rows: open menus close and nothing is reused from the previous list.
  const list = document.createElement('div');
  const landscape = home.orientamento;
  list.className = landscape ? 'tkt-list landscape' : 'tkt-list';
  const added: HTMLElement[] = [];
  const drawn = appendRows(list, tickets, 0, rowsOnScreen(), landscape, added);
  container.replaceChildren(list);
  const spent = performance.now() - started;
  // How long drawing the first screenful took, for the benchmarks and the browser's performance panel.
  performance.measure('render_home', { start: started, end: started + spent });
  if (performance.getEntriesByName('content-shown').length === 0) performance.mark('content-shown');
  return { list, drawn, landscape, spent, added, drawing };
}

/**
 * The first rows of a list whose reply is still arriving. Its tickets are the first ones of the list
 * the technician may already act on; the rest of the list, its snapshot and the report chooser wait
 * for the whole reply.
 */
export function drawFirstScreenful(tickets: Ticket[]): void {
  const container = listContainer();
  if (!container) return;
  home.stato_si_no = {};
  home.tkt_data = tickets;
  onlyListStart = true;
  firstScreenful = drawScreenful(container, tickets);
}

/** Adds the rest of `tickets` to the list of which `screenful` is on screen. */
export function drawRestOf(screenful: Screenful, tickets: Ticket[]): void {
  drawRest(screenful.list, tickets, screenful.drawn, screenful.landscape, screenful.spent, screenful.added);
}

/** Whether the tickets in memory are only the start of a list (see `onlyListStart`). */
export function drawsOnlyListStart(): boolean {
  return onlyListStart;
}
