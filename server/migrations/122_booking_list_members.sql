-- A count of the commits that can change how many bookings a list holds: a new
-- or removed booking, or one moved to another renter or Dovra. A list's total is
-- kept while it stands, so a longer history costs no more to page through.
CREATE TABLE booking_list_members (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO booking_list_members (id, n) VALUES (1, 0);

CREATE TRIGGER booking_list_member_added AFTER INSERT ON bookings
BEGIN UPDATE booking_list_members SET n = n + 1; END;
CREATE TRIGGER booking_list_member_removed AFTER DELETE ON bookings
BEGIN UPDATE booking_list_members SET n = n + 1; END;
CREATE TRIGGER booking_list_member_moved AFTER UPDATE OF customer_id, dovra_id ON bookings
BEGIN UPDATE booking_list_members SET n = n + 1; END;
