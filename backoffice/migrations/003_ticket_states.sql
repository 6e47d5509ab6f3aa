-- Every state change of a ticket: who moved it, to which state, why (a skip names its causal), when.
CREATE TABLE ticket_state_changes (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  stato TEXT NOT NULL,
  id_causale INTEGER,
  at INTEGER NOT NULL
);
CREATE INDEX ticket_state_changes_by_ticket ON ticket_state_changes(ticket_id, at);
