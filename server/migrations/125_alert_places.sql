-- Where a tracker alert was raised: the tracker's last fix at that moment. Alerts
-- recorded before have none and keep showing without a place.
ALTER TABLE tracking_alerts ADD COLUMN lat REAL CHECK (lat IS NULL OR (lat BETWEEN -90 AND 90));
ALTER TABLE tracking_alerts ADD COLUMN lng REAL CHECK (lng IS NULL OR (lng BETWEEN -180 AND 180));
ALTER TABLE tracking_alerts ADD COLUMN speed_kmh REAL CHECK (speed_kmh IS NULL OR speed_kmh >= 0);
ALTER TABLE tracking_alerts ADD COLUMN fix_at TEXT;
