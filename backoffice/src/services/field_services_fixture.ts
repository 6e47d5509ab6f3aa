/*
 * Loads three parts of the demo world into the database: the servers where clocking is switched
 * off, the vehicles, and the technicians' signatures. Signature pictures are read from the
 * fixtures folder and stored as bytes in their rows, with a type taken from the content. A bad
 * file name or picture throws and stops the loading.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { pictureType } from './technician_signature.ts';

/** The company's vehicles; each carries the label CAR<id>. */
export interface FixtureVehicle {
  id: number;
  plate: string;
  description?: string;
}

/** A technician's own signature on file: a PNG or JPEG of `backoffice/fixtures/signatures/`. */
export interface FixtureTechnicianSignature {
  technician: number;
  file: string;
}

declare module '../core/fixture.ts' {
  interface Fixture {
    /** Company vehicles (labels CAR<id>). */
    vehicles?: FixtureVehicle[];
    /** Technicians' own signatures on file. */
    technician_signatures?: FixtureTechnicianSignature[];
  }
}

/**
 * Resolved from this module's folder, so the directory the process starts in does not matter.
 */
const SIGNATURES_DIR = resolve(import.meta.dirname, '../../fixtures/signatures');

function signatureBytes(file: string): Buffer {
  // Only letters, digits, underscore, dot and dash pass, and no leading dot: mario.rossi.png is
  // accepted, while a/b.png and .. are refused, which keeps the path inside the folder.
  if (!/^[\w.-]+$/.test(file) || file.startsWith('.')) throw new Error(`fixture: bad signature file ${file}`);
  return readFileSync(resolve(SIGNATURES_DIR, file));
}

/** Vehicles, servers without clocking, and signatures on file. */
export function loadFieldServices(db: Db, fixture: Fixture): void {
  const switchOff = db.prepare('UPDATE servers SET timbratura_cartellino = 0 WHERE id = ?');
  for (const server of fixture.servers) {
    // Only an explicit false switches clocking off; a server that leaves the field out keeps the
    // value its row already has.
    if (server.timbratura_cartellino === false) switchOff.run(server.id);
  }
  const insertVehicle = db.prepare('INSERT INTO vehicles (id, plate, description) VALUES (?, ?, ?)');
  for (const vehicle of fixture.vehicles ?? []) {
    insertVehicle.run(vehicle.id, vehicle.plate, vehicle.description ?? '');
  }
  const insertSignature = db.prepare(
    'INSERT INTO technician_signatures (user_id, file_name, mime, bytes, updated_at) VALUES (?, ?, ?, ?, 0)',
  );
  for (const signature of fixture.technician_signatures ?? []) {
    const bytes = signatureBytes(signature.file);
    // The type comes from the bytes, so a misleading extension in the fixture has no effect.
    const mime = pictureType(bytes);
    if (!mime) throw new Error(`fixture: ${signature.file} is not a PNG or JPEG`);
    insertSignature.run(
      signature.technician,
      `fixture-${signature.technician}-${signature.file}`,
      mime,
      bytes,
    );
  }
}
