-- A count of the commits that can change a page of the bookings list: the list
-- keeps its pages while it stands, so a van's position or a tracker alert, which
-- no page shows, leaves them in place. Triggers count for every connection.
CREATE TABLE booking_list_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO booking_list_changes (id, n) VALUES (1, 0);

CREATE TRIGGER booking_list_booking_added AFTER INSERT ON bookings
BEGIN UPDATE booking_list_changes SET n = n + 1; END;
CREATE TRIGGER booking_list_booking_changed AFTER UPDATE ON bookings
BEGIN UPDATE booking_list_changes SET n = n + 1; END;
CREATE TRIGGER booking_list_booking_removed AFTER DELETE ON bookings
BEGIN UPDATE booking_list_changes SET n = n + 1; END;

CREATE TRIGGER booking_list_history_added AFTER INSERT ON booking_status_history
BEGIN UPDATE booking_list_changes SET n = n + 1; END;
CREATE TRIGGER booking_list_history_changed AFTER UPDATE ON booking_status_history
BEGIN UPDATE booking_list_changes SET n = n + 1; END;
CREATE TRIGGER booking_list_history_removed AFTER DELETE ON booking_status_history
BEGIN UPDATE booking_list_changes SET n = n + 1; END;

-- Only the members a page shows: a van's status, a user's e-mail or phone do
-- not count.
CREATE TRIGGER booking_list_vehicle_renamed AFTER UPDATE OF id, name, cover_url, plate ON vehicles
BEGIN UPDATE booking_list_changes SET n = n + 1; END;
CREATE TRIGGER booking_list_vehicle_removed AFTER DELETE ON vehicles
BEGIN UPDATE booking_list_changes SET n = n + 1; END;
CREATE TRIGGER booking_list_user_renamed AFTER UPDATE OF id, name ON users
BEGIN UPDATE booking_list_changes SET n = n + 1; END;
CREATE TRIGGER booking_list_user_removed AFTER DELETE ON users
BEGIN UPDATE booking_list_changes SET n = n + 1; END;

-- A booking's timeline read from the index alone, in order.
CREATE INDEX booking_status_history_timeline ON booking_status_history(booking_id, id, status, at, note_key, note);
DROP INDEX booking_status_history_booking;
