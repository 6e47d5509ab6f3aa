import {
  elimina_firma,
  type FirmaOffline,
  leggi_firma,
  pota_firme,
  salva_firma,
} from '../services/firma_offline/store.ts';
import { afterPaint } from '../shell/after_paint.ts';
import { alert, conferma } from '../shell/dialogs.ts';
import { nuovo_id_invio } from '../shell/send_id.ts';
import { getItem } from '../shell/store.ts';
import { goToSubpage } from '../shell/subpages.ts';
import type { Ticket } from '../tickets/ticket.ts';
import {
  abilita_tab,
  anticipa_contenuti,
  contenuti_anticipati,
  dimentica_contenuti_anticipati,
  seleziona_tab,
} from './closure_form.ts';
import { copri_chiusura1 } from './navigation.ts';
import { salva_note } from './notes_save.ts';
import { chiusura, closingSteps } from './state.ts';

/**
 * "Chiudi" in the ticket menu: the way into the closure. A closed ticket opens on its recorded parts;
 * an offline signature saved for the ticket is offered first, to be used or discarded.
 */

/** On back office 1 only a ticket in progress (or closed, to look at) may be closed. */
export function stato_consentito(ticket: Ticket, serverId: string | null): boolean {
  const stato = ticket.stato_intervento;
  return stato === '3' || stato === '4' || Number.parseInt(serverId ?? '', 10) !== 1;
}

/** How long the way into the form waits at most for its contents before showing it loading. */
const CONTENTS_WAIT_MS = 100;

function entra(): void {
  goToSubpage('chiusura1', { force: true });
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
}

/**
 * An entry saved by an earlier build has no send id: it gets one, written into the entry before its
 * signature leaves, so that a send repeated after a restart carries the same one.
 */
async function con_id_invio(entry: FirmaOffline): Promise<FirmaOffline> {
  if (entry.OTP) return entry;
  const withId = { ...entry, OTP: nuovo_id_invio() };
  try {
    await salva_firma(withId);
  } catch {
    // A store that refuses: the id still holds for the sends of this page.
  }
  return withId;
}

/** "Usa": the entry's values into the form and the signature sub-page, then the save as "Salva" would. */
async function usa(saved: FirmaOffline): Promise<void> {
  chiusura.vengo_da_offline = 1;
  // The entry's notes are saved before the form is entered: its contents are asked for again then.
  dimentica_contenuti_anticipati();
  const entry = await con_id_invio(saved);
  closingSteps.imposta_firma_offline(entry);
  for (const id of ['data1', 'ora1', 'ora2', 'note1'] as const) {
    const target = field(id);
    if (target) target.value = entry[id];
  }
  salva_note();
}

async function scarta(ticket: Ticket): Promise<void> {
  try {
    await elimina_firma(ticket.id);
  } catch {
    alert('Non è stato possibile eliminare il salvataggio offline');
  }
  entra();
}

/** How long a read of the offline entry made as the menu opened stands for the read at "Chiudi". */
const EARLY_ENTRY_MS = 10_000;

/**
 * The offline entry of the ticket whose menu offers "Chiudi", read as the menu opens, so that a tap on
 * "Chiudi" finds it read; undefined once the read has failed. On this page only the closure writes a
 * ticket's entry, and only after "Chiudi", so the read stands until then; an entry another window saves
 * meanwhile is offered at the next "Chiudi" (it is only deleted once used). Taken once.
 */
let earlyEntry: {
  ticketId: string;
  at: number;
  read: Promise<FirmaOffline | null | undefined>;
} | null = null;

function anticipa_firma(ticket: Ticket): void {
  const read = leggi_firma(ticket.id).catch(() => undefined);
  earlyEntry = { ticketId: String(ticket.id), at: Date.now(), read };
}

/** The early read of this ticket's entry when it is recent; none otherwise. */
function firma_anticipata(ticket: Ticket): Promise<FirmaOffline | null | undefined> | undefined {
  const early = earlyEntry;
  earlyEntry = null;
  const usable = early && early.ticketId === String(ticket.id) && Date.now() - early.at < EARLY_ENTRY_MS;
  return usable ? early.read : undefined;
}

/**
 * This ticket's offline signature, if any, read without writing: the entries older than 7 days are
 * pruned once the form is on screen (a durable write need not hold up its first frame).
 */
async function firma_salvata(ticket: Ticket): Promise<FirmaOffline | null> {
  void afterPaint(() => pota_firme().catch(() => undefined), 2);
  // An early read that failed is read again.
  const early = await firma_anticipata(ticket);
  if (early !== undefined) return early;
  try {
    return await leggi_firma(ticket.id);
  } catch {
    // A store that cannot be read offers nothing; the closure goes on without it.
    return null;
  }
}

/**
 * From "Chiudi" until the offline entry's question is answered: a second tap meanwhile (the entry is
 * read asynchronously) would open a second question and run the offline chain twice.
 */
let apertura_in_corso = false;

/**
 * The menu offering "Chiudi" for `ticket` has opened: the form's contents are asked for now, so that a
 * tap on "Chiudi" finds them on their way or in. Only for a ticket the technician may close.
 */
export function prepara_chiusura(ticket: Ticket): void {
  if (chiusura.vengo_da_offline === 1 || !stato_consentito(ticket, getItem('server_id'))) return;
  anticipa_contenuti(ticket);
  anticipa_firma(ticket);
}

export async function apri_chiusura(ticket: Ticket): Promise<void> {
  // The chain of a used entry (notes, then signature) is still on its way.
  if (apertura_in_corso || chiusura.vengo_da_offline === 1) return;
  apertura_in_corso = true;
  try {
    await apri(ticket);
  } finally {
    apertura_in_corso = false;
  }
}

async function apri(ticket: Ticket): Promise<void> {
  for (const index of [0, 1, 2, 3]) abilita_tab(index, true);
  seleziona_tab(0);
  if (!stato_consentito(ticket, getItem('server_id'))) {
    alert('Non puoi chiudere questo TKT,\nil suo stato non è in lavorazione!', 'Attenzione:');
    return;
  }
  if (ticket.stato_intervento === '4') {
    abilita_tab(0, false);
    seleziona_tab(1);
  }
  copri_chiusura1();
  chiusura.ticket = ticket;
  // The form's contents are asked for at once, while the offline entry is read.
  anticipa_contenuti(ticket);
  const entry = await firma_salvata(ticket);
  chiusura.vengo_da_offline = 0;
  if (!entry) {
    await contenuti_anticipati(CONTENTS_WAIT_MS);
    entra();
    return;
  }
  await new Promise<void>((answered) =>
    conferma(
      'Hai un salvataggio offline per questo TKT',
      'Attenzione',
      '    Usa    ',
      'Scarta',
      () => {
        void usa(entry);
        answered();
      },
      () => {
        void scarta(ticket).finally(answered);
      },
      'annulla',
    ),
  );
}
