-- Failed logins are counted per user name and client address together, and per address across names.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
DROP INDEX login_failures_by_user;
CREATE INDEX login_failures_by_user_address ON login_failures(username, address, at);
CREATE INDEX login_failures_by_address ON login_failures(address, at);
