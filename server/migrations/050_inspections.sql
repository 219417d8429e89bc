-- The QR sticker inside each vehicle's driver door. `code` is what the sticker
-- encodes and what is printed under it, in upper case.
CREATE TABLE vehicle_stickers (
  code TEXT PRIMARY KEY,
  vehicle_id TEXT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE
);
CREATE INDEX vehicle_stickers_vehicle ON vehicle_stickers(vehicle_id);

-- Photos of an inspection under way or done. The picture and its thumbnail are
-- files under the data folder named after `id`; a row is written only once
-- both files are in place.
CREATE TABLE inspection_photos (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('check_in', 'return')),
  slot TEXT NOT NULL CHECK (slot IN ('front', 'rear', 'left', 'right', 'interior', 'dashboard', 'damage')),
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png', 'image/webp')),
  bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  note TEXT,
  uploaded_by TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX inspection_photos_booking ON inspection_photos(booking_id, kind, seq);

-- A submitted inspection; one per booking and kind. `body` is the submission
-- as received, so that a repeat can be recognised.
CREATE TABLE inspections (
  id TEXT PRIMARY KEY,
  booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('check_in', 'return')),
  odometer_km INTEGER,
  energy_pct INTEGER CHECK (energy_pct IS NULL OR energy_pct BETWEEN 0 AND 100),
  checklist TEXT NOT NULL,
  notes TEXT,
  body TEXT NOT NULL,
  submitted_by TEXT NOT NULL REFERENCES users(id),
  submitted_at TEXT NOT NULL,
  UNIQUE (booking_id, kind)
);

CREATE TABLE inspection_damages (
  inspection_id TEXT NOT NULL REFERENCES inspections(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  area TEXT NOT NULL,
  description TEXT NOT NULL,
  PRIMARY KEY (inspection_id, position)
);

CREATE TABLE inspection_damage_photos (
  inspection_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  photo_id TEXT NOT NULL UNIQUE REFERENCES inspection_photos(id),
  photo_order INTEGER NOT NULL,
  FOREIGN KEY (inspection_id, position) REFERENCES inspection_damages(inspection_id, position) ON DELETE CASCADE
);
