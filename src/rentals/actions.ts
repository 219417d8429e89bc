import {
  canCheckIn,
  canReturn,
  checkInOpensAt,
  emergencyWindowOpen,
  isBookingPaid,
  parseInstant,
} from '@/rentals/timing';
import type { Booking } from '@/rentals/types';

export type ActionBooking = Pick<Booking, 'status' | 'paymentStatus' | 'start' | 'end'> & {
  customer: Pick<Booking['customer'], 'id'>;
};

/** What the rental page offers right now. */
export interface RentalActions {
  unlock: boolean;
  /** The help button and its size; absent when it is not offered. */
  help?: 'lg' | 'md';
  checkIn: boolean;
  /** When check-in opens, for the notice; absent when there is no notice. */
  checkInOpens?: string;
  /** The notice to pay on the web, with its button: only the renter can pay. */
  notPaid: boolean;
  returnVehicle: boolean;
}

/**
 * The page's actions from the timing rules alone. Help and the request to pay
 * are only for the renter themself: staff looking at someone else's rental
 * never get them.
 */
export function rentalActions(
  booking: ActionBooking,
  userId: string | null | undefined,
  now: number = Date.now(),
): RentalActions {
  const checkIn = canCheckIn(booking, now);
  const unpaid = booking.status === 'pending_payment' || (booking.status === 'confirmed' && !isBookingPaid(booking));
  const opensLater = booking.status === 'confirmed' && !checkIn && parseInstant(booking.start) > now;
  const renter = Boolean(userId) && booking.customer?.id === userId;
  const help = renter && emergencyWindowOpen(booking, now) ? (booking.status === 'active' ? 'lg' : 'md') : undefined;
  const opens = opensLater && !unpaid ? checkInOpensAt(booking) : undefined;
  return {
    unlock: booking.status === 'active',
    ...(help ? { help } : {}),
    checkIn,
    ...(opens ? { checkInOpens: opens } : {}),
    notPaid: unpaid && renter,
    returnVehicle: canReturn(booking),
  };
}
