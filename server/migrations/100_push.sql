-- One row per device token: a token that signs in as another user moves to them.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL CHECK (platform IN ('android')),
  locale TEXT NOT NULL DEFAULT 'en',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id);

-- Notices sent once per subject (a booking's check-in opening, a lock's low battery).
CREATE TABLE push_notices (
  subject TEXT NOT NULL,
  event TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (subject, event)
);
