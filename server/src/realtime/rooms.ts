import type { JoinEvent } from '@/core/wire';

import { bookingsOf } from '../bookings';
import type { Db } from '../db';
import { dovraReach, resolvePermission } from '../permissions';
import type { AppUser } from '../users';

/**
 * Realtime rooms: their names, how a join payload picks one, and who may join.
 *
 * Rights are checked at the join and again whenever they change: a module
 * whose write changes who may see a record announces it once it has committed,
 *
 *   roomsChanged(db, [roomOf.emergency(caseId)]);   // the record's rules changed
 *   userChanged(db, userId);                         // the user's status or roles changed
 *
 * (from ../changes), and every connection in those rooms, or of that user, is
 * run through the room's authorizer again; one that no longer passes is closed.
 *
 * A join is granted only when the room's authorizer says the user may read the
 * record behind it, by the same rules as the REST endpoint that serves that
 * record. Authorizers are kept in a registry so the modules that own a record
 * (emergency cases, food orders) can plug in their own rule:
 *
 *   registerRoomAuthorizer('order', (user, orderId, { db }) => canReadOrder(db, user, orderId));
 *
 * Until they do, the defaults below read the tables those modules are expected
 * to create ("emergency_cases" with `id`, `reporter_id`, `dovra_id`; "orders"
 * with `id`, `customer_id`) and answer "not found" while a table is missing or
 * has other columns, so a join is refused rather than guessed.
 */

export type RoomKind = 'emergency' | 'order' | 'booking' | 'vehicle' | 'dovra' | 'fleet';

export interface RoomContext {
  db: Db;
  now: Date;
}

/** True when the user may receive the room's events. May be async; a throw counts as false. */
export type RoomAuthorizer = (user: AppUser, id: string, ctx: RoomContext) => boolean | Promise<boolean>;

/** A join request resolved to the record it concerns. */
export interface RoomTarget {
  kind: RoomKind;
  id: string;
}

export const TRACKING_ROOM_PREFIX = 'tracking:';

/** The server's room names, also what a join acknowledges and what `publish` takes. */
export const roomOf = {
  emergency: (caseId: string) => `emergency:${caseId}`,
  order: (orderId: string) => `order:${orderId}`,
  booking: (bookingId: string) => `${TRACKING_ROOM_PREFIX}booking:${bookingId}`,
  vehicle: (vehicleId: string) => `${TRACKING_ROOM_PREFIX}vehicle:${vehicleId}`,
  dovra: (dovraId: string) => `${TRACKING_ROOM_PREFIX}dovra:${dovraId}`,
  fleet: () => `${TRACKING_ROOM_PREFIX}all`,
  /** Every connection of a user sits in this room; clients cannot join or leave it. */
  user: (userId: string) => `user:${userId}`,
};

export function roomName(target: RoomTarget): string {
  return target.kind === 'fleet' ? roomOf.fleet() : roomOf[target.kind](target.id);
}

const ID_MAX_LENGTH = 128;

function idOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= ID_MAX_LENGTH ? value : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function single(kind: RoomKind, field: string) {
  return (payload: unknown): RoomTarget | undefined => {
    if (!isObject(payload)) return undefined;
    const id = idOf(payload[field]);
    return id ? { kind, id } : undefined;
  };
}

const TRACKING_FIELDS = ['bookingId', 'vehicleId', 'dovraId', 'all'] as const;

/** Exactly one of { bookingId }, { vehicleId }, { dovraId }, { all: true }. */
function trackingTarget(payload: unknown): RoomTarget | undefined {
  if (!isObject(payload)) return undefined;
  const given = TRACKING_FIELDS.filter((f) => payload[f] !== undefined);
  if (given.length !== 1) return undefined;
  if (given[0] === 'all') return payload.all === true ? { kind: 'fleet', id: 'all' } : undefined;
  const id = idOf(payload[given[0]!]);
  if (!id) return undefined;
  const kind: RoomKind = given[0] === 'bookingId' ? 'booking' : given[0] === 'vehicleId' ? 'vehicle' : 'dovra';
  return { kind, id };
}

/** Join events and how their payload names a room; anything else is refused. */
export const JOIN_EVENTS: Record<JoinEvent, (payload: unknown) => RoomTarget | undefined> = {
  'emergency.join': single('emergency', 'caseId'),
  'order.join': single('order', 'orderId'),
  'tracking.join': trackingTarget,
};

// ---------------------------------------------------------------------------
// Lookups

function tableExists(db: Db, table: string): boolean {
  return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table));
}

/** One row of a table that may not exist yet (or may lack the columns); undefined then. */
function lookup<T>(db: Db, table: string, sql: string, id: string): T | undefined {
  if (!tableExists(db, table)) return undefined;
  try {
    return db.prepare(sql).get(id) as T | undefined;
  } catch {
    return undefined;
  }
}

