import { scrivi_snapshot } from '../services/firma_offline/store.ts';
import { afterPaint } from '../shell/after_paint.ts';
import { alert } from '../shell/dialogs.ts';
import { showContent, showLoading } from '../shell/fade.ts';
import { dopo_azione_confermata } from '../shell/notifica_rinviata.ts';
import { failureReason, type Outcome } from '../shell/request.ts';
import { home } from './home_state.ts';
import {
  drawFirstScreenful,
  drawRestOf,
  drawScreenful,
  drawsOnlyListStart,
  listContainer,
  type Screenful,
  takeFirstScreenful,
} from './list_draw.ts';
import { showListFailure, ticketsShown, UNREADABLE_LIST } from './list_failure.ts';
import { type ListRequest, requestTicketList } from './list_request.ts';
import { type Ticket, ticketsOf } from './ticket.ts';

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
  if (request.firstScreenful && !ticketsShown()) {
    void request.firstScreenful.then((tickets) => {
      if (tickets && !settled) drawFirstScreenful(tickets);
    });
  }
  const outcome = await request.outcome;
  settled = true;
  // The first rows drawn from the reply's start, here or by the page's first look, are only its start.
  const shownOnlyStart = drawsOnlyListStart();
  const early = takeFirstScreenful();
  // An empty answer, one that is not JSON, or JSON of another shape: no list to draw.
  const tickets = outcome.kind === 'reply' ? ticketsOf(outcome.data) : null;
  // The first rows of a reply that then fails are not the list: they go, from the screen and from memory.
  if (shownOnlyStart && tickets === null) home.tkt_data = [];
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

/** The list of which a first screenful is on screen: its rows stay as they are, the rest is added. */
function completeList(screenful: Screenful, tickets: Ticket[]): void {
  home.tkt_data = tickets;
  drawRestOf(screenful, tickets);
  writeSnapshot(tickets);
  for (const listener of renderListeners) listener(tickets, '');
}

export function render_home(tickets: Ticket[], mode: RenderMode): void {
  if (mode === '') home.stato_si_no = {};
  home.tkt_data = tickets;
  const container = listContainer();
  if (!container) return;
  drawRestOf(drawScreenful(container, tickets), tickets);
  if (drawsOnlyListStart()) return;
  writeSnapshot(tickets);
  for (const listener of renderListeners) listener(tickets, mode);
}

/** A tap on a row, anywhere above its info block, shows or hides the info block. */
export function toggleInfo(row: Element): void {
  const info = row.parentElement?.querySelector<HTMLElement>('.tkt-info');
  if (info) info.hidden = !info.hidden;
}
