-- Send ids of signatures and uploads: each (technician, operation, OTP) with the success reply it got, so
-- that a repeat after a lost reply or a kill stores nothing new and gets the same answer. Kept two days.
CREATE TABLE send_ids (
  user_id INTEGER NOT NULL REFERENCES users(id),
  operation TEXT NOT NULL,
  otp TEXT NOT NULL,
  reply TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, operation, otp)
);
CREATE INDEX send_ids_by_time ON send_ids(at);
CREATE INDEX send_ids_by_user ON send_ids(user_id, at);
-- The quota of a technician's uploads sums the sizes of his files.
CREATE INDEX ticket_attachments_by_user ON ticket_attachments(user_id, source);
