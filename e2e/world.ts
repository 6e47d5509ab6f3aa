import type { Fixture, FixtureTechnician } from '../backoffice/src/core/fixture.ts';

/** A technician every test world has unless it says otherwise. */
export const TECH: FixtureTechnician = {
  id: 7,
  username: 'mario.rossi',
  password: 'prova-123',
  name: 'Mario Rossi',
  server_id: 1,
  timbratura_cartellino: true,
};

/** A small world for a test file: one server, one technician, current versions; override what matters. */
export function world(overrides: Partial<Fixture> = {}): Fixture {
  return {
    servers: [{ id: 1, name: 'Server di prova' }],
    versions: { ver: 100, ver_last: 321, refused: [], refused_message: 'Versione non più supportata' },
    password_policy: { expiry_days: 90 },
    technicians: [TECH],
    lookups: { tkt_casuali: [{ id: 1, causale: 'Cliente assente' }], NS_motivazione: [], NS_pagato_con: [] },
    ...overrides,
  };
}
