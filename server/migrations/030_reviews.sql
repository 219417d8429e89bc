CREATE TABLE reviews (
  id TEXT PRIMARY KEY,
  booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES users(id),
  target TEXT NOT NULL CHECK (target IN ('vehicle', 'owner', 'dovra')),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (booking_id, author_id, target)
);
CREATE INDEX reviews_author ON reviews(author_id, booking_id);
