-- Notes a technician writes on a ticket; a skip's note also names the causal label he chose.
CREATE TABLE ticket_notes (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  nota TEXT NOT NULL,
  causale TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX ticket_notes_by_ticket ON ticket_notes(ticket_id, at);

-- Expense notes: causal and payment type are ids of the lookup lists, the amount is in cents,
-- the day is yyyy-mm-dd; the receipt, when one came, is an attachment with no ticket.
CREATE TABLE expense_notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  motivazione_id INTEGER NOT NULL,
  pagato_con_id INTEGER NOT NULL,
  importo_cents INTEGER NOT NULL CHECK (importo_cents > 0),
  day TEXT NOT NULL,
  nota TEXT NOT NULL DEFAULT '',
  attachment_id INTEGER REFERENCES ticket_attachments(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX expense_notes_by_user ON expense_notes(user_id, day);
