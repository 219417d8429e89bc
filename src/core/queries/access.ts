import { useQuery } from '@tanstack/react-query';

import { call } from '../api';
import type { AccessState } from '../wire';
import { keys } from './keys';
import { hasId } from './shared';

/** Access windows and PINs change on the server's side; a minute keeps the screen honest. */
export const ACCESS_POLL_MS = 60_000;

export function fetchAccess(bookingId: string, signal?: AbortSignal): Promise<AccessState> {
  return call('GET /bookings/:id/access', { params: { id: bookingId }, signal });
}

/** The access state of a booking: locks, keys and PINs. */
export function useAccess(bookingId: string, enabled = true) {
  return useQuery({
    queryKey: keys.access(bookingId),
    queryFn: ({ signal }) => fetchAccess(bookingId, signal),
    enabled: enabled && hasId(bookingId),
    refetchInterval: ACCESS_POLL_MS,
  });
}
