-- When an account was deleted; its row stays, emptied, so bookings, logs and
-- reviews keep their author and the retention clock has a start.
ALTER TABLE users ADD COLUMN deleted_at TEXT;
