/**
 * A rental as GET "/bookings/{id}" and the "/bookings" list return it.
 * This file is the one home of the booking record; other modules import it
 * from here.
 */

import type { BookingStatusValue } from '@/core/vocabulary';

/** Wire values of a booking's status; labels live under "bookingStatus.". */
export type BookingStatus = BookingStatusValue;

export interface BookingStatusEntry {
  status: BookingStatus;
  /** ISO 8601 instant. */
  at: string;
  note?: string | null;
}

export interface BookingVehicle {
  id: string;
  name: string;
  coverUrl?: string | null;
}

export interface BookingCustomer {
  id: string;
  name: string;
}

export interface BookingOwner {
  /** "user" means a user owns the vehicle and can be reviewed. */
  kind: string;
}

export interface BookingEvent {
  /** ISO 8601 instant. */
  at: string;
}

export interface Booking {
  id: string;
  /** The code shown to people ("Booking {code}"). */
  code: string;
  status: BookingStatus;
  /** Absent, empty, "paid" and "partially_refunded" count as paid. */
  paymentStatus?: string | null;
  /** ISO 8601 instants bounding the rental period. */
  start: string;
  end: string;
  /** IANA zone in which every time of this rental is written. */
  timezone: string;
  /** ISO 8601 instant of the last change. */
  updatedAt: string;
  /** Oldest first; the last entry is the current state. */
  statusHistory: BookingStatusEntry[];
  vehicle: BookingVehicle;
  customer: BookingCustomer;
  dovraId?: string | null;
  owner: BookingOwner;
  reviewed: boolean;
  /** Absent until the check-in has been done. */
  checkIn?: BookingEvent | null;
  /** Absent until the return has been done. */
  return?: BookingEvent | null;
}
