import type { Page } from './page';

export const BOOKING_STATUSES = [
  'hold',
  'pending_payment',
  'confirmed',
  'active',
  'returned',
  'completed',
  'cancelled',
  'expired',
  'no_show',
] as const;
/** Wire values of a booking's status; labels live under "bookingStatus.". */
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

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
  /** The registration plate, where the vehicle has one. */
  plate?: string | null;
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

/** A rental as GET "/bookings/{id}" and the "/bookings" list return it. */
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

/** Whose bookings GET "/bookings" lists: the renter's own, or those of the caller's Dovras. */
export const BOOKING_VIEWS = ['customer', 'dovra'] as const;
export type BookingView = (typeof BOOKING_VIEWS)[number];

export const BOOKING_SORTS = ['start', 'end', 'code', 'status', 'updatedAt'] as const;
export type BookingSort = (typeof BOOKING_SORTS)[number];

export const SORT_ORDERS = ['asc', 'desc'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

/** The query of GET "/bookings"; every member has a default. */
export interface BookingListQuery {
  as?: BookingView;
  page?: number;
  pageSize?: number;
  sort?: BookingSort;
  order?: SortOrder;
}

/** GET "/bookings" counts the whole list and echoes the page it answers. */
export type BookingList = Page<Booking>;
