import { alert } from '../shell/dialogs.ts';
import type { Ticket } from './ticket.ts';

/** Why the notes popup opens: a skip (a causal, then state 6) or a plain note. */
export type NoteMode = 'saltato' | 'nota';

/**
 * Screens of the home page that the ticket menu opens but that live in their own modules: the notes popup
 * and the closure form. Their modules install themselves here when they load; until then the technician
 * is told the function is on its way.
 */
export const entryPoints = {
  apri_note(_ticket: Ticket, _mode: NoteMode): void {
    alert('Funzione in arrivo: le note saranno disponibili a breve.', 'Note');
  },
  apri_chiusura(_ticket: Ticket): void {
    alert('Funzione in arrivo: la chiusura del TKT sarà disponibile a breve.', 'Chiusura');
  },
  /** The menu offering "Chiudi" has opened: the closure may start on what its form will need. */
  prepara_chiusura(_ticket: Ticket): void {},
};

export function apri_note(ticket: Ticket, mode: NoteMode): void {
  entryPoints.apri_note(ticket, mode);
}

export function apri_chiusura(ticket: Ticket): void {
  entryPoints.apri_chiusura(ticket);
}

export function prepara_chiusura(ticket: Ticket): void {
  entryPoints.prepara_chiusura(ticket);
}
