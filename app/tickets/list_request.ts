import { type Outcome, postForm, type ReplyOptions } from '../shell/request.ts';
import { getItem, setItem } from '../shell/store.ts';
import { applyStoredServer } from '../shell/stored_server.ts';
import { ListStart } from './list_start.ts';
import type { Ticket } from './ticket.ts';

/** Whether this home page is the first started after a full login; undefined until asked. */
let firstStartAfterLogin: boolean | undefined;

/**
 * Whether this home page is the first started after a full login. The first question, from the page's
 * first list request, takes the login's flag and, on that first start, sets the list back to his own
 * tickets: a page left before its start has run (its spoken welcome, the user switch) still leaves
 * the flag taken, so that it does not come back on the next start.
 */
export function isFirstStartAfterLogin(): boolean {
  if (firstStartAfterLogin === undefined) {
    firstStartAfterLogin = getItem('primo_login') === '1';
    if (firstStartAfterLogin) setItem('parner_utent_id', '');
    setItem('primo_login', '0');
  }
  return firstStartAfterLogin;
}

/** Whose tickets the list shows: the user chosen, his own after a full login. */
function listUser(): string {
  isFirstStartAfterLogin();
  return getItem('parner_utent_id') ?? '';
}

/** The ticket-list request (`tkt.php` `op` 1); its outcome is taken up by `load_home`. */
export function requestTicketList(options: ReplyOptions = {}): Promise<Outcome> {
  return postForm('/gestionale/app/tkt.php', { op: 1, parner_utent_id: listUser() }, options);
}

/** A list request under way, and the first screenful of its tickets once the reply's start holds it. */
export interface ListRequest {
  outcome: Promise<Outcome>;
  /** Resolves with the tickets of a first screenful, or null when the reply's start offers none. */
  firstScreenful: Promise<Ticket[] | null>;
}

/** Past this much text, a reply whose start offers no first screenful is not looked at any more. */
const LOOKED_AT_MOST = 1024 * 1024;

/** A list request whose reply's start is looked at for the first `rows` tickets as it arrives. */
export function requestTicketListWithStart(rows: number): ListRequest {
  let offer: (tickets: Ticket[] | null) => void = () => undefined;
  const firstScreenful = new Promise<Ticket[] | null>((resolve) => {
    offer = resolve;
  });
  const start = new ListStart(rows);
  const outcome = requestTicketList({
    onText(textSoFar) {
      const offered = start.look(textSoFar);
      if (Array.isArray(offered)) offer(offered);
      else if (offered === 'none' || textSoFar.length > LOOKED_AT_MOST) offer(null);
      else return false;
      return true;
    },
  });
  // A reply that ends (or fails) before its start offered anything offers nothing.
  void outcome.then(() => offer(null));
  return { outcome, firstScreenful };
}

let firstRequest: ListRequest | undefined;

/** Rows of the first screenful the first list request looks for (the list draws as many at once). */
export const FIRST_SCREEN_ROWS = 16;

/** Sends the home page's first list request, with the stored server settings; the page takes it up. */
export function sendFirstListRequest(): ListRequest {
  applyStoredServer();
  firstRequest = requestTicketListWithStart(FIRST_SCREEN_ROWS);
  return firstRequest;
}

/** The first list request, once; afterwards (or when none was sent) undefined. */
export function takeFirstListRequest(): ListRequest | undefined {
  const request = firstRequest;
  firstRequest = undefined;
  return request;
}
