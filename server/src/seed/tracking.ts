import type { TrackingAlertType } from '@/core/wire';

import type { Db } from '../db';
import { SEED_DOVRAS, SEED_OWNER, SEED_VEHICLES } from './bookings';

const MINUTE = 60_000;

/** The owner's vans without a tracker: one in service, one archived (never listed). */
export const SEED_UNTRACKED = {
  juniper: 'veh_juniper',
  pebble: 'veh_pebble',
} as const;

interface TrackerSeed {
  vehicleId: string;
  online: boolean;
  battery: number | null;
  /** Offset from the Dovra in degrees, and the last fix's age. */
  dLat: number;
  dLng: number;
  speedKmh: number;
  ageMs: number;
}

// Every van but the Tui carries a tracker; the Monsoon's has not reported yet.
const TRACKERS: TrackerSeed[] = [
  { vehicleId: SEED_VEHICLES.ember, online: true, battery: 88, dLat: 0, dLng: 0, speedKmh: 0, ageMs: 2 * MINUTE },
  {
    vehicleId: SEED_VEHICLES.fjord,
    online: true,
    battery: 64,
    dLat: 0.021,
    dLng: -0.034,
    speedKmh: 48,
    ageMs: MINUTE / 2,
  },
  {
    vehicleId: SEED_VEHICLES.birch,
    online: false,
    battery: 17,
    dLat: 0.002,
    dLng: 0.001,
    speedKmh: 0,
    ageMs: 90 * MINUTE,
  },
  {
    vehicleId: SEED_VEHICLES.lotus,
    online: true,
    battery: 92,
    dLat: -0.004,
    dLng: 0.006,
    speedKmh: 0,
    ageMs: 5 * MINUTE,
  },
  { vehicleId: SEED_VEHICLES.monsoon, online: false, battery: null, dLat: 0, dLng: 0, speedKmh: 0, ageMs: -1 },
  { vehicleId: SEED_VEHICLES.kea, online: true, battery: 71, dLat: 0.012, dLng: 0.02, speedKmh: 0, ageMs: 3 * MINUTE },
];

interface AlertSeed {
  id: string;
  vehicleId: string;
  type: TrackingAlertType;
  ageMs: number;
}

/** Open alerts: two in Berlin (one on an owner's van), one in Chiang Mai. */
export const SEED_ALERTS: AlertSeed[] = [
  { id: 'al_birch_battery', vehicleId: SEED_VEHICLES.birch, type: 'low_battery', ageMs: 40 * MINUTE },
  { id: 'al_fjord_geofence', vehicleId: SEED_VEHICLES.fjord, type: 'geofence_exit', ageMs: 12 * MINUTE },
  { id: 'al_lotus_power', vehicleId: SEED_VEHICLES.lotus, type: 'power_disconnect', ageMs: 3 * MINUTE },
];

