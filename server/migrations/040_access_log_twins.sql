-- stamped: the server gave the entry its time (the report carried none).
-- twin_at: the phone's time on the queued copy of that same attempt, once one
-- has been recognised and folded into it; that copy's repeats are folded too.
ALTER TABLE access_logs ADD COLUMN stamped INTEGER NOT NULL DEFAULT 0 CHECK (stamped IN (0, 1));
ALTER TABLE access_logs ADD COLUMN twin_at TEXT;
