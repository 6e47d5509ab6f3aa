-- Logins of a browser confirmed by a phone: the browser shows a one-time code as a QR code, the
-- technician's phone scans it and claims it with its session, and the browser's next visit consumes it.
-- Only the SHA-256 of the code is kept; the code itself lives in the browser's cookie.
CREATE TABLE qr_logins (
  code_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  claimed_by INTEGER REFERENCES users(id),
  claimed_at INTEGER,
  consumed_at INTEGER
);
CREATE INDEX qr_logins_expires_at ON qr_logins (expires_at);
