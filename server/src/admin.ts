/**
 * The stand-in's own writes of rights: what an operator's console would do.
 * Each one commits, then announces the change so that open connections follow.
 */
import type { BookingStatus } from '@/core/wire';

import { bookingsOf } from './bookings';
import { roomsChanged, userChanged } from './changes';
import type { Db } from './db';
import type { RoleAssignment } from './permissions';
import { roomOf } from './realtime/rooms';
import type { UserRow } from './users';

export function setUserStatus(db: Db, userId: string, status: UserRow['status']): void {
  db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, userId);
  userChanged(db, userId);
}

/** Replaces every role of the user. */
export function setUserRoles(db: Db, userId: string, roles: RoleAssignment[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM role_assignments WHERE user_id = ?').run(userId);
    const add = db.prepare('INSERT INTO role_assignments (user_id, role, dovra_ids) VALUES (?, ?, ?)');
    for (const r of roles) add.run(userId, r.role, r.scope?.dovraIds ? JSON.stringify(r.scope.dovraIds) : null);
  })();
  userChanged(db, userId);
}

/** Ends a booking's access before its window closes. */
export function revokeBookingAccess(db: Db, bookingId: string, at: Date, note?: string): void {
  bookingsOf(db).revoke(bookingId, at, note);
  roomsChanged(db, [roomOf.booking(bookingId)]);
}

export function setBookingStatus(db: Db, bookingId: string, status: BookingStatus, at: Date, note?: string): void {
  bookingsOf(db).moveTo(bookingId, status, at, { note });
  roomsChanged(db, [roomOf.booking(bookingId)]);
}
