-- Each booking's answer carries a version that changes with anything the answer
-- shows: the list keeps the written answer of a booking while its version stands,
-- so a write to one booking leaves the other ninety-nine of a page as written.
-- Versions come from one counter and are never given twice, so a booking removed
-- and written again under its id never matches what was kept of the old one.
CREATE TABLE booking_version_counter (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO booking_version_counter (id, n) VALUES (1, 0);

ALTER TABLE bookings ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER booking_version_added AFTER INSERT ON bookings
BEGIN
  UPDATE booking_version_counter SET n = n + 1;
  UPDATE bookings SET list_version = (SELECT n FROM booking_version_counter) WHERE rowid = NEW.rowid;
END;
-- The version's own update leaves it changed, so it does not count again.
CREATE TRIGGER booking_version_changed AFTER UPDATE ON bookings
WHEN NEW.list_version = OLD.list_version
BEGIN
  UPDATE booking_version_counter SET n = n + 1;
  UPDATE bookings SET list_version = (SELECT n FROM booking_version_counter) WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER booking_version_history_added AFTER INSERT ON booking_status_history
BEGIN
  UPDATE booking_version_counter SET n = n + 1;
  UPDATE bookings SET list_version = (SELECT n FROM booking_version_counter) WHERE id = NEW.booking_id;
END;
CREATE TRIGGER booking_version_history_changed AFTER UPDATE ON booking_status_history
BEGIN
  UPDATE booking_version_counter SET n = n + 1;
  UPDATE bookings SET list_version = (SELECT n FROM booking_version_counter)
    WHERE id IN (NEW.booking_id, OLD.booking_id);
END;
CREATE TRIGGER booking_version_history_removed AFTER DELETE ON booking_status_history
BEGIN
  UPDATE booking_version_counter SET n = n + 1;
  UPDATE bookings SET list_version = (SELECT n FROM booking_version_counter) WHERE id = OLD.booking_id;
END;

-- The van's and the renter's members that an answer shows.
CREATE TRIGGER booking_version_vehicle_changed AFTER UPDATE OF id, name, cover_url, plate ON vehicles
BEGIN
  UPDATE booking_version_counter SET n = n + 1;
  UPDATE bookings SET list_version = (SELECT n FROM booking_version_counter)
    WHERE vehicle_id IN (NEW.id, OLD.id);
END;
CREATE TRIGGER booking_version_user_changed AFTER UPDATE OF id, name ON users
BEGIN
  UPDATE booking_version_counter SET n = n + 1;
  UPDATE bookings SET list_version = (SELECT n FROM booking_version_counter)
    WHERE customer_id IN (NEW.id, OLD.id);
END;

-- Rows written before this migration get versions of their own.
UPDATE bookings SET list_version = rowid;
UPDATE booking_version_counter SET n = (SELECT COALESCE(MAX(rowid), 0) FROM bookings);

-- A page of the default order, with each booking's version, read from the index alone.
DROP INDEX bookings_customer;
CREATE INDEX bookings_customer ON bookings(customer_id, start_at, id, list_version);
DROP INDEX bookings_dovra;
CREATE INDEX bookings_dovra ON bookings(dovra_id, start_at, id, list_version);
