import type { CurrentUser } from '@/core/auth';
import type { Fleet } from '@/core/queries';
import {
  distanceKm,
  type FleetItem,
  type OwnedVehicle,
  type Position,
  type TrackingAlert,
  type TrackingJoin,
} from '@/core/wire';

/** Faster than this counts as moving; exactly this is parked. */
export const MOVING_SPEED_KMH = 5;
/** A fix at least this old is parked, whatever its speed. */
export const MOVING_MAX_AGE_MS = 300_000;
/** Vehicle rooms a user with an own scope joins at most; the rest update by polling. */
export const FLEET_ROOM_LIMIT = 50;

export function canSeeFleet(user: CurrentUser | undefined): boolean {
  return Boolean(user?.permissions['tracking.read']);
}

/** Works for a Dovra: its fleet is not "my vehicles" to them, as it is to an owner. */
export function watchesForDovra(user: CurrentUser | undefined): boolean {
  if (!user) return false;
  const dovraRole = user.roles.some((r) => r.role.startsWith('dovra_'));
  return dovraRole || Boolean(user.permissions['dovras.operations'] || user.permissions['bookings.manage']);
}

export function ownsVehicles(user: CurrentUser | undefined): boolean {
  return Boolean(user?.permissions['vehicles.own.manage']);
}

export function isMoving(position: Pick<Position, 'speedKmh' | 'at'>, now: number = Date.now()): boolean {
  const at = Date.parse(position.at);
  return position.speedKmh > MOVING_SPEED_KMH && !Number.isNaN(at) && now - at < MOVING_MAX_AGE_MS;
}

/** A coordinate as the cards write it: five decimals (about a metre). */
export function coordinates(position: Pick<Position, 'lat' | 'lng'>): string {
  return `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`;
}

/**
 * A realtime position the screens may show: a vehicle id, coordinates on the
 * globe, a speed and a readable instant. Anything else is dropped, never shown.
 */
export function isPosition(value: unknown): value is Position {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  const finite = (v: unknown, limit: number) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
  return (
    typeof p.vehicleId === 'string' &&
    p.vehicleId !== '' &&
    finite(p.lat, 90) &&
    finite(p.lng, 180) &&
    typeof p.speedKmh === 'number' &&
    Number.isFinite(p.speedKmh) &&
    p.speedKmh >= 0 &&
    typeof p.at === 'string' &&
    !Number.isNaN(Date.parse(p.at))
  );
}

/** The later of two fixes; an equal instant takes the incoming one. */
export function laterPosition(held: Position | null | undefined, incoming: Position): Position {
  if (!held) return incoming;
  return Date.parse(held.at) > Date.parse(incoming.at) ? held : incoming;
}

/** The Dovras the user owns or manages, duplicates removed, in order of first appearance. */
export function managedDovras(user: CurrentUser | undefined): string[] {
  const ids: string[] = [];
  for (const r of user?.roles ?? []) {
    if (r.role !== 'dovra_owner' && r.role !== 'dovra_manager') continue;
    for (const id of r.scope?.dovraIds ?? []) if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The room payloads of the vehicles tab: "all" → one room; "scoped" → one per
 * Dovra of the user's owner and manager roles, in order of first appearance;
 * otherwise (or without such Dovras) one per fleet vehicle, the first
 * FLEET_ROOM_LIMIT of them.
 */
export function fleetRooms(user: CurrentUser | undefined, fleet: readonly Pick<FleetItem, 'vehicleId'>[] | undefined) {
  const scope = user?.permissions['tracking.read'];
  if (!user || !scope) return [] as TrackingJoin[];
  if (scope === 'all') return [{ all: true }] as TrackingJoin[];
  if (scope === 'scoped') {
    const ids = managedDovras(user);
    if (ids.length > 0) return ids.map((dovraId): TrackingJoin => ({ dovraId }));
  }
  return (fleet ?? []).slice(0, FLEET_ROOM_LIMIT).map(({ vehicleId }): TrackingJoin => ({ vehicleId }));
}

/**
 * The cached fleet with the latest fixes written into their items (and those
 * items online). Items without a fix here, and fixes of vehicles not in the
 * fleet, change nothing; an older fix never replaces a newer one. Answers the
 * same object when nothing changed, so nothing re-renders.
 */
export function applyPositions(fleet: Fleet | undefined, positions: ReadonlyMap<string, Position>): Fleet | undefined {
  if (!fleet || positions.size === 0) return fleet;
  let changed = false;
  const items = fleet.items.map((item) => {
    const incoming = positions.get(item.vehicleId);
    if (!incoming) return item;
    const position = laterPosition(item.position, incoming);
    if (position === item.position && item.online) return item;
    changed = true;
    return { ...item, position, online: true };
  });
  return changed ? { ...fleet, items } : fleet;
}

/** Owned vehicles to list on their own: not archived and not in the fleet. */
export function untrackedVehicles(owned: readonly OwnedVehicle[] | undefined, fleet: readonly FleetItem[] | undefined) {
  const tracked = new Set((fleet ?? []).map((i) => i.vehicleId));
  return (owned ?? []).filter((v) => v.status !== 'archived' && !tracked.has(v.id));
}

/** At or below this a tracker's battery is marked as low. */
export const LOW_TRACKER_BATTERY_PCT = 20;

export function isLowTrackerBattery(battery: number | null | undefined): boolean {
  return typeof battery === 'number' && battery <= LOW_TRACKER_BATTERY_PCT;
}

/** Alerts of one kind on one van, shown once with their count. */
export interface AlertGroup {
  key: string;
  type: string;
  vehicleId: string;
  vehicleName: string;
  /** Newest first, as the list came. */
  ids: string[];
  /** The latest of them: its time and place stand for the group. */
  at: string;
  latest: GroupedAlert;
}

type GroupedAlert = Pick<TrackingAlert, 'id' | 'type' | 'vehicleId' | 'vehicleName' | 'at' | 'position' | 'dovra'>;

/** Repeats of one alert on one van fold into one group, in the order their first one came. */
export function groupAlerts(alerts: readonly GroupedAlert[]): AlertGroup[] {
  const groups = new Map<string, AlertGroup>();
  for (const alert of alerts) {
    const key = JSON.stringify([alert.vehicleId || alert.vehicleName, alert.type]);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, {
        key,
        type: alert.type,
        vehicleId: alert.vehicleId,
        vehicleName: alert.vehicleName,
        ids: [alert.id],
        at: alert.at,
        latest: alert,
      });
      continue;
    }
    group.ids.push(alert.id);
    if (Date.parse(alert.at) > Date.parse(group.at)) {
      group.at = alert.at;
      group.latest = alert;
    }
  }
  return [...groups.values()];
}

