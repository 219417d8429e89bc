-- Smart locks fitted to a vehicle. lock_data is the TTLock key material: it
-- leaves the server only towards the booking's renter inside the rental window.
CREATE TABLE locks (
  id TEXT PRIMARY KEY,
  vehicle_id TEXT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL CHECK (kind IN ('door', 'wheel', 'other')),
  name TEXT,
  provider TEXT NOT NULL CHECK (provider IN ('mock', 'ttlock')),
  ble INTEGER NOT NULL DEFAULT 1 CHECK (ble IN (0, 1)),
  -- a gateway in the vehicle makes remote unlock possible
  remote INTEGER NOT NULL DEFAULT 0 CHECK (remote IN (0, 1)),
  keypad INTEGER NOT NULL DEFAULT 1 CHECK (keypad IN (0, 1)),
  lock_mac TEXT,
  lock_data TEXT NOT NULL
);
CREATE INDEX locks_vehicle ON locks(vehicle_id, position);

-- Keypad codes, one per booking and lock, issued when the window first opens.
CREATE TABLE lock_pins (
  booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  lock_id TEXT NOT NULL REFERENCES locks(id) ON DELETE CASCADE,
  pin TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  PRIMARY KEY (booking_id, lock_id)
);

-- The power relay as the vehicle's tracker last reported it; no row: no tracker fitted.
CREATE TABLE vehicle_power (
  vehicle_id TEXT PRIMARY KEY REFERENCES vehicles(id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('on', 'off', 'unknown')),
  reported_at TEXT NOT NULL
);

-- A Dovra can end a booking's access before its window closes.
CREATE TABLE access_revocations (
  booking_id TEXT PRIMARY KEY REFERENCES bookings(id) ON DELETE CASCADE,
  revoked_at TEXT NOT NULL,
  note TEXT
);

-- Every lock attempt the app reports. Offline reports may arrive more than
-- once; the unique rule makes a repeat a no-op. lock_id '' means the vehicle's only lock.
CREATE TABLE access_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id),
  method TEXT NOT NULL CHECK (method IN ('ble', 'remote')),
  action TEXT NOT NULL CHECK (action IN ('unlock', 'lock')),
  lock_id TEXT NOT NULL DEFAULT '',
  success INTEGER NOT NULL CHECK (success IN (0, 1)),
  reason TEXT CHECK (reason IS NULL OR length(reason) <= 200),
  battery INTEGER CHECK (battery IS NULL OR battery BETWEEN 0 AND 100),
  offline INTEGER NOT NULL DEFAULT 0 CHECK (offline IN (0, 1)),
  at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (booking_id, at, lock_id, action)
);
CREATE INDEX access_logs_booking ON access_logs(booking_id, at);