/** Trackers with their last fixes near each van's Dovra, open alerts, and the owner's untracked vans. */
export function seedTracking(db: Db, now: Date): void {
  const t0 = now.getTime();
  const addVehicle = db.prepare(
    `INSERT OR IGNORE INTO vehicles (id, name, owner_user_id, dovra_id, plate, status) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  addVehicle.run(SEED_UNTRACKED.juniper, 'Juniper Trafic Nomad', SEED_OWNER, SEED_DOVRAS.berlin, 'B-HL 104', 'active');
  addVehicle.run(SEED_UNTRACKED.pebble, 'Pebble T3 Westfalia', SEED_OWNER, SEED_DOVRAS.berlin, 'B-HL 099', 'archived');

  const home = db.prepare('SELECT d.lat, d.lng FROM vehicles v JOIN dovras d ON d.id = v.dovra_id WHERE v.id = ?');
  const addTracker = db.prepare(
    `INSERT OR REPLACE INTO vehicle_trackers (vehicle_id, online, battery, lat, lng, speed_kmh, fix_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of TRACKERS) {
    const place = home.get(t.vehicleId) as { lat: number; lng: number } | undefined;
    if (!place) throw new Error(`tracker seed: unknown vehicle ${t.vehicleId}`);
    const fixed = t.ageMs >= 0;
    addTracker.run(
      t.vehicleId,
      t.online ? 1 : 0,
      t.battery,
      fixed ? place.lat + t.dLat : null,
      fixed ? place.lng + t.dLng : null,
      fixed ? t.speedKmh : null,
      fixed ? new Date(t0 - t.ageMs).toISOString() : null,
    );
  }

  // Each alert was raised where its van's tracker then stood, at the fix it last had.
  const addAlert = db.prepare(
    `INSERT OR IGNORE INTO tracking_alerts (id, vehicle_id, type, at, lat, lng, speed_kmh, fix_at)
     SELECT ?, ?, ?, ?, t.lat, t.lng, t.speed_kmh, CASE WHEN t.fix_at IS NULL OR t.fix_at < ? THEN t.fix_at ELSE ? END
     FROM vehicle_trackers t WHERE t.vehicle_id = ?`,
  );
  for (const a of SEED_ALERTS) {
    const at = new Date(t0 - a.ageMs).toISOString();
    addAlert.run(a.id, a.vehicleId, a.type, at, at, at, a.vehicleId);
  }
}

export interface TrackedFleetOptions {
  /** The Dovra the vans belong to; created when missing. */
  dovraId: string;
  dovraName?: string;
  count: number;
  now?: Date;
}

const FLEET_HOME = { lat: 52.5079, lng: 13.4544 };
const FLEET_GRID = 20;
const FLEET_STEP = 0.002;

/**
 * A Dovra of its own with `count` vans carrying online trackers, parked on a
 * grid round the Dovra with a fix a minute old: a fleet as large as a load
 * figure needs, which that Dovra's staff see whole and follow in one room.
 * Names are zero-padded so the fleet lists the vans in the order of the returned
 * ids. Running it again changes nothing.
 */
export function seedTrackedFleet(db: Db, opts: TrackedFleetOptions): string[] {
  const { dovraId, count } = opts;
  const fixAt = new Date((opts.now ?? new Date()).getTime() - MINUTE).toISOString();
  const digits = String(count).length;
  const addDovra = db.prepare(
    `INSERT OR IGNORE INTO dovras (id, name, timezone, lat, lng, city, country_code) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addVehicle = db.prepare(
    `INSERT OR IGNORE INTO vehicles (id, name, dovra_id, plate, status) VALUES (?, ?, ?, ?, 'active')`,
  );
  const addTracker = db.prepare(
    `INSERT OR IGNORE INTO vehicle_trackers (vehicle_id, online, battery, lat, lng, speed_kmh, fix_at)
     VALUES (?, 1, ?, ?, ?, 0, ?)`,
  );
  const ids: string[] = [];
  db.transaction(() => {
    addDovra.run(
      dovraId,
      opts.dovraName ?? `Fleet ${dovraId}`,
      'Europe/Berlin',
      FLEET_HOME.lat,
      FLEET_HOME.lng,
      'Berlin',
      'DE',
    );
    for (let i = 0; i < count; i += 1) {
      const n = String(i + 1).padStart(digits, '0');
      const id = `veh_${dovraId}_${n}`;
      addVehicle.run(id, `Fleet Van ${n}`, dovraId, `FL ${n}`);
      const lat = FLEET_HOME.lat + (Math.floor(i / FLEET_GRID) - FLEET_GRID / 2) * FLEET_STEP;
      const lng = FLEET_HOME.lng + ((i % FLEET_GRID) - FLEET_GRID / 2) * FLEET_STEP;
      addTracker.run(id, 50 + (i % 50), lat, lng, fixAt);
      ids.push(id);
    }
  })();
  return ids;
}