/** Closer than this to its Dovra, a van is at the Dovra. */
export const AT_DOVRA_M = 150;
/** A fix this much older than its alert is only where the van was last seen. */
export const ALERT_FIX_STALE_MS = 300_000;

export const COMPASS_POINTS = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw'] as const;
export type CompassPoint = (typeof COMPASS_POINTS)[number];

/** The eight-point compass direction from `from` to `to` (initial great-circle bearing). */
export function compassPoint(from: { lat: number; lng: number }, to: { lat: number; lng: number }): CompassPoint {
  const rad = Math.PI / 180;
  const dLng = (to.lng - from.lng) * rad;
  const y = Math.sin(dLng) * Math.cos(to.lat * rad);
  const x =
    Math.cos(from.lat * rad) * Math.sin(to.lat * rad) -
    Math.sin(from.lat * rad) * Math.cos(to.lat * rad) * Math.cos(dLng);
  const degrees = (Math.atan2(y, x) / rad + 360) % 360;
  return COMPASS_POINTS[Math.round(degrees / 45) % 8]!;
}

export type AlertPlace =
  | { kind: 'atDovra'; dovra: string }
  | { kind: 'fromDovra'; dovra: string; metres: number; direction: CompassPoint }
  /** No Dovra to measure from: the coordinates are all there is. */
  | { kind: 'coordinates'; text: string };

export interface AlertWhere {
  place: AlertPlace;
  /** The fix was already old when the alert came: where the van was last seen. */
  lastKnown: boolean;
  /** The speed at the time, when it says something: the van was moving, or the alert is about speed. */
  speedKmh?: number;
}

/** Where an alert was raised, as far as its record tells; undefined for an alert without a place. */
export function alertWhere(alert: Pick<TrackingAlert, 'type' | 'at' | 'position' | 'dovra'>): AlertWhere | undefined {
  const fix = alert.position;
  if (!fix) return undefined;
  const dovra = alert.dovra;
  let place: AlertPlace;
  if (!dovra) place = { kind: 'coordinates', text: coordinates(fix) };
  else {
    const metres = distanceKm(dovra, fix) * 1000;
    place =
      metres < AT_DOVRA_M
        ? { kind: 'atDovra', dovra: dovra.name }
        : { kind: 'fromDovra', dovra: dovra.name, metres, direction: compassPoint(dovra, fix) };
  }
  const lastKnown = Date.parse(alert.at) - Date.parse(fix.at) > ALERT_FIX_STALE_MS;
  const telling = alert.type === 'overspeed' || fix.speedKmh > MOVING_SPEED_KMH;
  return { place, lastKnown, speedKmh: !lastKnown && telling ? fix.speedKmh : undefined };
}
