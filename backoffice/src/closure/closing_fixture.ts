import type { Db } from '../core/db.ts';
import { type MicroLot, microLotPhotoPath } from './microlot.ts';

/**
 * The fixture's closing section: the checklist questions of tickets, the customer signature they ask
 * for, and micro-lots to confirm. Each entry adds to a ticket of the `tickets` section.
 */
export interface FixtureClosing {
  ticket: number;
  /** First-block questions: kind "1" yes/no, "2"/"3" a description per faulty part, "4" yes/no, "5" open. */
  domande?: { id: number | string; tipo: '1' | '2' | '3' | '4' | '5'; testo: string }[];
  /** Second-block yes/no questions by id. */
  doma2?: Record<string, string>;
  /** 1: the ticket cannot be closed normally before the customer signs. */
  forza_firma?: 0 | 1;
  microlot?: {
    n_ritiri: number;
    manca?: string;
    /** The heading, then one text per item. */
    domande: string[];
    /** One picture of backoffice/fixtures/microlot per item (index 0 unused). */
    foto: string[];
  };
}

declare module '../core/fixture.ts' {
  interface Fixture {
    closing?: FixtureClosing[];
  }
}

/** Adds to the tickets of the `tickets` section, loaded before it. */
export function loadClosing(db: Db, fixture: { closing?: FixtureClosing[] }): void {
  const read = db.prepare('SELECT record FROM tickets WHERE id = ?');
  const write = db.prepare('UPDATE tickets SET record = ? WHERE id = ?');
  for (const entry of fixture.closing ?? []) {
    const row = read.get(entry.ticket) as { record: string } | undefined;
    if (!row) throw new Error(`fixture: closing names ticket ${entry.ticket}, which is not in tickets`);
    const record = JSON.parse(row.record) as Record<string, unknown>;
    if (entry.domande) {
      record.domanda = entry.domande.map((question) => question.testo);
      record.domanda_tipo = entry.domande.map((question) => question.tipo);
      record.domanda_id = entry.domande.map((question) => String(question.id));
    }
    if (entry.doma2) record.doma2 = entry.doma2;
    if (entry.forza_firma !== undefined) record.forza_firma = entry.forza_firma;
    const lot = entry.microlot;
    if (lot) {
      record.microLOT = {
        n_ritiri: lot.n_ritiri,
        manca: lot.manca ?? '',
        domande: lot.domande,
        img: lot.foto.map((file, index) => (index === 0 || file === '' ? '' : microLotPhotoPath(file))),
      } satisfies MicroLot;
    }
    write.run(JSON.stringify(record), entry.ticket);
  }
}
