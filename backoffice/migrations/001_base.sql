-- Servers a technician account may belong to. Server 1 is this back office.
CREATE TABLE servers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  base_url TEXT NOT NULL DEFAULT '',
  test INTEGER NOT NULL DEFAULT 0,
  logo TEXT NOT NULL DEFAULT ''
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  password_changed TEXT NOT NULL,
  display_name TEXT NOT NULL,
  server_id INTEGER NOT NULL REFERENCES servers(id),
  timbratura_cartellino INTEGER NOT NULL DEFAULT 0,
  timbratura INTEGER NOT NULL DEFAULT 0,
  gps_exempt INTEGER NOT NULL DEFAULT 0,
  photo TEXT NOT NULL DEFAULT ''
);

-- Users a technician may act for (the user switch).
CREATE TABLE user_delegations (
  user_id INTEGER NOT NULL REFERENCES users(id),
  for_user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (user_id, for_user_id)
);

-- Key/value settings of the world: versions, password policy, lookups.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);

CREATE TABLE login_failures (
  username TEXT NOT NULL COLLATE NOCASE,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_by_user ON login_failures(username, at);

-- Tickets: the record the app receives is kept as JSON; the columns are what the back office decides on.
CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  ordine INTEGER NOT NULL DEFAULT 0,
  stato TEXT NOT NULL DEFAULT '0',
  record TEXT NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tickets_by_user_day ON tickets(user_id, day, ordine);
