-- The last successful sticker check of a booking by each person: a renter's
-- check-in is accepted only after one (Dovra staff may check in without).
CREATE TABLE qr_checks (
  booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id),
  checked_at TEXT NOT NULL,
  PRIMARY KEY (booking_id, user_id)
);
