import type { FastifyInstance } from 'fastify';

import type { BookingStatus } from '@/core/wire';

import { setBookingStatus } from '../admin';

/** The app opens check-in this long before the start. */
export const CHECK_IN_OPENS_MINUTES = 60;
/** A lock reading at or below this many percent tells the renter. */
export const LOW_LOCK_BATTERY_PERCENT = 20;

interface BookingRef {
  id: string;
  code: string;
  customer_id: string;
}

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
  const b = app.db
    .prepare<[string], BookingRef & { status: string }>(
      'SELECT id, code, customer_id, status FROM bookings WHERE id = ?',
    )
    .get(bookingId);
  if (!b) return false;
  if (b.status === status) return true;
  setBookingStatus(app.db, bookingId, status, app.now(), note);
  const event = NOTIFIED_STATUSES[status];
  if (event) await app.push.toUser(b.customer_id, { event, data: { bookingId }, params: { code: b.code } });
  return true;
}

/** Tells each renter once when their rental's check-in opens. The demo runs it on a timer; tests call it. */
export async function notifyCheckInOpenings(app: FastifyInstance): Promise<number> {
  const now = app.now();
  const opensBy = new Date(now.getTime() + CHECK_IN_OPENS_MINUTES * 60_000).toISOString();
  const due = app.db
    .prepare<[string, string], BookingRef>(
      `SELECT id, code, customer_id FROM bookings
       WHERE status = 'confirmed' AND (payment_status IS NULL OR payment_status IN ('', 'paid', 'partially_refunded')) AND start_at <= ? AND end_at > ?
       ORDER BY start_at`,
    )
    .all(opensBy, now.toISOString());
  for (const b of due) {
    await app.push.onceToUser(
      `booking:${b.id}`,
      b.customer_id,
      { event: 'rental.starting_soon', data: { bookingId: b.id }, params: { code: b.code } },
      now.toISOString(),
    );
  }
  return due.length;
}

/** After a recorded lock attempt: a low reading tells the renter, once per lock of the booking. */
export async function noticeLockBattery(
  app: FastifyInstance,
  booking: BookingRef,
  lockId: string | undefined,
  battery: number | undefined,
): Promise<void> {
  if (battery === undefined || battery < 0 || battery > LOW_LOCK_BATTERY_PERCENT) return;
  await app.push.onceToUser(
    `lock:${booking.id}:${lockId ?? ''}`,
    booking.customer_id,
    { event: 'access.lock_low_battery', data: { bookingId: booking.id }, params: { code: booking.code } },
    app.now().toISOString(),
  );
}
