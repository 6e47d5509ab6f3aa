-- Customer signatures of tickets: the image lives in the files folder under a generated name; the
-- latest row of a ticket is its signature.
CREATE TABLE ticket_signatures (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  stored_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  nome TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ticket_signatures_by_ticket ON ticket_signatures(ticket_id, id);

-- The close of a ticket and the closing checklist's answers; one per ticket, so it closes once.
-- esito: '4' closed, '7' not resolved. The answers are kept as JSON: domande2 {question id: '1'|'0'},
-- descrizioni {part id: text}, risposte {question id: 'SI'|'NO'|{t:'5', r}}, microlot {domande, manca}.
CREATE TABLE ticket_closures (
  ticket_id INTEGER PRIMARY KEY REFERENCES tickets(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  esito TEXT NOT NULL CHECK (esito IN ('4', '7')),
  note2 TEXT NOT NULL DEFAULT '',
  domande2 TEXT NOT NULL DEFAULT '{}',
  descrizioni TEXT NOT NULL DEFAULT '{}',
  risposte TEXT NOT NULL DEFAULT '{}',
  microlot TEXT NOT NULL DEFAULT '{}',
  closed_at INTEGER NOT NULL
);
