import { type Outcome, postForm } from '../shell/request.ts';
import { applyStoredServer } from '../shell/server.ts';
import { getItem } from '../shell/store.ts';

/**
 * The ticket-list request. The home page's first one leaves when this module is evaluated, with the
 * page's other modules and before the page starts (frame, menu, handlers); the page takes the reply up
 * once it has started.
 */

/** Whose tickets the list shows: his own on the first start after a full login (which clears the choice). */
function listUser(): string {
  return getItem('primo_login') === '1' ? '' : (getItem('parner_utent_id') ?? '');
}

export function requestTicketList(): Promise<Outcome> {
  return postForm('/gestionale/app/tkt.php', { op: 1, parner_utent_id: listUser() });
}

applyStoredServer();
let firstRequest: Promise<Outcome> | undefined = requestTicketList();

/** The request sent when the page loaded, once; afterwards undefined. */
export function takeFirstListRequest(): Promise<Outcome> | undefined {
  const request = firstRequest;
  firstRequest = undefined;
  return request;
}
