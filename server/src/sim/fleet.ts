import type { FastifyInstance } from 'fastify';

import type { Position } from '@/core/wire';

import type { Db } from '../db';
import { positionRooms, publish, vehicleRooms } from '../realtime';
import { pruneTrackingRooms } from '../realtime/trackingRights';
import { raiseAlert, recordPosition, setTrackerOnline, type RecordedAlert } from '../tracking';
import { simulator, type Simulator } from './simulator';

/**
 * Moves the tracked demo vans. Each van with a tracker gets a closed route of
 * its own around its Dovra, drawn once from a generator seeded by the van's id,
 * so a van drives the same loop on every run. Some vans stay parked and only
 * send a heartbeat fix now and then. A step (a tick) is one simulated second.
 *
 * Alerts come from what happens on the route: a van whose loop reaches past its
 * allowed area raises "geofence_exit" each time it leaves it, and a tracker
 * whose battery runs below LOW_BATTERY_PCT raises "low_battery" once, then is
 * swapped (back to full) when the van next parks.
 */

export const TICK_SECONDS = 1;
/** A parked tracker reports every this many ticks. */
export const PARKED_REPORT_TICKS = 30;
export const LOW_BATTERY_PCT = 20;
/** Battery a moving van's tracker uses per tick, in percent. */
const DRAIN_PER_TICK = 0.05;
const WAYPOINTS = 9;
const EARTH_RADIUS_M = 6_371_000;
/** Moving vans stop at their Dovra for a while after each loop. */
const DWELL_TICKS = 120;

type Rng = () => number;

/** A small seeded generator (mulberry32), so routes repeat from run to run. */
export function seededRandom(seed: string): Rng {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i += 1) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Point {
  lat: number;
  lng: number;
}

/** Metres between two points (haversine). */
export function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** The point `metres` away from `from` in the direction of bearing (radians from north). */
function offset(from: Point, metres: number, bearing: number): Point {
  const dLat = (metres * Math.cos(bearing)) / EARTH_RADIUS_M;
  const dLng = (metres * Math.sin(bearing)) / (EARTH_RADIUS_M * Math.cos((from.lat * Math.PI) / 180));
  return { lat: from.lat + (dLat * 180) / Math.PI, lng: from.lng + (dLng * 180) / Math.PI };
}

export interface Route {
  /** Closed loop: the last waypoint leads back to the first, the Dovra. */
  waypoints: Point[];
  speedKmh: number;
  /** Radius of the allowed area around the Dovra. */
  geofenceM: number;
}

/**
 * A loop out of the Dovra and back: waypoints at increasing bearings, each at a
 * random distance of 1.5 to 6 km, so the loop looks like a drive round the
 * area rather than a circle. About one van in three has an allowed area smaller
 * than its loop.
 */
export function makeRoute(vehicleId: string, home: Point): Route {
  const rnd = seededRandom(vehicleId);
  const start = rnd() * 2 * Math.PI;
  const waypoints: Point[] = [home];
  let farthest = 0;
  for (let i = 0; i < WAYPOINTS; i += 1) {
    const bearing = start + ((i + rnd() * 0.6) / WAYPOINTS) * 2 * Math.PI;
    const metres = 1500 + rnd() * 4500;
    farthest = Math.max(farthest, metres);
    waypoints.push(offset(home, metres, bearing));
  }
  const speedKmh = 30 + Math.round(rnd() * 40);
  const geofenceM = rnd() < 0.35 ? farthest * 0.8 : farthest * 2;
  return { waypoints, speedKmh, geofenceM };
}

export interface VanState {
  vehicleId: string;
  home: Point;
  route: Route;
  moving: boolean;
  /** Index of the waypoint being driven to, and the point reached so far. */
  target: number;
  at: Point;
  battery: number;
  lowBatteryRaised: boolean;
  outside: boolean;
  dwell: number;
  sinceReport: number;
}

export interface TickReport {
  positions: Position[];
  alerts: RecordedAlert[];
}

/** A step is one simulated second: move, report, raise alerts, publish. */
export interface FleetSim extends Simulator<Promise<TickReport>> {
  /** The vans the simulator drives, for tests. */
  vans: () => VanState[];
}

export interface FleetSimOptions {
  /** Vans that stay parked at their last fix; by default those without a rental under way and not owned by a user. */
  parked?: (vehicleId: string) => boolean;
}

interface TrackedRow {
  vehicle_id: string;
  battery: number | null;
  lat: number | null;
  lng: number | null;
  home_lat: number | null;
  home_lng: number | null;
  owner_user_id: string | null;
  rented: number;
}

