-- Clocking is switched on or off for a whole server; a technician's own flag comes on top of it.
ALTER TABLE servers ADD COLUMN timbratura_cartellino INTEGER NOT NULL DEFAULT 1;

-- Clocking events (in, out, start and end of a break), each with where the device was and whether the
-- technician reported that something went wrong with it. The state of a day follows from its last event.
CREATE TABLE clockings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('entra', 'esci', 'entra_p', 'esci_p')),
  at INTEGER NOT NULL,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  anomaly INTEGER NOT NULL DEFAULT 0 CHECK (anomaly IN (0, 1))
);
CREATE INDEX clockings_by_user_day ON clockings(user_id, day, id);

-- The company's vehicles; each carries the label CAR<id>.
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  plate TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);

-- The technician's own signature: one picture each, kept under a name of the back office's choosing.
CREATE TABLE technician_signatures (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL CHECK (mime IN ('image/png', 'image/jpeg')),
  bytes BLOB NOT NULL,
  updated_at INTEGER NOT NULL
);
