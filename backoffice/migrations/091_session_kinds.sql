-- Every session is of one kind: 'app' (the phone's, cookie tecnici_sid) or 'web' (the back office's web
-- pages, cookie gestionale_web_sid), and is accepted only where it belongs. Each kind has its own limit
-- per technician. Sessions opened before cannot be told apart: they end, and their users log in again.
DELETE FROM sessions;
ALTER TABLE sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'app' CHECK (kind IN ('app', 'web'));
DROP INDEX sessions_by_user;
CREATE INDEX sessions_by_user_kind ON sessions(user_id, kind, created_at);
