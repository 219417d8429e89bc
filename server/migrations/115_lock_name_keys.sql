-- A lock name the platform gives itself is kept as a key and written out in
-- the language of each request; a name typed in by a Dovra stays as entered.
ALTER TABLE locks ADD COLUMN name_key TEXT;
