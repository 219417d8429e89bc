import type { FastifyInstance } from 'fastify';

import type { BookingStatus } from '@/core/wire';

import { setBookingStatus } from '../admin';
import { bookingsOf, type BookingRecord } from '../bookings';

/** A lock reading at or below this many percent tells the renter. */
export const LOW_LOCK_BATTERY_PERCENT = 20;

const NOTIFIED_STATUSES: Partial<Record<BookingStatus, 'booking.confirmed' | 'booking.cancelled'>> = {
  confirmed: 'booking.confirmed',
  cancelled: 'booking.cancelled',
};

/** Moves a booking to a status (rooms re-checked), and tells the renter where that is news. */
export async function changeBookingStatus(
  app: FastifyInstance,
  bookingId: string,
  status: BookingStatus,
  note?: string,
): Promise<boolean> {
  const b = bookingsOf(app.db).find(bookingId);
  if (!b) return false;
  if (b.status === status) return true;
  setBookingStatus(app.db, bookingId, status, app.now(), note);
  const event = NOTIFIED_STATUSES[status];
  if (event) await app.push.toUser(b.customerId, { event, data: { bookingId }, params: { code: b.code } });
  return true;
}

/** Tells each renter once when their rental's check-in opens. The demo runs it on a timer; tests call it. */
export async function notifyCheckInOpenings(app: FastifyInstance): Promise<number> {
  const now = app.now();
  const due = bookingsOf(app.db).dueForCheckIn(now);
  for (const b of due) {
    await app.push.onceToUser(
      `booking:${b.id}`,
      b.customerId,
      { event: 'rental.starting_soon', data: { bookingId: b.id }, params: { code: b.code } },
      now.toISOString(),
    );
  }
  return due.length;
}

/** After a recorded lock attempt: a low reading tells the renter, once per lock of the booking. */
export async function noticeLockBattery(
  app: FastifyInstance,
  booking: Pick<BookingRecord, 'id' | 'code' | 'customerId'>,
  lockId: string | undefined,
  battery: number | undefined,
): Promise<void> {
  if (battery === undefined || battery < 0 || battery > LOW_LOCK_BATTERY_PERCENT) return;
  await app.push.onceToUser(
    `lock:${booking.id}:${lockId ?? ''}`,
    booking.customerId,
    { event: 'access.lock_low_battery', data: { bookingId: booking.id }, params: { code: booking.code } },
    app.now().toISOString(),
  );
}
