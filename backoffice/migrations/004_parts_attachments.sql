-- Parts: a part may be in the warehouse with no technician (user_id NULL); states are checked by the
-- routes that move parts, so that later states (installed at a customer, dead on arrival) need no rebuild.
-- ticket_id names the ticket a part was installed at or removed under.
CREATE TABLE parts_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  stato TEXT NOT NULL,
  da_rientrare INTEGER NOT NULL DEFAULT 0,
  partner TEXT NOT NULL DEFAULT '',
  committente TEXT NOT NULL DEFAULT '',
  tipologia TEXT NOT NULL DEFAULT '',
  modello TEXT NOT NULL DEFAULT '',
  part_number TEXT NOT NULL DEFAULT '',
  tipo_utilizzo TEXT NOT NULL DEFAULT '',
  condizioni TEXT NOT NULL DEFAULT '',
  seriale TEXT NOT NULL DEFAULT '',
  cespite TEXT NOT NULL DEFAULT '',
  data_presa_in_carico TEXT NOT NULL DEFAULT '',
  daritirare INTEGER NOT NULL DEFAULT 0,
  ticket_id INTEGER REFERENCES tickets(id),
  updated_at INTEGER NOT NULL DEFAULT 0
);
INSERT INTO parts_new (id, user_id, stato, da_rientrare, partner, committente, modello, tipo_utilizzo,
  condizioni, seriale, cespite, data_presa_in_carico, daritirare)
  SELECT id, user_id, stato, da_rientrare, partner, committente, modello, tipo_utilizzo, condizioni,
    seriale, cespite, data_presa_in_carico, daritirare FROM parts;
DROP TABLE parts;
ALTER TABLE parts_new RENAME TO parts;
CREATE INDEX parts_by_user ON parts(user_id, stato);
CREATE INDEX parts_by_ticket ON parts(ticket_id);

-- Every move of a part: who, which ticket, what happened (e.g. 'caricata', 'installata', 'rimossa', 'doa').
CREATE TABLE part_movements (
  id INTEGER PRIMARY KEY,
  part_id INTEGER NOT NULL REFERENCES parts(id),
  user_id INTEGER REFERENCES users(id),
  ticket_id INTEGER REFERENCES tickets(id),
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX part_movements_by_part ON part_movements(part_id, at);
CREATE INDEX part_movements_by_ticket ON part_movements(ticket_id, at);

-- Files attached to a ticket (or, with ticket_id NULL, to an expense note): stored under a generated
-- name in the back office's files folder, never under the name the client sent.
CREATE TABLE ticket_attachments (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER REFERENCES tickets(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ticket_attachments_by_ticket ON ticket_attachments(ticket_id);
