/**
 * The world the screen benchmarks run in: the app built once, a back office of its own loaded with the
 * demo fixture (whose first technician has parts, waybills, news, a vehicle and a signature) and three
 * more technicians with 50, 500 and 5,000 tickets, every one of them with the day's vehicle declared.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BUILD } from '../app/shell/build.ts';
import { buildBackoffice, loadFixture } from '../backoffice/src/backoffice.ts';
import { openDb } from '../backoffice/src/core/db.ts';
import type { Fixture } from '../backoffice/src/core/fixture.ts';
import { SESSION_COOKIE, Sessions } from '../backoffice/src/core/sessions.ts';
import { dayOf } from '../backoffice/src/login/check_record.ts';
import type { FixtureTicket } from '../backoffice/src/tickets/tickets_fixture.ts';
import type { Phone } from './screen_timing.ts';
import { buildApp } from './support.ts';

/** The demo's technician with a whole day's data. */
export const DEMO_TECHNICIAN = 7;
/** Technicians whose list holds this many tickets. */
export const LIST_TECHNICIANS: Readonly<Record<number, number>> = { 50: 101, 500: 102, 5000: 103 };

/**
 * Dealt out by position, so the pattern repeats every eight tickets: '1' and '2' appear twice and
 * get a quarter of a list each, the others an eighth. Of 5,000 tickets, 1,250 carry '1' and 625
 * carry '7'.
 */
const STATES = ['1', '2', '3', '4', '6', '1', '2', '7'];

/** `count` tickets over three days, with the states, pictures and linked tickets a real list has. */
export function benchTickets(userId: number, count: number, firstId: number): FixtureTicket[] {
  // Index times three over the count splits the list into runs of nearly equal length: with 50
  // tickets, indexes 0 to 16 get day 0, 17 to 33 day 1 and 34 to 49 day 2. The index stays below
  // the count, so day 3 is never reached.
  return Array.from({ length: count }, (_, index) => ({
    id: firstId + index,
    user_id: userId,
    day: Math.floor((index * 3) / count),
    ordine: index + 1,
    stato: STATES[index % STATES.length] ?? '1',
    record: {
      log: `L24${String(firstId + index).padStart(4, '0')}`,
      rma: index % 3 === 0 ? '' : `R88${index}`,
      partner: 'Paytec Italia',
      committente: 'Banca Adriatica',
      rag_soc: `Esercizio commerciale ${index + 1} S.r.l.`,
      insegna: `Insegna ${index + 1}`,
      via: `Via Roma ${index + 1}`,
      citta: 'Bergamo',
      prov: 'BG',
      cap: '24121',
      tel: '035 221144',
      priorita: (index % 3) + 1,
      note_n: index % 4,
      meteo: { icone: ['01d', '10d'] },
      intervento_richiesto: 'Sostituzione POS',
      descrizione: 'Terminale non si accende: sostituire con modello equivalente.',
      ...(index % 5 === 0
        ? {
            tkt_collegati_log: ['L1'],
            tkt_collegati_rma: [''],
            tkt_collegati_seriale: ['S1'],
            tkt_collegati_cespite: [''],
          }
        : {}),
    },
  }));
}

/**
 * What a benchmark holds while it runs: the server's address, the built app's folder and a phone's
 * cookie and storage. Whoever starts the world must call close, since the server, the database and
 * the temporary folder last until then.
 */
export interface BenchWorld {
  base: string;
  appDir: string;
  phone: Phone;
  close(): Promise<void>;
}

export async function startBenchWorld(): Promise<BenchWorld> {
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-bench-'));
  const appDir = await buildApp(folder);
  const demo = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../backoffice/fixtures/demo.json'), 'utf8'),
  ) as Fixture;
  // Object keys come back as strings, so each count is turned into a number again before it is
  // used as a length and added to an id.
  const extra = Object.entries(LIST_TECHNICIANS).map(([count, id]) => ({ count: Number(count), id }));
  // Moves on past each technician's tickets so that no id is given out twice: the three lists
  // start at 100,000, 100,050 and 100,550.
  let firstId = 100_000;
  const fixture: Fixture = {
    ...demo,
    technicians: [
      ...(demo.technicians ?? []),
      ...extra.map(({ id }) => ({
        id,
        username: `lista${id}`,
        password: 'bench-1',
        name: 'Mario Rossi',
        server_id: 1,
      })),
    ],
    tickets: [
      ...(demo.tickets ?? []),
      ...extra.flatMap(({ id, count }) => {
        const made = benchTickets(id, count, firstId);
        firstId += count;
        return made;
      }),
    ],
  };
  const db = openDb(join(folder, 'bench.sqlite'));
  await loadFixture(db, fixture);
  // Read once, so that all the rows carry the same day and time of receipt. OR IGNORE keeps a row
  // that the fixture has already put in the way instead of stopping on the conflict.
  const now = Date.now();
  for (const technician of fixture.technicians ?? []) {
    db.prepare(
      'INSERT OR IGNORE INTO vehicle_reports (user_id, day, vehicle_id, km, received_at) VALUES (?, ?, 0, ?, ?)',
    ).run(technician.id, dayOf(now), '', now);
  }
  const app = await buildBackoffice({ db, appDir, filesDir: join(folder, 'files') });
  // Port 0 lets the system choose a free port, so the real address is known only from what listen
  // returns.
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1');
  // Opened on the same database that the back office was built with, so a phone gets its session
  // without going through the login page.
  const sessions = new Sessions(db, Date.now);
  const opened = new Map<number, string>();
  const phone: Phone = {
    // One session for each user, opened at the first request and handed out again after that, so
    // repeated runs do not add sessions to the database.
    session(user) {
      let value = opened.get(user);
      if (!value) {
        value = sessions.open(user);
        opened.set(user, value);
      }
      return { name: SESSION_COOKIE, value, url: base };
    },
    // Without a user the phone knows only its app version and device, as before a login. With one,
    // the identity and session entries are added; an id that the fixture lacks gets an empty name.
    store(user): Record<string, string> {
      const device = JSON.stringify({ model: 'SM-A137F', connection: '4g', dbm: -80, browser: 'record' });
      if (user === undefined) return { ver_last: BUILD.versionName, device_sim: device };
      const technician = fixture.technicians?.find((one) => one.id === user);
      return {
        ver_last: BUILD.versionName,
        device_sim: device,
        usr: technician?.name ?? '',
        id: String(user),
        server_id: '1',
        primo_login: '0',
        parner_utent_id: '',
        timbratura_cartellino: '1',
        sessione_ricordata: '1',
      };
    },
  };
  return {
    base,
    appDir,
    phone,
    async close() {
      // The server stops first, because its requests use the database, and the folder goes last,
      // because it holds the database file and the uploaded files.
      await app.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
