-- Where a unit hands out pick-up orders (a text per locale, as JSON) and, while closed, when it next opens.
ALTER TABLE quibbo_units ADD COLUMN pickup_json TEXT;
ALTER TABLE quibbo_units ADD COLUMN opens_at TEXT;
