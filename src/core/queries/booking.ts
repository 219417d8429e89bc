import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { Booking } from '../wire';
import { keys } from './keys';
import { hasId, segment } from './shared';

export function fetchBooking(id: string, signal?: AbortSignal): Promise<Booking> {
  return api<Booking>(`/bookings/${segment(id)}`, { signal });
}

/** One booking; an empty id asks nothing. */
export function useBooking(id: string, enabled = true) {
  return useQuery({
    queryKey: keys.booking(id),
    queryFn: ({ signal }) => fetchBooking(id, signal),
    enabled: enabled && hasId(id),
  });
}
