import { requestTicketList } from './list_request.ts';
import { text, ticketsOf } from './ticket.ts';

/**
 * What the back office has recorded for one ticket, asked after a request whose answer was lost or
 * unreadable: the request may have been carried out all the same, and the technician is told only
 * what the back office says. Asked twice before giving up, since one lost answer rarely comes alone.
 */

const ATTEMPTS = 2;

/** The ticket's state in a fresh list; null when no list came or the ticket is not in it. */
export async function stato_registrato(id_tkt: string): Promise<string | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const outcome = await requestTicketList();
    const tickets = outcome.kind === 'reply' ? ticketsOf(outcome.data) : null;
    if (tickets === null) continue;
    const ticket = tickets.find((candidate) => text(candidate.id) === id_tkt);
    return ticket ? text(ticket.stato_intervento) : null;
  }
  return null;
}
