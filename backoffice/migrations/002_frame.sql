-- Where the technician's device was on each page entry, or why no fix came.
CREATE TABLE position_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  received_at INTEGER NOT NULL,
  ok INTEGER NOT NULL,
  lat REAL,
  lon REAL,
  fix_at INTEGER,
  accuracy REAL,
  error_code INTEGER,
  error_text TEXT
);
CREATE INDEX position_reports_by_user ON position_reports(user_id, received_at);

-- The vehicle a technician drives on a day and its odometer; vehicle_id 0 declares he has none.
CREATE TABLE vehicle_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  vehicle_id INTEGER NOT NULL,
  km TEXT NOT NULL DEFAULT '',
  rifornimento TEXT NOT NULL DEFAULT '',
  received_at INTEGER NOT NULL
);
CREATE INDEX vehicle_reports_by_user_day ON vehicle_reports(user_id, day);

-- Parts held against a technician. stato: 'da_caricare' waiting to be taken into his stock,
-- 'in_carico' in his stock, 'ritirata' collected from a merchant, 'dotazione' company equipment.
-- da_rientrare marks a part the warehouse wants back urgently, whatever its state.
CREATE TABLE parts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  stato TEXT NOT NULL CHECK (stato IN ('da_caricare', 'in_carico', 'ritirata', 'dotazione')),
  da_rientrare INTEGER NOT NULL DEFAULT 0,
  partner TEXT NOT NULL DEFAULT '',
  committente TEXT NOT NULL DEFAULT '',
  modello TEXT NOT NULL DEFAULT '',
  tipo_utilizzo TEXT NOT NULL DEFAULT '',
  condizioni TEXT NOT NULL DEFAULT '',
  seriale TEXT NOT NULL DEFAULT '',
  cespite TEXT NOT NULL DEFAULT '',
  data_presa_in_carico TEXT NOT NULL DEFAULT '',
  daritirare INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX parts_by_user ON parts(user_id, stato);

-- Waybills of shipments a technician is concerned with; info and note are markup fragments.
CREATE TABLE waybills (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  corriere TEXT NOT NULL DEFAULT '',
  ldv TEXT NOT NULL,
  log TEXT NOT NULL DEFAULT '',
  chi TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX waybills_by_user ON waybills(user_id);

-- News items; user_id NULL is news for every technician. testo is a markup fragment.
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  data TEXT NOT NULL,
  sender TEXT NOT NULL DEFAULT '',
  titolo TEXT NOT NULL,
  testo TEXT NOT NULL DEFAULT ''
);
