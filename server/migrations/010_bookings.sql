CREATE TABLE dovras (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover_url TEXT,
  timezone TEXT NOT NULL,
  lat REAL,
  lng REAL,
  line1 TEXT,
  line2 TEXT,
  postal_code TEXT,
  city TEXT,
  country_code TEXT,
  phone TEXT
);

CREATE TABLE vehicles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover_url TEXT,
  owner_user_id TEXT REFERENCES users(id),
  dovra_id TEXT REFERENCES dovras(id),
  plate TEXT
);

CREATE TABLE bookings (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('hold', 'pending_payment', 'confirmed', 'active', 'returned', 'completed', 'cancelled', 'expired', 'no_show')),
  payment_status TEXT,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  timezone TEXT NOT NULL,
  vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
  customer_id TEXT NOT NULL REFERENCES users(id),
  dovra_id TEXT REFERENCES dovras(id),
  owner_kind TEXT NOT NULL DEFAULT 'dovra',
  reviewed INTEGER NOT NULL DEFAULT 0,
  check_in_at TEXT,
  return_at TEXT,
  updated_at TEXT NOT NULL,
  CHECK (end_at > start_at)
);
CREATE INDEX bookings_customer ON bookings(customer_id, start_at);
CREATE INDEX bookings_dovra ON bookings(dovra_id, start_at);

CREATE TABLE booking_status_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  at TEXT NOT NULL,
  note TEXT
);
CREATE INDEX booking_status_history_booking ON booking_status_history(booking_id, id);
