import type { Db } from '../core/db.ts';

/**
 * The closure's part of a world: the catalogue of models, the technicians' stock with the ids the
 * installed-parts picker needs, parts already installed or declared dead on arrival at a ticket,
 * saved interventions and removed-part records.
 */

export interface FixtureModel {
  id: number;
  modello: string;
  part_number?: string;
  /** "POS", "PIN PAD", "Accessorio", ... */
  tipologia?: string;
}

export interface FixtureStockPart {
  id: number;
  technician: number;
  /** Catalogue id of the model; model name, part number and type come from it unless given. */
  id_prodotto?: number;
  modello?: string;
  part_number?: string;
  tipologia?: string;
  partner?: string;
  committente?: string;
  id_partner?: number;
  id_committente?: number;
  tipo_utilizzo?: string;
  condizioni?: string;
  seriale?: string;
  cespite?: string;
  data_presa_in_carico?: string;
  /** Already installed at (or declared dead on arrival under) a ticket, instead of being in stock. */
  at_ticket?: { ticket: number; as: 'installata' | 'doa'; doa_descr?: string };
}

export interface FixtureIntervention {
  ticket: number;
  data1: string;
  ora1: string;
  ora2: string;
  note1: string;
}

export interface FixtureRemovedPart {
  ticket: number;
  id_prodotto: number;
  seriale?: string;
  cespite?: string;
  stato?: 'in rientro' | 'Smaltito';
  condizioni?: 'Usato guasto' | 'Usato buono' | 'Cannibalizzato';
  /** The installed part that took its place. */
  replaced_by?: number;
}

declare module '../core/fixture.ts' {
  interface Fixture {
    /** Models a removed part is described with (the closure's model search). */
    catalogue?: FixtureModel[];
    /** Technicians' parts with everything the closure shows of them. */
    stock?: FixtureStockPart[];
    /** Saved date, times and notes of tickets. */
    interventions?: FixtureIntervention[];
    /** Parts already recorded as removed under tickets. */
    removed_parts?: FixtureRemovedPart[];
  }
}

interface TicketNames {
  user_id: number;
  record: string;
}

/** Partner and client names and ids of a ticket, as its record holds them. */
export function ticketParties(record: Record<string, unknown>): {
  partner: string;
  committente: string;
  id_partner: number;
  id_committente: number;
} {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const id = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);
  return {
    partner: text(record.partner),
    committente: text(record.committente),
    id_partner: id(record.id_partner),
    id_committente: id(record.id_committente),
  };
}

/**
 * What the model search looks in: the model name and, on a line of its own (so that no text matches
 * across the two), the part number, which is what a scanned label carries. Lower case.
 */
export function searchKey(modello: string, partNumber = ''): string {
  return `${modello}\n${partNumber}`.toLowerCase();
}

