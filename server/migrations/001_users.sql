CREATE TABLE users (
  id TEXT PRIMARY KEY,
  firebase_uid TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'suspended', 'deleted')),
  created_at TEXT NOT NULL
);

CREATE TABLE role_assignments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  dovra_ids TEXT
);
CREATE INDEX role_assignments_user ON role_assignments(user_id);

CREATE TABLE modules (
  key TEXT NOT NULL,
  scope_kind TEXT NOT NULL DEFAULT '' CHECK (scope_kind IN ('', 'franchise', 'dovra', 'shop', 'vehicle')),
  scope_id TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL,
  PRIMARY KEY (key, scope_kind, scope_id)
);
