import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { call } from '../api';
import type { Booking, BookingList } from '../wire';
import { keys } from './keys';
import { hasId } from './shared';

export function fetchBooking(id: string, signal?: AbortSignal): Promise<Booking> {
  return call('GET /bookings/:id', { params: { id }, signal });
}

/**
 * The booking as a cached rentals list holds it, the freshest list first; the
 * list answers the same record, so a page can show it before its own answer.
 */
export function listedBooking(client: QueryClient, id: string): Booking | undefined {
  return listedBookingEntry(client, id)?.booking;
}

/** `listedBooking` with the time its list was answered. */
export function listedBookingEntry(client: QueryClient, id: string): { booking: Booking; at: number } | undefined {
  if (!hasId(id)) return undefined;
  let found: { booking: Booking; at: number } | undefined;
  for (const query of client.getQueryCache().findAll({ queryKey: keys.bookings() })) {
    const booking = (query.state.data as BookingList | undefined)?.items?.find((b) => b.id === id);
    if (booking && (!found || query.state.dataUpdatedAt > found.at)) {
      found = { booking, at: query.state.dataUpdatedAt };
    }
  }
  return found;
}

/** One booking; an empty id asks nothing. Shown at once from a cached list while its own answer loads. */
export function useBooking(id: string, enabled = true) {
  const client = useQueryClient();
  return useQuery<Booking>({
    queryKey: keys.booking(id),
    queryFn: ({ signal }) => fetchBooking(id, signal),
    enabled: enabled && hasId(id),
    placeholderData: () => listedBooking(client, id),
  });
}

/** `listedBooking` for the cache of this tree, read at render. */
export function useListedBooking(id: string): { booking: Booking; at: number } | undefined {
  return listedBookingEntry(useQueryClient(), id);
}

/** Reads a booking from what the cache holds (its own answer, else a list's), asking nothing. */
export function useCachedBookingReader(): (id: string) => Booking | undefined {
  const client = useQueryClient();
  return useCallback(
    (id: string) => client.getQueryData<Booking>(keys.booking(id)) ?? listedBooking(client, id),
    [client],
  );
}
