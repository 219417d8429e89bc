import { randomUUID } from 'node:crypto';

import {
  TRACKING_ALERT_TYPES,
  type AcknowledgedAlert,
  type AlertDovra,
  type FleetItem,
  type Position,
  type TrackingAlert,
  type TrackingAlertType,
} from '@/core/wire';

import { prepared, type Db } from './db';
import { dovraReach, resolvePermission } from './permissions';
import type { AppUser } from './users';

/**
 * Tracker data: who may see which vehicle, the fleet and alert records, and the
 * one way positions and alerts enter the database (the simulator and any tracker
 * feed go through `recordPosition` and `raiseAlert`).
 */

/** A fix further ahead than this is a tracker with a wrong clock, not a position. */
export const MAX_FIX_AHEAD_MS = 60_000;

/** Which vehicles a user may track: every one, those of some Dovras, or their own. */
export type TrackingReach = { kind: 'all' } | { kind: 'dovras'; ids: string[] } | { kind: 'own'; userId: string };

/** The reach of "tracking.read", or undefined without the permission. */
export function trackingReach(user: AppUser): TrackingReach | undefined {
  const scope = resolvePermission(user.roles, 'tracking.read');
  if (!scope) return undefined;
  if (scope === 'all') return { kind: 'all' };
  if (scope === 'scoped') {
    const ids = dovraReach(user.roles, 'tracking.read');
    return { kind: 'dovras', ids: ids === 'all' ? [] : ids };
  }
  return { kind: 'own', userId: user.id };
}

/** A WHERE fragment over the vehicles alias `v`, with its bound parameters. */
function reachFilter(reach: TrackingReach): { sql: string; params: unknown[] } {
  if (reach.kind === 'all') return { sql: '1 = 1', params: [] };
  if (reach.kind === 'own') return { sql: 'v.owner_user_id = ?', params: [reach.userId] };
  if (reach.ids.length === 0) return { sql: '0 = 1', params: [] };
  return { sql: `v.dovra_id IN (${reach.ids.map(() => '?').join(', ')})`, params: reach.ids };
}

interface VehicleAccessRow {
  id: string;
  name: string;
  owner_user_id: string | null;
  dovra_id: string | null;
}

export function mayTrackVehicle(reach: TrackingReach, v: Pick<VehicleAccessRow, 'owner_user_id' | 'dovra_id'>) {
  if (reach.kind === 'all') return true;
  if (reach.kind === 'own') return v.owner_user_id === reach.userId;
  return v.dovra_id !== null && reach.ids.includes(v.dovra_id);
}

interface FleetRow {
  id: string;
  name: string;
  plate: string | null;
  owner_user_id: string | null;
  online: number;
  battery: number | null;
  lat: number | null;
  lng: number | null;
  speed_kmh: number | null;
  fix_at: string | null;
  active_booking_id: string | null;
  open_alerts: number;
}

function positionOf(vehicleId: string, r: Pick<FleetRow, 'lat' | 'lng' | 'speed_kmh' | 'fix_at'>): Position | null {
  if (r.lat === null || r.lng === null || r.fix_at === null) return null;
  return { vehicleId, lat: r.lat, lng: r.lng, speedKmh: r.speed_kmh ?? 0, at: r.fix_at };
}

