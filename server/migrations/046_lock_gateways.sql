-- Whether a lock's gateway last answered the backend. A lock with a gateway
-- that is offline cannot be opened remotely until it reconnects.
ALTER TABLE locks ADD COLUMN gateway_online INTEGER NOT NULL DEFAULT 1 CHECK (gateway_online IN (0, 1));