export function loadClosureWorld(db: Db, fixture: import('../core/fixture.ts').Fixture): void {
  const now = Date.now();
  const insertModel = db.prepare(
    'INSERT INTO catalogue (id, modello, part_number, tipologia, search_key) VALUES (?, ?, ?, ?, ?)',
  );
  const models = new Map<number, FixtureModel>();
  for (const model of fixture.catalogue ?? []) {
    models.set(model.id, model);
    insertModel.run(
      model.id,
      model.modello,
      model.part_number ?? '',
      model.tipologia ?? '',
      searchKey(model.modello, model.part_number),
    );
  }
  const ticketOf = db.prepare('SELECT user_id, record FROM tickets WHERE id = ?');
  const insertPart = db.prepare(
    `INSERT INTO parts (id, user_id, stato, partner, committente, id_partner, id_committente, id_prodotto,
       tipologia, modello, part_number, tipo_utilizzo, condizioni, seriale, cespite, data_presa_in_carico,
       ticket_id, doa_descr, updated_at)
     VALUES (@id, @user_id, @stato, @partner, @committente, @id_partner, @id_committente, @id_prodotto,
       @tipologia, @modello, @part_number, @tipo_utilizzo, @condizioni, @seriale, @cespite,
       @data_presa_in_carico, @ticket_id, @doa_descr, @updated_at)`,
  );
  const insertMovement = db.prepare(
    'INSERT INTO part_movements (part_id, user_id, ticket_id, kind, at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const part of fixture.stock ?? []) {
    const model = part.id_prodotto === undefined ? undefined : models.get(part.id_prodotto);
    const placed = part.at_ticket;
    insertPart.run({
      id: part.id,
      user_id: part.technician,
      stato: placed ? (placed.as === 'doa' ? 'doa' : 'presso_cliente') : 'in_carico',
      partner: part.partner ?? '',
      committente: part.committente ?? '',
      id_partner: part.id_partner ?? 0,
      id_committente: part.id_committente ?? 0,
      id_prodotto: part.id_prodotto ?? null,
      tipologia: part.tipologia ?? model?.tipologia ?? '',
      modello: part.modello ?? model?.modello ?? '',
      part_number: part.part_number ?? model?.part_number ?? '',
      tipo_utilizzo: part.tipo_utilizzo ?? '',
      condizioni: placed?.as === 'doa' ? 'DOA' : (part.condizioni ?? 'Nuovo'),
      seriale: part.seriale ?? '',
      cespite: part.cespite ?? '',
      data_presa_in_carico: part.data_presa_in_carico ?? '',
      ticket_id: placed?.ticket ?? null,
      doa_descr: placed?.doa_descr ?? '',
      updated_at: now,
    });
    if (placed) insertMovement.run(part.id, part.technician, placed.ticket, placed.as, now);
  }
  const insertIntervention = db.prepare(
    `INSERT INTO interventions (ticket_id, id_intervento, user_id, data1, ora1, ora2, note1, saved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const saved of fixture.interventions ?? []) {
    const ticket = ticketOf.get(saved.ticket) as TicketNames | undefined;
    if (!ticket) throw new Error(`fixture: intervention of unknown ticket ${saved.ticket}`);
    const record = JSON.parse(ticket.record) as Record<string, unknown>;
    insertIntervention.run(
      saved.ticket,
      Number(record.id_intervento ?? 0),
      ticket.user_id,
      saved.data1,
      saved.ora1,
      saved.ora2,
      saved.note1,
      now,
    );
  }
  const insertRemoved = db.prepare(
    `INSERT INTO removed_parts (ticket_id, user_id, replaced_by, id_prodotto, modello, part_number, seriale,
       cespite, stato, condizioni, id_partner, id_committente, partner, committente, tipologia, tipo_utilizzo,
       created_at, updated_at)
     VALUES (@ticket_id, @user_id, @replaced_by, @id_prodotto, @modello, @part_number, @seriale, @cespite,
       @stato, @condizioni, @id_partner, @id_committente, @partner, @committente, @tipologia, @tipo_utilizzo,
       @at, @at)`,
  );
  for (const removed of fixture.removed_parts ?? []) {
    const ticket = ticketOf.get(removed.ticket) as TicketNames | undefined;
    const model = models.get(removed.id_prodotto);
    if (!ticket || !model) throw new Error(`fixture: removed part of ticket ${removed.ticket} unreadable`);
    const parties = ticketParties(JSON.parse(ticket.record) as Record<string, unknown>);
    insertRemoved.run({
      ticket_id: removed.ticket,
      user_id: ticket.user_id,
      replaced_by: removed.replaced_by ?? null,
      id_prodotto: model.id,
      modello: model.modello,
      part_number: model.part_number ?? '',
      seriale: removed.seriale ?? '',
      cespite: removed.cespite ?? '',
      stato: removed.stato ?? 'in rientro',
      condizioni: removed.condizioni ?? 'Usato guasto',
      ...parties,
      tipologia: model.tipologia ?? '',
      tipo_utilizzo: removed.replaced_by ? 'Sostituzione' : 'Ritiro',
      at: now,
    });
  }
}