/** Tracked, not archived vehicles within reach, by name. */
export function listFleet(db: Db, reach: TrackingReach, limit: number): { items: FleetItem[]; total: number } {
  const where = reachFilter(reach);
  const base = `FROM vehicles v JOIN vehicle_trackers t ON t.vehicle_id = v.id
                WHERE v.status <> 'archived' AND ${where.sql}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${base}`).get(...where.params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT v.id, v.name, v.plate, v.owner_user_id, t.online, t.battery, t.lat, t.lng, t.speed_kmh, t.fix_at,
              (SELECT b.id FROM bookings b WHERE b.vehicle_id = v.id AND b.status = 'active'
                ORDER BY b.start_at DESC LIMIT 1) AS active_booking_id,
              (SELECT COUNT(*) FROM tracking_alerts a WHERE a.vehicle_id = v.id AND a.acknowledged_at IS NULL) AS open_alerts
       ${base} ORDER BY v.name, v.id LIMIT ?`,
    )
    .all(...where.params, limit) as FleetRow[];
  const items = rows.map((r) => ({
    vehicleId: r.id,
    vehicleName: r.name,
    plate: r.plate,
    online: r.online === 1,
    battery: r.battery,
    activeBookingId: r.active_booking_id,
    openAlerts: r.open_alerts,
    position: positionOf(r.id, r),
    ownerUserId: r.owner_user_id,
  }));
  return { items, total };
}

/** The vehicle's last fix, if its tracker has sent one. */
export function lastFix(db: Db, vehicleId: string): Position | undefined {
  const row = db
    .prepare('SELECT lat, lng, speed_kmh, fix_at FROM vehicle_trackers WHERE vehicle_id = ?')
    .get(vehicleId) as Pick<FleetRow, 'lat' | 'lng' | 'speed_kmh' | 'fix_at'> | undefined;
  return (row && positionOf(vehicleId, row)) ?? undefined;
}

interface AlertRow {
  id: string;
  vehicle_id: string;
  type: TrackingAlertType;
  at: string;
  acknowledged_at: string | null;
  lat: number | null;
  lng: number | null;
  speed_kmh: number | null;
  fix_at: string | null;
  vehicle_name: string;
  owner_user_id: string | null;
  dovra_id: string | null;
  dovra_name: string | null;
  dovra_lat: number | null;
  dovra_lng: number | null;
}

const ALERT_SELECT = `SELECT a.id, a.vehicle_id, a.type, a.at, a.acknowledged_at, a.lat, a.lng, a.speed_kmh, a.fix_at,
                             v.name AS vehicle_name, v.owner_user_id, v.dovra_id,
                             d.name AS dovra_name, d.lat AS dovra_lat, d.lng AS dovra_lng
                      FROM tracking_alerts a JOIN vehicles v ON v.id = a.vehicle_id
                      LEFT JOIN dovras d ON d.id = v.dovra_id`;

/** An alert as this backend writes it: place and Dovra always named, null when unknown. */
export type RecordedAlert = TrackingAlert & { position: Position | null; dovra: AlertDovra | null };

function alertBody(r: AlertRow): RecordedAlert {
  const dovra =
    r.dovra_name !== null && r.dovra_lat !== null && r.dovra_lng !== null
      ? { name: r.dovra_name, lat: r.dovra_lat, lng: r.dovra_lng }
      : null;
  return {
    id: r.id,
    type: r.type,
    vehicleId: r.vehicle_id,
    vehicleName: r.vehicle_name,
    at: r.at,
    position: positionOf(r.vehicle_id, r),
    dovra,
  };
}

/** Alerts of vehicles within reach, newest first. */
export function listAlerts(
  db: Db,
  reach: TrackingReach,
  opts: { open: boolean; limit: number },
): { items: TrackingAlert[]; total: number } {
  const where = reachFilter(reach);
  const open = opts.open ? 'AND a.acknowledged_at IS NULL' : '';
  const from = `FROM tracking_alerts a JOIN vehicles v ON v.id = a.vehicle_id WHERE ${where.sql} ${open}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...where.params) as { n: number }).n;
  const rows = db
    .prepare(`${ALERT_SELECT} WHERE ${where.sql} ${open} ORDER BY a.at DESC, a.id LIMIT ?`)
    .all(...where.params, opts.limit) as AlertRow[];
  return { items: rows.map(alertBody), total };
}

export type AcknowledgeResult =
  | { kind: 'missing' }
  /** `first` is false when someone had acknowledged it already. */
  | { kind: 'done'; alert: AcknowledgedAlert; vehicleId: string; first: boolean };

/** Marks an alert within reach as seen; another Dovra's alert counts as missing. */
export function acknowledgeAlert(db: Db, reach: TrackingReach, alertId: string, by: string, now: Date) {
  return db.transaction((): AcknowledgeResult => {
    const row = db.prepare(`${ALERT_SELECT} WHERE a.id = ?`).get(alertId) as AlertRow | undefined;
    if (!row || !mayTrackVehicle(reach, row)) return { kind: 'missing' };
    let at = row.acknowledged_at;
    const first = at === null;
    if (at === null) {
      at = now.toISOString();
      db.prepare('UPDATE tracking_alerts SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ?').run(
        at,
        by,
        alertId,
      );
    }
    return { kind: 'done', alert: { ...alertBody(row), acknowledgedAt: at }, vehicleId: row.vehicle_id, first };
  })();
}

