-- The list's default order (start, then id) read straight from the index, with no sort of the whole list.
DROP INDEX bookings_customer;
CREATE INDEX bookings_customer ON bookings(customer_id, start_at, id);
DROP INDEX bookings_dovra;
CREATE INDEX bookings_dovra ON bookings(dovra_id, start_at, id);