export interface CaseAccessRow {
  reporter_id: string | null;
  dovra_id: string | null;
}

export function lookupEmergencyCase(db: Db, caseId: string): CaseAccessRow | undefined {
  return lookup(db, 'emergency_cases', 'SELECT reporter_id, dovra_id FROM emergency_cases WHERE id = ?', caseId);
}

export interface OrderAccessRow {
  customer_id: string | null;
}

export function lookupOrder(db: Db, orderId: string): OrderAccessRow | undefined {
  return lookup(db, 'orders', 'SELECT customer_id FROM orders WHERE id = ?', orderId);
}

interface VehicleRow {
  id: string;
  owner_user_id: string | null;
  dovra_id: string | null;
}

function findVehicle(db: Db, id: string): VehicleRow | undefined {
  return db.prepare('SELECT id, owner_user_id, dovra_id FROM vehicles WHERE id = ?').get(id) as VehicleRow | undefined;
}

function reaches(reach: 'all' | string[], dovraId: string | null): boolean {
  return reach === 'all' || (dovraId !== null && reach.includes(dovraId));
}

// ---------------------------------------------------------------------------
// Default rules

const DEFAULT_AUTHORIZERS: Record<RoomKind, RoomAuthorizer> = {
  // The reporter, and staff running the case's Dovra.
  emergency: (user, caseId, { db }) => {
    const c = lookupEmergencyCase(db, caseId);
    if (!c) return false;
    return c.reporter_id === user.id || reaches(dovraReach(user.roles, 'dovras.operations'), c.dovra_id);
  },
  // Orders are read by the customer who placed them.
  order: (user, orderId, { db }) => {
    const o = lookupOrder(db, orderId);
    return Boolean(o && o.customer_id === user.id);
  },
  // Whoever may read the van's position of the booking now: the rule is the bookings'.
  booking: (user, bookingId, { db, now }) => bookingsOf(db).mayFollow(user, bookingId, now),
  // Tracking staff of the vehicle's Dovra, and its owner when they may track at all.
  vehicle: (user, vehicleId, { db }) => {
    const v = findVehicle(db, vehicleId);
    if (!v) return false;
    if (!resolvePermission(user.roles, 'tracking.read')) return false;
    return v.owner_user_id === user.id || reaches(dovraReach(user.roles, 'tracking.read'), v.dovra_id);
  },
  dovra: (user, dovraId) => reaches(dovraReach(user.roles, 'tracking.read'), dovraId),
  fleet: (user) => resolvePermission(user.roles, 'tracking.read') === 'all',
};

const authorizers = new Map<RoomKind, RoomAuthorizer>(
  Object.entries(DEFAULT_AUTHORIZERS) as [RoomKind, RoomAuthorizer][],
);

/**
 * Replaces the rule of one room kind. Returns a function that puts the previous
 * rule back (tests use it; modules register once at load).
 */
export function registerRoomAuthorizer(kind: RoomKind, fn: RoomAuthorizer): () => void {
  const previous = authorizers.get(kind) ?? DEFAULT_AUTHORIZERS[kind];
  authorizers.set(kind, fn);
  return () => {
    if (authorizers.get(kind) === fn) authorizers.set(kind, previous);
  };
}

export async function mayJoin(user: AppUser, target: RoomTarget, ctx: RoomContext): Promise<boolean> {
  const fn = authorizers.get(target.kind);
  if (!fn) return false;
  try {
    return (await fn(user, target.id, ctx)) === true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Where a vehicle's events go

/** Rooms of those who watch a vehicle in the fleet: the vehicle, its Dovra, the whole fleet. */
export function vehicleRooms(db: Db, vehicleId: string): string[] {
  const v = findVehicle(db, vehicleId);
  const rooms = [roomOf.vehicle(vehicleId), roomOf.fleet()];
  if (v?.dovra_id) rooms.push(roomOf.dovra(v.dovra_id));
  return rooms;
}

/**
 * Rooms a vehicle's position goes to: its fleet rooms, plus the rooms of its
 * bookings whose renter may follow it now (and those bookings' Dovras). A
 * renter's room gets nothing once the window has closed or the access was ended.
 */
export function positionRooms(db: Db, vehicleId: string, now: Date): string[] {
  const rooms = new Set(vehicleRooms(db, vehicleId));
  for (const b of bookingsOf(db).followedNow(vehicleId, now)) {
    rooms.add(roomOf.booking(b.id));
    if (b.dovraId) rooms.add(roomOf.dovra(b.dovraId));
  }
  return [...rooms];
}
