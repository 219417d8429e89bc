import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { BookingList, BookingListQuery } from '../wire';
import { keys, type BookingView } from './keys';

/** The newest 100 by start: what the rentals list shows. */
export const BOOKINGS_PAGE_SIZE = 100;

export type { BookingList };

export function fetchBookings(as: BookingView, signal?: AbortSignal): Promise<BookingList> {
  return api<BookingList>('/bookings', {
    query: { as, pageSize: BOOKINGS_PAGE_SIZE, sort: 'start', order: 'desc' } satisfies BookingListQuery,
    signal,
  });
}

/** The user's bookings, as the renter ("customer") or for their Dovras ("dovra"). */
export function useBookings(as: BookingView, enabled = true) {
  return useQuery({
    queryKey: keys.bookings(as),
    queryFn: ({ signal }) => fetchBookings(as, signal),
    enabled,
  });
}
