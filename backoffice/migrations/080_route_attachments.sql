-- Where a ticket's site is, for ordering the day's route along the addresses.
CREATE TABLE ticket_sites (
  ticket_id INTEGER PRIMARY KEY REFERENCES tickets(id),
  lat REAL NOT NULL,
  lon REAL NOT NULL
);

-- What the attachments list shows: the kind of document (1 the ticket's own, 2 one of its project)
-- and a description.
ALTER TABLE ticket_attachments ADD COLUMN kind INTEGER NOT NULL DEFAULT 1;
ALTER TABLE ticket_attachments ADD COLUMN description TEXT NOT NULL DEFAULT '';