function loadVans(db: Db, opts: FleetSimOptions): VanState[] {
  const rows = db
    .prepare(
      `SELECT t.vehicle_id, t.battery, t.lat, t.lng, d.lat AS home_lat, d.lng AS home_lng, v.owner_user_id,
              EXISTS (SELECT 1 FROM bookings b WHERE b.vehicle_id = v.id AND b.status = 'active') AS rented
       FROM vehicle_trackers t JOIN vehicles v ON v.id = t.vehicle_id LEFT JOIN dovras d ON d.id = v.dovra_id
       WHERE v.status <> 'archived' ORDER BY t.vehicle_id`,
    )
    .all() as TrackedRow[];
  return rows.flatMap((r) => {
    const home = r.home_lat !== null && r.home_lng !== null ? { lat: r.home_lat, lng: r.home_lng } : undefined;
    const at = r.lat !== null && r.lng !== null ? { lat: r.lat, lng: r.lng } : home;
    if (!home || !at) return [];
    const parked = opts.parked ? opts.parked(r.vehicle_id) : r.rented === 0 && r.owner_user_id === null;
    return [
      {
        vehicleId: r.vehicle_id,
        home,
        route: makeRoute(r.vehicle_id, home),
        moving: !parked,
        target: 1,
        at,
        battery: r.battery ?? 100,
        lowBatteryRaised: (r.battery ?? 100) < LOW_BATTERY_PCT,
        outside: false,
        dwell: 0,
        sinceReport: PARKED_REPORT_TICKS,
      },
    ];
  });
}

/** Drives one van for a tick; answers whether it reports a fix now. */
function advance(van: VanState): boolean {
  van.sinceReport += 1;
  if (!van.moving || van.dwell > 0) {
    if (van.dwell > 0) van.dwell -= 1;
    if (van.battery < 100) van.battery = Math.min(100, van.battery + 0.5);
    if (van.battery >= 95) van.lowBatteryRaised = false;
    return van.sinceReport >= PARKED_REPORT_TICKS;
  }
  let left = (van.route.speedKmh / 3.6) * TICK_SECONDS;
  while (left > 0) {
    const goal = van.route.waypoints[van.target]!;
    const gap = distanceM(van.at, goal);
    if (gap > left) {
      const f = left / gap;
      van.at = { lat: van.at.lat + (goal.lat - van.at.lat) * f, lng: van.at.lng + (goal.lng - van.at.lng) * f };
      left = 0;
    } else {
      van.at = goal;
      left -= gap;
      van.target = (van.target + 1) % van.route.waypoints.length;
      if (van.target === 1) {
        // Back at the Dovra: a pause before the next loop.
        van.dwell = DWELL_TICKS;
        left = 0;
      }
    }
  }
  van.battery = Math.max(0, van.battery - DRAIN_PER_TICK);
  return true;
}

export function createFleetSim(app: FastifyInstance, opts: FleetSimOptions = {}): FleetSim {
  const vans = loadVans(app.db, opts);

  const step = async (): Promise<TickReport> => {
    const now = app.now();
    const report: TickReport = { positions: [], alerts: [] };
    // Rights may have changed since the last tick: nobody keeps a room they may no longer join.
    await pruneTrackingRooms(app);
    for (const van of vans) {
      const reports = advance(van);
      const speedKmh = van.moving && van.dwell === 0 ? van.route.speedKmh : 0;
      if (reports) {
        const stored = recordPosition(
          app.db,
          {
            vehicleId: van.vehicleId,
            lat: van.at.lat,
            lng: van.at.lng,
            speedKmh,
            at: now.toISOString(),
            battery: van.battery,
          },
          now,
        );
        if (stored.ok) {
          van.sinceReport = 0;
          report.positions.push(stored.position);
          publish(app, positionRooms(app.db, van.vehicleId, now), 'tracking.position', stored.position);
        }
      } else {
        setTrackerOnline(app.db, van.vehicleId, true, Math.round(van.battery));
      }
      const alerts: RecordedAlert[] = [];
      const outside = distanceM(van.home, van.at) > van.route.geofenceM;
      if (outside && !van.outside) {
        const alert = raiseAlert(app.db, van.vehicleId, 'geofence_exit', now);
        if (alert) alerts.push(alert);
      }
      van.outside = outside;
      if (van.battery < LOW_BATTERY_PCT && !van.lowBatteryRaised) {
        van.lowBatteryRaised = true;
        const alert = raiseAlert(app.db, van.vehicleId, 'low_battery', now);
        if (alert) alerts.push(alert);
      }
      for (const alert of alerts) {
        report.alerts.push(alert);
        publish(app, vehicleRooms(app.db, van.vehicleId), 'tracking.alert', alert);
      }
    }
    return report;
  };

  return { ...simulator(app, { intervalMs: TICK_SECONDS * 1000, step }), vans: () => vans };
}
