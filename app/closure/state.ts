import type { FirmaOffline } from '../services/firma_offline/store.ts';
import type { Ticket } from '../tickets/ticket.ts';

/**
 * The closure's working state, shared by the closure sub-pages of the home page (the closure form,
 * the parts forms, the customer signature and the close confirmation). It lives as long as the page.
 */

/** One part of the closure's contents reply: installed or dead-on-arrival (the part row with `creazione`). */
export interface ParteMovimentata {
  id: string;
  partner: string;
  committente: string;
  tipologia: string;
  modello: string;
  part_number: string;
  seriale: string;
  cespite: string;
  tipo_utilizzo: string;
  condizioni: string;
  creazione: string;
  [member: string]: unknown;
}

/** A part removed from the customer, as the contents reply lists it. */
export interface ParteRimossa {
  id: string;
  id_prodotto: string;
  modello: string;
  part_number: string;
  seriale: string;
  cespite: string;
  /** "in rientro" or "Smaltito". */
  stato: string;
  /** "Usato guasto", "Usato buono" or "Cannibalizzato". */
  condizioni: string;
  partner: string;
  committente: string;
  tipologia: string;
  tipo_utilizzo: string;
  creazione: string;
  [member: string]: unknown;
}

/** The state of the offline chain: 0 none in use, 1 an offline entry is being sent, 2 the chain broke. */
export type StatoOffline = 0 | 1 | 2;

export const chiusura = {
  /** Set whenever the ticket list is shown: the next entry into the closure form fills it afresh. */
  do_update: true,
  /** Set by "Annulla" on the close confirmation: the next entry into the form skips its entry handling. */
  NOT_update_1: false,
  vengo_da_offline: 0 as StatoOffline,
  /** Set once the intervention's values are saved: "Chiudi TKT" and "Non risolutivo" are enabled. */
  intervento2: 0,
  /** The recorded parts of the last contents reply, in reply order. */
  parti__installate: [] as ParteMovimentata[],
  parti__rimosse: [] as ParteRimossa[],
  parti__doa: [] as ParteMovimentata[],
  /** The ticket the state above belongs to. */
  ticket: undefined as Ticket | undefined,
};

/**
 * Steps of the closure that live in their own modules (the customer signature, the close confirmation,
 * the not-resolved close). The modules install themselves here when they load; until then the
 * technician is told the step is on its way.
 */
export const closingSteps = {
  apri_firma(): void {
    import('../shell/dialogs.ts').then(({ alert }) =>
      alert('Funzione in arrivo: la firma del cliente sarà disponibile a breve.', 'Chiusura'),
    );
  },
  prechiudi_tkt(): void {
    import('../shell/dialogs.ts').then(({ alert }) =>
      alert('Funzione in arrivo: la chiusura del TKT sarà disponibile a breve.', 'Chiusura'),
    );
  },
  non_risolutivo(): void {
    import('../shell/dialogs.ts').then(({ alert }) =>
      alert('Funzione in arrivo: la chiusura non risolutiva sarà disponibile a breve.', 'Chiusura'),
    );
  },
  /** Puts an offline entry's drawing, name and e-mail into the customer signature sub-page ("Usa"). */
  imposta_firma_offline(_entry: FirmaOffline): void {},
  /** Sends the customer signature of an offline entry (the offline chain, after the notes are saved). */
  invia_firma_offline(): void {},
};
