import { useQuery } from '@tanstack/react-query';

import { call } from '../api';
import type { BookingList } from '../wire';
import { keys, type BookingView } from './keys';

/** The newest 100 by start: what the rentals list shows. */
export const BOOKINGS_PAGE_SIZE = 100;

export type { BookingList };

export function fetchBookings(as: BookingView, signal?: AbortSignal): Promise<BookingList> {
  return call('GET /bookings', { query: { as, pageSize: BOOKINGS_PAGE_SIZE, sort: 'start', order: 'desc' }, signal });
}

/** The user's bookings, as the renter ("customer") or for their Dovras ("dovra"). */
export function useBookings(as: BookingView, enabled = true) {
  return useQuery({
    queryKey: keys.bookings(as),
    queryFn: ({ signal }) => fetchBookings(as, signal),
    enabled,
  });
}
