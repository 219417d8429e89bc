-- Who wrote each timeline entry, so that an account's deletion finds its own
-- entries (and no one else's of the same name). NULL: the Dovra's desk.
ALTER TABLE emergency_timeline ADD COLUMN by_user_id TEXT REFERENCES users(id);
-- Older entries: the reporter's, where the name written then was the reporter's.
UPDATE emergency_timeline SET by_user_id = (
  SELECT c.reporter_id FROM emergency_cases c JOIN users u ON u.id = c.reporter_id
   WHERE c.id = emergency_timeline.case_id AND (emergency_timeline.kind = 'created' OR u.name = emergency_timeline.by_name)
);
CREATE INDEX emergency_timeline_author ON emergency_timeline(by_user_id) WHERE by_user_id IS NOT NULL;
