-- The catalogue of models a removed part is described with. search_key is the lower-cased model
-- name and part number, so that the model search matches anywhere in them whatever the letter case.
CREATE TABLE catalogue (
  id INTEGER PRIMARY KEY,
  modello TEXT NOT NULL,
  part_number TEXT NOT NULL DEFAULT '',
  tipologia TEXT NOT NULL DEFAULT '',
  search_key TEXT NOT NULL
);
CREATE INDEX catalogue_by_model ON catalogue(modello);

-- What the closure needs of a part: the ids of its partner and client (the installed-parts picker
-- filters on the partner), its catalogue model, and the defect noted when it was declared dead on arrival.
ALTER TABLE parts ADD COLUMN id_partner INTEGER NOT NULL DEFAULT 0;
ALTER TABLE parts ADD COLUMN id_committente INTEGER NOT NULL DEFAULT 0;
ALTER TABLE parts ADD COLUMN id_prodotto INTEGER REFERENCES catalogue(id);
ALTER TABLE parts ADD COLUMN doa_descr TEXT NOT NULL DEFAULT '';
ALTER TABLE parts ADD COLUMN doa_mancanti TEXT NOT NULL DEFAULT '';

-- The intervention of a ticket as last saved by the closure form: date (dd/mm/yyyy), start and end
-- (h:mm) and the technician's notes. One row per ticket; a save replaces it.
CREATE TABLE interventions (
  ticket_id INTEGER PRIMARY KEY REFERENCES tickets(id),
  id_intervento INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  data1 TEXT NOT NULL,
  ora1 TEXT NOT NULL,
  ora2 TEXT NOT NULL,
  note1 TEXT NOT NULL,
  saved_at INTEGER NOT NULL
);

-- Parts taken away from the merchant under a ticket. replaced_by names the installed part that took
-- its place (none for a plain removal). stato: 'in rientro' or 'Smaltito'; condizioni: 'Usato guasto',
-- 'Usato buono' or 'Cannibalizzato'. created_at is when it was first recorded.
CREATE TABLE removed_parts (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  replaced_by INTEGER REFERENCES parts(id),
  id_prodotto INTEGER NOT NULL REFERENCES catalogue(id),
  modello TEXT NOT NULL,
  part_number TEXT NOT NULL DEFAULT '',
  seriale TEXT NOT NULL DEFAULT '',
  cespite TEXT NOT NULL DEFAULT '',
  stato TEXT NOT NULL,
  condizioni TEXT NOT NULL,
  id_partner INTEGER NOT NULL DEFAULT 0,
  id_committente INTEGER NOT NULL DEFAULT 0,
  partner TEXT NOT NULL DEFAULT '',
  committente TEXT NOT NULL DEFAULT '',
  tipologia TEXT NOT NULL DEFAULT '',
  tipo_utilizzo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX removed_parts_by_ticket ON removed_parts(ticket_id, id);

-- One-time codes of the parts saves, per technician: a code seen before marks a repeated submission,
-- which is answered as such and changes nothing. Codes are kept for two days.
CREATE TABLE part_submissions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  otp TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, otp)
);
CREATE INDEX part_submissions_by_time ON part_submissions(at);
