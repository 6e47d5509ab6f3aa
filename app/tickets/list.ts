import { scrivi_snapshot } from '../services/firma_offline/store.ts';
import { afterPaint } from '../shell/after_paint.ts';
import { alert } from '../shell/dialogs.ts';
import { showContent, showLoading } from '../shell/fade.ts';
import { dopo_azione_confermata } from '../shell/notifica_rinviata.ts';
import { failureReason, type Outcome } from '../shell/request.ts';
import { home } from './home_state.ts';
import { showListFailure, ticketsShown, UNREADABLE_LIST } from './list_failure.ts';
import { FIRST_SCREEN_ROWS, type ListRequest, requestTicketList } from './list_request.ts';
import { dayHeader, ticketRow } from './rows.ts';
import { type Ticket, text, ticketsOf } from './ticket.ts';

/** A list load that fails just after a confirmed action: the action is done, only the list is old. */
const LIST_NOT_RELOADED =
  'Operazione registrata. L’elenco dei TKT non si è potuto ricaricare: tocca Aggiorna.';

/** How a list is drawn: '' a fresh list, 'orientamento' a redraw of the same list after a rotation. */
export type RenderMode = '' | 'orientamento';

type RenderListener = (tickets: Ticket[], mode: RenderMode) => void;
const renderListeners = new Set<RenderListener>();

/** Runs after every drawing of the list (the report chooser builds its entries from it). */
export function onListRendered(listener: RenderListener): () => void {
  renderListeners.add(listener);
  return () => renderListeners.delete(listener);
}

/** The list fades out behind its loading indicator while a request runs. */
export function coverList(): void {
  showLoading(document.getElementById('loading_page1'), document.getElementById('app_page1'));
}

/** The loading indicator gives way to the list. */
export function showList(): void {
  showContent(document.getElementById('loading_page1'), document.getElementById('app_page1'));
}

export function listContainer(): HTMLElement | null {
  return document.getElementById('lista_tkt_home');
}

/**
 * Asks the back office for the ticket list of the stored user (own tickets when empty) and draws it;
 * `pending` is a list request already under way. A request that offers its first screenful early (the
 * page's first one, on a page with no list yet) has those rows drawn while the rest of the reply comes;
 * the list is then completed from the whole reply, or gives way to its failure, as any list would.
 */
export async function load_home(
  pending: Promise<Outcome> | ListRequest = requestTicketList(),
): Promise<void> {
  const request = pending instanceof Promise ? { outcome: pending, firstScreenful: undefined } : pending;
  let settled = false;
  let drewEarly = false;
  if (request.firstScreenful && !ticketsShown()) {
    void request.firstScreenful.then((tickets) => {
      if (!tickets || settled) return;
      drawFirstScreenful(tickets);
      drewEarly = true;
    });
  }
  const outcome = await request.outcome;
  settled = true;
  const early = takeFirstScreenful();
  // An empty answer, one that is not JSON, or JSON of another shape: no list to draw.
  const tickets = outcome.kind === 'reply' ? ticketsOf(outcome.data) : null;
  // The first rows of a reply that then fails are not the list: they go, from the screen and from memory.
  if (drewEarly && tickets === null) home.tkt_data = [];
  const afterAction = dopo_azione_confermata();
  if (outcome.kind === 'failure') {
    alert(afterAction ? LIST_NOT_RELOADED : 'Error load_home!');
    // A list on screen stays as it was; with none yet, the reason and a way to try again take its place.
    if (!ticketsShown()) showListFailure(failureReason(outcome.status));
    return;
  }
  if (tickets === null) {
    if (ticketsShown()) alert(`Elenco TKT non aggiornato. ${UNREADABLE_LIST}`);
    else showListFailure(UNREADABLE_LIST);
    return;
  }
  if (early) completeList(early, tickets);
  else render_home(tickets, '');
}

/**
 * The snapshot the offline signatures start from: the tickets as shown, and when they were written.
 * It goes to the durable store, so that a phone killing the app a moment later still has it. An empty
 * list leaves the last snapshot as it was: it ages out by itself, and an empty answer after a failure
 * must not take away the tickets a technician may have to sign for offline.
 */
function writeSnapshot(tickets: Ticket[]): void {
  if (tickets.length === 0) return;
  // Once the list is on screen: storing a long list is work its first frame need not wait for.
  afterPaint(() => scrivi_snapshot(tickets)).catch(() => {
    // A store that refuses only costs the offline snapshot; the list is still drawn.
  });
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
interface Screenful {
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
function takeFirstScreenful(): Screenful | null {
  const screenful = firstScreenful;
  firstScreenful = null;
  onlyListStart = false;
  return screenful && screenful.drawing === drawing ? screenful : null;
}

/** A new list element with the first screenful of `tickets`, in place of whatever the container held. */
function drawScreenful(container: HTMLElement, tickets: Ticket[]): Screenful {
  const started = performance.now();
  drawing += 1;
  // Every drawing starts from new rows: open menus close and nothing is reused from the previous list.
  const list = document.createElement('div');
  const landscape = home.orientamento;
  list.className = landscape ? 'tkt-list landscape' : 'tkt-list';
  const added: HTMLElement[] = [];
  const drawn = appendRows(list, tickets, 0, FIRST_SCREEN_ROWS, landscape, added);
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
function drawFirstScreenful(tickets: Ticket[]): void {
  const container = listContainer();
  if (!container) return;
  home.stato_si_no = {};
  home.tkt_data = tickets;
  onlyListStart = true;
  firstScreenful = drawScreenful(container, tickets);
}

/** The list of which a first screenful is on screen: its rows stay as they are, the rest is added. */
function completeList(screenful: Screenful, tickets: Ticket[]): void {
  home.tkt_data = tickets;
  drawRest(screenful.list, tickets, screenful.drawn, screenful.landscape, screenful.spent, screenful.added);
  writeSnapshot(tickets);
  for (const listener of renderListeners) listener(tickets, '');
}

export function render_home(tickets: Ticket[], mode: RenderMode): void {
  if (mode === '') home.stato_si_no = {};
  home.tkt_data = tickets;
  const container = listContainer();
  if (!container) return;
  const { list, drawn, landscape, spent, added } = drawScreenful(container, tickets);
  drawRest(list, tickets, drawn, landscape, spent, added);
  if (onlyListStart) return;
  writeSnapshot(tickets);
  for (const listener of renderListeners) listener(tickets, mode);
}

/** A tap on a row, anywhere above its info block, shows or hides the info block. */
export function toggleInfo(row: Element): void {
  const info = row.parentElement?.querySelector<HTMLElement>('.tkt-info');
  if (info) info.hidden = !info.hidden;
}
