import { isLandscape } from '../platform/orientation.ts';
import { firstRequestNow, startPageAfter } from '../shell/first_look.ts';
import { holdsMarkup } from '../shell/markup.ts';
import { home } from './home_state.ts';
import { drawFirstScreenful } from './list_draw.ts';
import { FIRST_SCREEN_ROWS, type ListRequest, sendFirstListRequest } from './list_request.ts';
import { ticketsOf } from './ticket.ts';

/**
 * The home page's entry. It imports only what asks for the ticket list and draws its first screenful:
 * the request leaves as the module runs, and the first rows are on screen before the page itself
 * (platform, frame, menus, details, closure: home_page.ts) is loaded, which then completes the list from
 * the whole reply or says why there is none.
 */

/** The list's area in place of the page's loading indicator, at once: it says the tickets are coming. */
function showListArea(): void {
  const loading = document.getElementById('loading_page1');
  const list = document.getElementById('app_page1');
  if (loading) loading.hidden = true;
  if (list) list.hidden = false;
}

/**
 * The first screenful: from the start of the reply as it arrives, else from the whole reply (a list
 * shorter than a screenful). Rows that hold markup wait for the page, which has the sanitiser; a failed
 * or unreadable reply is the page's to tell.
 */
async function drawFirstLook(request: ListRequest): Promise<void> {
  const early = await request.firstScreenful;
  if (early) {
    drawFirstScreenful(early);
    return;
  }
  const outcome = await request.outcome;
  const tickets = outcome.kind === 'reply' ? ticketsOf(outcome.data) : null;
  const first = tickets?.slice(0, FIRST_SCREEN_ROWS) ?? [];
  if (first.length > 0 && !holdsMarkup(JSON.stringify(first))) drawFirstScreenful(first);
}

function firstLook(): Promise<void> | undefined {
  // Without a connection no request is sent: the page's start sends the technician to the login page.
  if (!firstRequestNow()) return undefined;
  const request = sendFirstListRequest();
  home.orientamento = isLandscape();
  showListArea();
  return drawFirstLook(request);
}

startPageAfter(firstLook(), () => import('./home_page.ts').then((page) => page.homePage));
