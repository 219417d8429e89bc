/**
 * Who may reach a booking, and what its state lets the renter do with the
 * vehicle. Every route and room that takes a booking id asks here; nothing else
 * decides who sees a booking.
 *
 *   const { booking, as } = app.bookings.reach(user, id, 'track');   // 404 unless in the audience
 *   if (as === 'renter') refuse(vehicleRefusal(booking, now, 'track'));
 */
import type { AccessDenyReason } from '@/core/wire';

import { dovraReach, resolvePermission, type RoleAssignment } from '../permissions';
import type { BookingRecord } from './record';

/**
 * What a caller does with a booking:
 * - "view": the booking itself, its access state, its inspections, its emergency contact;
 * - "rent": what only the renter does: report lock attempts, rate the rental, report an emergency for it;
 * - "track": where the vehicle is, by answer and by live room.
 */
export type BookingUse = 'view' | 'rent' | 'track';

/** The audience of each use besides the renter: Dovra staff holding one of these, for the Dovras it reaches. */
const STAFF_PERMISSIONS: Record<BookingUse, readonly string[]> = {
  view: ['bookings.manage', 'dovras.operations'],
  rent: [],
  track: ['tracking.read'],
};
// The vehicle's owner is in no audience: no screen shows an owner a rental, and
// owners follow their vans through the fleet, not through a booking.

/** Where a caller stands towards a booking they may reach. */
export type Standing = 'renter' | 'staff';

export type StaffReach = 'all' | string[];

/** The Dovras whose bookings the roles reach for a use; undefined without any of its permissions. */
export function staffReach(roles: RoleAssignment[], use: BookingUse): StaffReach | undefined {
  const permissions = STAFF_PERMISSIONS[use];
  if (!permissions.some((p) => resolvePermission(roles, p))) return undefined;
  const ids = new Set<string>();
  for (const permission of permissions) {
    const reach = dovraReach(roles, permission);
    if (reach === 'all') return 'all';
    for (const id of reach) ids.add(id);
  }
  return [...ids];
}

/** The caller's standing for a use, or undefined: then the booking is answered as missing. */
export function standingOf(
  user: { id: string; roles: RoleAssignment[] },
  b: Pick<BookingRecord, 'customerId' | 'dovraId'>,
  use: BookingUse,
): Standing | undefined {
  if (b.customerId === user.id) return 'renter';
  const reach = staffReach(user.roles, use);
  if (reach === 'all' || (reach !== undefined && b.dovraId !== null && reach.includes(b.dovraId))) return 'staff';
  return undefined;
}

// ---------------------------------------------------------------------------
// What the booking's state allows

const PAID_PAYMENT_STATUSES: ReadonlySet<string> = new Set(['', 'paid', 'partially_refunded']);
/** Statuses that never got paid for, whatever the payment says. */
const UNPAID_STATUSES: ReadonlySet<string> = new Set(['hold', 'pending_payment', 'expired']);
/** The rental is over: the vehicle is no longer the renter's. */
const ENDED_STATUSES: ReadonlySet<string> = new Set(['returned', 'completed', 'no_show']);

/** Check-in opens this long before the rental's start. */
export const CHECK_IN_OPENS_BEFORE_MS = 60 * 60_000;

export function isPaid(b: Pick<BookingRecord, 'status' | 'paymentStatus'>): boolean {
  return !UNPAID_STATUSES.has(b.status) && PAID_PAYMENT_STATUSES.has(b.paymentStatus ?? '');
}

/**
 * What the renter does with the vehicle itself: work its locks, check it out at
 * the sticker, follow where it is.
 */
export type VehicleUse = 'unlock' | 'check_in' | 'track';

type Window = (b: BookingRecord, t: number) => AccessDenyReason | undefined;

const WINDOWS: Record<VehicleUse, Window> = {
  // Checked in, and within the period.
  unlock: (b, t) => {
    if (t > Date.parse(b.end)) return 'outside_window';
    if (b.status !== 'active') return 'not_checked_in';
    return t < Date.parse(b.start) ? 'outside_window' : undefined;
  },
  // From an hour before the start to the end; once checked in, the sticker still checks out.
  check_in: (b, t) => {
    if (b.status === 'active') return undefined;
    const open = t >= Date.parse(b.start) - CHECK_IN_OPENS_BEFORE_MS && t <= Date.parse(b.end);
    return b.status === 'confirmed' && open ? undefined : 'outside_window';
  },
  // A confirmed rental during its period; a running one from its start on, overdue included.
  track: (b, t) => {
    if (t < Date.parse(b.start)) return 'outside_window';
    if (b.status === 'active') return undefined;
    return b.status === 'confirmed' && t <= Date.parse(b.end) ? undefined : 'outside_window';
  },
};

/**
 * Why the booking does not let its renter use the vehicle this way now, or
 * undefined when it does. Denials run from the most lasting to the most passing:
 * cancelled, not paid, ended or revoked, then the use's own window.
 */
export function vehicleRefusal(b: BookingRecord, now: Date, use: VehicleUse): AccessDenyReason | undefined {
  if (b.status === 'cancelled') return 'cancelled';
  if (!isPaid(b)) return 'not_paid';
  if (ENDED_STATUSES.has(b.status) || b.revokedAt !== null) return 'revoked';
  return WINDOWS[use](b, now.getTime());
}

/** Photos and the submission of an inspection are taken while it is open. */
export function inspectionOpen(b: BookingRecord, kind: 'check_in' | 'return', now: Date): boolean {
  // A rental under way is returned whatever became of its access: the van has to come back.
  if (kind === 'return') return b.status === 'active';
  return b.status === 'confirmed' && vehicleRefusal(b, now, 'check_in') === undefined;
}

/** A rental is rated once it has been returned. */
export function reviewable(b: Pick<BookingRecord, 'status'>): boolean {
  return b.status === 'returned' || b.status === 'completed';
}

/** An emergency is reported for a rental from its confirmation until its return, access revoked or not. */
export function reportable(b: Pick<BookingRecord, 'status'>): boolean {
  return b.status === 'confirmed' || b.status === 'active';
}
