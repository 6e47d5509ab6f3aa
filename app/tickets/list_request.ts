import { type Outcome, postForm } from '../shell/request.ts';
import { applyStoredServer } from '../shell/server.ts';
import { getItem } from '../shell/store.ts';

/** Whose tickets the list shows: his own on the first start after a full login (which clears the choice). */
function listUser(): string {
  return getItem('primo_login') === '1' ? '' : (getItem('parner_utent_id') ?? '');
}

/** The ticket-list request (`tkt.php` `op` 1); its outcome is taken up by `load_home`. */
export function requestTicketList(): Promise<Outcome> {
  return postForm('/gestionale/app/tkt.php', { op: 1, parner_utent_id: listUser() });
}

let firstRequest: Promise<Outcome> | undefined;

/** Sends the home page's first list request, with the stored server settings (first_list.ts). */
export function sendFirstListRequest(): void {
  applyStoredServer();
  firstRequest = requestTicketList();
}

/** The first list request, once; afterwards (or when none was sent) undefined. */
export function takeFirstListRequest(): Promise<Outcome> | undefined {
  const request = firstRequest;
  firstRequest = undefined;
  return request;
}