// ---------------------------------------------------------------------------
// Positions and alerts coming in

export interface PositionInput {
  vehicleId: unknown;
  lat: unknown;
  lng: unknown;
  speedKmh?: unknown;
  at: unknown;
  battery?: unknown;
}

export type PositionProblem =
  | 'vehicle'
  | 'lat'
  | 'lng'
  | 'speedKmh'
  | 'at'
  /** Dated later than now allows. */
  | 'future'
  /** Older than the fix already held: kept out so a late packet never moves a van back. */
  | 'stale'
  | 'untracked';

export type PositionResult = { ok: true; position: Position } | { ok: false; problem: PositionProblem };

function finiteIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/**
 * Stores a tracker's fix after checking it: coordinates present and on the globe,
 * a speed that is a number, an instant that is neither unreadable nor ahead of
 * now, and newer than the stored one. The tracker counts as online afterwards.
 */
export function recordPosition(db: Db, input: PositionInput, now: Date): PositionResult {
  const vehicleId = input.vehicleId;
  if (typeof vehicleId !== 'string' || vehicleId === '') return { ok: false, problem: 'vehicle' };
  if (!finiteIn(input.lat, -90, 90)) return { ok: false, problem: 'lat' };
  if (!finiteIn(input.lng, -180, 180)) return { ok: false, problem: 'lng' };
  const speed = input.speedKmh ?? 0;
  if (!finiteIn(speed, 0, 1000)) return { ok: false, problem: 'speedKmh' };
  const atMs = typeof input.at === 'string' ? Date.parse(input.at) : NaN;
  if (Number.isNaN(atMs)) return { ok: false, problem: 'at' };
  if (atMs > now.getTime() + MAX_FIX_AHEAD_MS) return { ok: false, problem: 'future' };
  const battery = finiteIn(input.battery, 0, 100) ? Math.round(input.battery) : undefined;
  const at = new Date(atMs).toISOString();
  return db.transaction((): PositionResult => {
    // Prepared once per database: every tracker sends a fix a second.
    const held = prepared(db, 'SELECT fix_at FROM vehicle_trackers WHERE vehicle_id = ?').get(vehicleId) as
      { fix_at: string | null } | undefined;
    if (!held) return { ok: false, problem: 'untracked' };
    if (held.fix_at !== null && Date.parse(held.fix_at) > atMs) return { ok: false, problem: 'stale' };
    prepared(
      db,
      `UPDATE vehicle_trackers SET online = 1, lat = ?, lng = ?, speed_kmh = ?, fix_at = ?,
              battery = COALESCE(?, battery) WHERE vehicle_id = ?`,
    ).run(input.lat, input.lng, speed, at, battery ?? null, vehicleId);
    return {
      ok: true,
      position: { vehicleId, lat: input.lat as number, lng: input.lng as number, speedKmh: speed, at },
    };
  })();
}

export function isAlertType(value: unknown): value is TrackingAlertType {
  return (TRACKING_ALERT_TYPES as readonly unknown[]).includes(value);
}

/**
 * A new open alert of a tracked vehicle, placed at its tracker's last fix (none
 * when the tracker has not sent one); undefined for an unknown vehicle.
 */
export function raiseAlert(db: Db, vehicleId: string, type: TrackingAlertType, at: Date): RecordedAlert | undefined {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM vehicles WHERE id = ?').get(vehicleId)) return undefined;
    const id = `al_${randomUUID()}`;
    const fix = lastFix(db, vehicleId);
    db.prepare(
      `INSERT INTO tracking_alerts (id, vehicle_id, type, at, lat, lng, speed_kmh, fix_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      vehicleId,
      type,
      at.toISOString(),
      fix?.lat ?? null,
      fix?.lng ?? null,
      fix?.speedKmh ?? null,
      fix?.at ?? null,
    );
    return alertBody(db.prepare(`${ALERT_SELECT} WHERE a.id = ?`).get(id) as AlertRow);
  })();
}

export function setTrackerOnline(db: Db, vehicleId: string, online: boolean, battery?: number): void {
  db.prepare('UPDATE vehicle_trackers SET online = ?, battery = COALESCE(?, battery) WHERE vehicle_id = ?').run(
    online ? 1 : 0,
    battery ?? null,
    vehicleId,
  );
}
