import { type Outcome, postForm } from '../shell/request.ts';
import { getItem } from '../shell/store.ts';

/** Whose tickets the list shows: his own on the first start after a full login (which clears the choice). */
function listUser(): string {
  return getItem('primo_login') === '1' ? '' : (getItem('parner_utent_id') ?? '');
}

/** The ticket-list request (`tkt.php` `op` 1); its outcome is taken up by `load_home`. */
export function requestTicketList(): Promise<Outcome> {
  return postForm('/gestionale/app/tkt.php', { op: 1, parner_utent_id: listUser() });
}
