-- stamped: the server gave the entry its time (the report carried none).
-- paired: a queued copy of that same attempt, stamped by the phone, has been
-- recognised and folded into it, so a second copy is recorded again.
ALTER TABLE access_logs ADD COLUMN stamped INTEGER NOT NULL DEFAULT 0 CHECK (stamped IN (0, 1));
ALTER TABLE access_logs ADD COLUMN paired INTEGER NOT NULL DEFAULT 0 CHECK (paired IN (0, 1));
