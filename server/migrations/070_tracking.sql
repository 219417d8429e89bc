-- Vehicles leave the fleet without losing their history.
ALTER TABLE vehicles ADD COLUMN status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'maintenance', 'archived'));

-- One GPS tracker per vehicle; a vehicle without a row has none.
CREATE TABLE vehicle_trackers (
  vehicle_id TEXT PRIMARY KEY REFERENCES vehicles(id) ON DELETE CASCADE,
  online INTEGER NOT NULL DEFAULT 0,
  battery INTEGER CHECK (battery IS NULL OR (battery BETWEEN 0 AND 100)),
  lat REAL CHECK (lat IS NULL OR (lat BETWEEN -90 AND 90)),
  lng REAL CHECK (lng IS NULL OR (lng BETWEEN -180 AND 180)),
  speed_kmh REAL CHECK (speed_kmh IS NULL OR speed_kmh >= 0),
  fix_at TEXT,
  CHECK ((lat IS NULL) = (lng IS NULL) AND (lat IS NULL) = (fix_at IS NULL))
);

CREATE TABLE tracking_alerts (
  id TEXT PRIMARY KEY,
  vehicle_id TEXT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('geofence_exit', 'geofence_enter', 'overspeed', 'low_battery', 'power_disconnect', 'tamper', 'sos')),
  at TEXT NOT NULL,
  acknowledged_at TEXT,
  acknowledged_by TEXT REFERENCES users(id)
);
CREATE INDEX tracking_alerts_open ON tracking_alerts(vehicle_id, at) WHERE acknowledged_at IS NULL;
