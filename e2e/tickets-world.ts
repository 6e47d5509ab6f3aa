import type { FixtureTicket } from '../backoffice/src/tickets/tickets_fixture.ts';

/** The identifying and address fields every test ticket has. */
function plainFields(id: number): Record<string, string> {
  return {
    log: `L${id}`,
    rma: `R${id}`,
    partner: 'Paytec',
    committente: 'Banca Adriatica',
    rag_soc: `Negozio ${id}`,
    insegna: 'Insegna',
    via: 'Via Roma 1',
    citta: 'Bergamo',
    prov: 'BG',
    cap: '24121',
  };
}

/** A fixture ticket with plain values; override what a test is about. */
export function fixtureTicket(id: number, overrides: Partial<FixtureTicket> = {}): FixtureTicket {
  return {
    id,
    user_id: 7,
    day: 0,
    ordine: id,
    stato: '1',
    ...overrides,
    record: {
      ...plainFields(id),
      priorita: 2,
      intervento_richiesto: 'Sostituzione POS',
      descrizione: `Descrizione ${id}`,
      ...overrides.record,
    },
  };
}

/** A Ticket record as a list reply carries it, for tests that answer the list themselves. */
export function replyTicket(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    id_intervento: id * 10,
    data: '12/05/2026',
    ordine: id,
    priorita: 2,
    stato_intervento: '1',
    stato_intervento_txt: 'In attesa',
    ...plainFields(id),
    tel: '',
    cognome: '',
    nome: '',
    orari_apertura: '',
    giorni_chiusura: '',
    apertura: '',
    scadenza: '13/05/2026 18:00',
    intervento_richiesto: 'Sostituzione POS',
    descrizione: `Descrizione ${id}`,
    modello: '',
    seriale: '',
    cespite: '',
    note_n: 0,
    note_prj: '',
    note_x_tecnico: '',
    note_dei_tecnici: '',
    eventi: '',
    riferimenti: '',
    allegati: 0,
    meteo: { icone: [] },
    ...overrides,
  };
}
