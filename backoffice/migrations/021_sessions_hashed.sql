-- Session ids are kept as their SHA-256 digest (hex) in `id`, never as the cookie carries them.
-- Sessions opened before could only be found by the id itself: they end, and their users log in again.
DELETE FROM sessions;
CREATE INDEX sessions_by_user ON sessions(user_id, created_at);
