import { readFileSync } from 'node:fs';
import { companyDay } from './company_time.ts';
import type { Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import { serverOrigin } from './server_address.ts';

/**
 * The world a back office starts with. `backoffice/README.md` documents every member.
 * Each subsystem adds its own sections (tickets, closure, ...) as optional members, with a loader the
 * caller of `loadFixtureWith` passes in.
 */
export interface Fixture {
  servers: FixtureServer[];
  versions: FixtureVersions;
  password_policy?: { expiry_days: number };
  technicians: FixtureTechnician[];
  lookups?: FixtureLookups;
  /** Parts held against technicians (menu counters, parts lists). */
  parts?: FixturePart[];
  /** Waybills of shipments technicians are concerned with. */
  waybills?: FixtureWaybill[];
  news?: FixtureNews[];
  /** Vehicle reports already made; `vehicle_id` 0 declares no vehicle. */
  vehicle_reports?: FixtureVehicleReport[];
}

export interface FixturePart {
  id: number;
  /** The technician the part is held against; absent for a part in the warehouse assigned to nobody. */
  technician?: number;
  /**
   * 'da_caricare' to be loaded, 'in_carico' in stock, 'ritirata' collected, 'dotazione' equipment,
   * 'magazzino' in the warehouse (with no technician).
   */
  stato: 'da_caricare' | 'in_carico' | 'ritirata' | 'dotazione' | 'magazzino';
  /** The warehouse wants it back urgently. */
  da_rientrare?: boolean;
  partner?: string;
  committente?: string;
  /** The ids of the partner and the client named above, as tickets carry them (the partner filter). */
  id_partner?: number;
  id_committente?: number;
  modello?: string;
  tipo_utilizzo?: string;
  condizioni?: string;
  seriale?: string;
  cespite?: string;
  data_presa_in_carico?: string;
  /** Collected by a courier: loaded with a temporary barcode. */
  daritirare?: boolean;
  tipologia?: string;
  part_number?: string;
  /** The warehouse the part sits in, its model's revision and brand, a description (part information). */
  magazzino?: string;
  revisione?: string;
  marca?: string;
  note?: string;
}

export interface FixtureWaybill {
  technician: number;
  corriere: string;
  ldv: string;
  log?: string;
  chi?: string;
  /** Markup fragments. */
  info?: string;
  note?: string;
}

export interface FixtureNews {
  /** Absent: news for every technician. */
  technician?: number;
  data: string;
  from?: string;
  titolo: string;
  /** Markup fragment. */
  testo?: string;
}

export interface FixtureVehicleReport {
  technician: number;
  /** yyyy-mm-dd; today when absent. */
  day?: string;
  vehicle_id: number;
  km?: string;
}

export interface FixtureServer {
  id: number;
  name: string;
  /** Base URL of that server; empty for this back office itself. */
  base_url?: string;
  test?: boolean;
  /** Path of the login logo on that server; empty for the built-in logo. */
  logo?: string;
  /** false: clocking is off on this server (on when absent). */
  timbratura_cartellino?: boolean;
}

export interface FixtureVersions {
  /** Highest build number that must be updated (a build equal or lower is told to update). */
  ver: number;
  /** Newest published build. */
  ver_last: number;
  /** Build numbers that may no longer be used at all. */
  refused?: number[];
  /** Message shown with a refused build (text, or markup beginning with "<"). */
  refused_message?: string;
}

export interface FixtureTechnician {
  id: number;
  username: string;
  /** Demo password; only its scrypt hash is stored. */
  password: string;
  name: string;
  server_id: number;
  /** Date (yyyy-mm-dd) of the last password change; today when absent. */
  password_changed?: string;
  timbratura_cartellino?: boolean;
  /** Has to clock in. */
  timbratura?: boolean;
  /** The device position is not demanded from this technician. */
  gps_exempt?: boolean;
  /** Path of the profile picture under the back office's public pictures. */
  photo?: string;
  /** Ids of users this technician may act for. */
  acts_for?: number[];
}

export interface FixtureLookups {
  tkt_casuali?: { id: number; causale: string }[];
  NS_motivazione?: { id: number; txt: string }[];
  NS_pagato_con?: { id: number; txt: string }[];
}

/** A subsystem's part of the load: its sections of the fixture into its tables. */
export type FixtureSection = (db: Db, fixture: Fixture) => void;

export function readFixture(file: string): Fixture {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  return assertFixture(parsed);
}

export function assertFixture(value: unknown): Fixture {
  if (typeof value !== 'object' || value === null) throw new Error('fixture: not an object');
  const fixture = value as Partial<Fixture>;
  if (!Array.isArray(fixture.servers) || fixture.servers.length === 0)
    throw new Error('fixture: servers missing');
  if (!Array.isArray(fixture.technicians)) throw new Error('fixture: technicians missing');
  if (typeof fixture.versions?.ver !== 'number' || typeof fixture.versions.ver_last !== 'number') {
    throw new Error('fixture: versions.ver and versions.ver_last must be numbers');
  }
  // Another server's address becomes the app's server and part of the pages' security policy.
  const servers = fixture.servers.map((server: FixtureServer, index) =>
    server.base_url
      ? { ...server, base_url: serverOrigin(server.base_url, `fixture: servers[${index}].base_url`) }
      : server,
  );
  return { ...fixture, servers } as Fixture;
}

function today(): string {
  return companyDay(Date.now());
}

/** The base (servers, technicians, settings), then `sections` in their order, in one transaction. */
export async function loadFixtureWith(
  db: Db,
  fixture: Fixture,
  sections: readonly FixtureSection[],
): Promise<void> {
  const hashes = new Map<number, string>();
  for (const technician of fixture.technicians) {
    hashes.set(technician.id, await hashPassword(technician.password));
  }
  db.transaction(() => {
    const insertServer = db.prepare(
      'INSERT INTO servers (id, name, base_url, test, logo) VALUES (@id, @name, @base_url, @test, @logo)',
    );
    for (const server of fixture.servers) {
      insertServer.run({
        id: server.id,
        name: server.name,
        base_url: server.base_url ?? '',
        test: server.test ? 1 : 0,
        logo: server.logo ?? '',
      });
    }
    const insertUser = db.prepare(
      `INSERT INTO users (id, username, password_hash, password_changed, display_name, server_id,
         timbratura_cartellino, timbratura, gps_exempt, photo)
       VALUES (@id, @username, @hash, @changed, @name, @server_id, @cartellino, @timbratura, @gps_exempt, @photo)`,
    );
    for (const technician of fixture.technicians) {
      insertUser.run({
        id: technician.id,
        username: technician.username,
        hash: hashes.get(technician.id),
        changed: technician.password_changed ?? today(),
        name: technician.name,
        server_id: technician.server_id,
        cartellino: technician.timbratura_cartellino ? 1 : 0,
        timbratura: technician.timbratura ? 1 : 0,
        gps_exempt: technician.gps_exempt ? 1 : 0,
        photo: technician.photo ?? '',
      });
    }
    const insertDelegation = db.prepare('INSERT INTO user_delegations (user_id, for_user_id) VALUES (?, ?)');
    for (const technician of fixture.technicians) {
      for (const other of technician.acts_for ?? []) insertDelegation.run(technician.id, other);
    }
    const insertSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    insertSetting.run('versions', JSON.stringify(fixture.versions));
    insertSetting.run('password_policy', JSON.stringify(fixture.password_policy ?? { expiry_days: 90 }));
    insertSetting.run('lookups', JSON.stringify(fixture.lookups ?? {}));
    for (const loader of sections) loader(db, fixture);
  })();
}

export function readSetting<T>(db: Db, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  if (!row) return fallback;
  return JSON.parse(row.value) as T;
}
