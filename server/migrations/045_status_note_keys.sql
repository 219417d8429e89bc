-- A timeline note the platform writes itself is kept as a key and written out in
-- the language of each request; free text (note) stays as it was entered.
ALTER TABLE booking_status_history ADD COLUMN note_key TEXT;
