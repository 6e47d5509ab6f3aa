-- A QR login is started by a browser, which keeps a random secret of its own in its cookie; the code its
-- page shows (and the phone claims) is derived from that secret one way, so that the code read off the
-- screen never lets anyone else take the login. Both are kept only as their SHA-256, with the client
-- address that started the login (its network for IPv6), so that one address cannot fill the table.
-- Logins under way end: their browsers are shown a new code.
DROP TABLE qr_logins;
CREATE TABLE qr_logins (
  code_hash TEXT PRIMARY KEY,
  browser_hash TEXT NOT NULL UNIQUE,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  claimed_by INTEGER REFERENCES users(id),
  claimed_at INTEGER
);
CREATE INDEX qr_logins_expires_at ON qr_logins (expires_at);
CREATE INDEX qr_logins_by_address ON qr_logins (address, created_at);
