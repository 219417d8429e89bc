-- Whom to call: one row per Dovra, and the row with scope '' for the general lines.
CREATE TABLE emergency_contacts (
  scope TEXT PRIMARY KEY,
  phone TEXT,
  hq_phone TEXT,
  whatsapp TEXT
);

CREATE TABLE emergency_cases (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'acknowledged', 'en_route', 'resolved', 'cancelled')),
  booking_id TEXT REFERENCES bookings(id),
  vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
  dovra_id TEXT REFERENCES dovras(id),
  reporter_id TEXT NOT NULL REFERENCES users(id),
  assignee_id TEXT REFERENCES users(id),
  phone TEXT CHECK (phone IS NULL OR length(phone) <= 30),
  description TEXT CHECK (description IS NULL OR length(description) <= 4000),
  lat REAL CHECK (lat IS NULL OR lat BETWEEN -90 AND 90),
  lng REAL CHECK (lng IS NULL OR lng BETWEEN -180 AND 180),
  address_line1 TEXT,
  accuracy_m INTEGER,
  -- the app's key of one report; a retry with the same key is the same case
  request_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (reporter_id, request_id)
);
CREATE INDEX emergency_cases_reporter ON emergency_cases(reporter_id, created_at);
CREATE INDEX emergency_cases_dovra ON emergency_cases(dovra_id, status);
-- At most one case in progress per rental, even under concurrent reports.
CREATE UNIQUE INDEX emergency_cases_one_open ON emergency_cases(booking_id)
  WHERE booking_id IS NOT NULL AND status IN ('open', 'acknowledged', 'en_route');

CREATE TABLE emergency_timeline (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  case_id TEXT NOT NULL REFERENCES emergency_cases(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('created', 'status', 'note', 'assigned', 'photo')),
  status TEXT,
  note TEXT,
  by_name TEXT,
  assignee_id TEXT,
  at TEXT NOT NULL
);
CREATE INDEX emergency_timeline_case ON emergency_timeline(case_id, id);

-- Files live under the data folder by generated name; nothing of the upload's own name is kept.
CREATE TABLE emergency_photos (
  id TEXT PRIMARY KEY,
  case_id TEXT NOT NULL REFERENCES emergency_cases(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  thumb_file TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_by TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX emergency_photos_case ON emergency_photos(case_id, created_at);
