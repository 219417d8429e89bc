import { useMutation, useQuery, type QueryClient } from '@tanstack/react-query';

import { call } from '../api';
import type { AccessLogBody, AccessState, UnlockAnswer, UnlockRequest } from '../wire';
import { keys } from './keys';
import { hasId } from './shared';

/** Access windows and PINs change on the server's side; a minute keeps the screen honest. */
export const ACCESS_POLL_MS = 60_000;

export function fetchAccess(bookingId: string, signal?: AbortSignal): Promise<AccessState> {
  return call('GET /bookings/:id/access', { params: { id: bookingId }, signal });
}

/**
 * The access state of a booking: locks, keys and PINs. `keepFor` (ms) holds it in
 * memory at least that long after its last screen goes, instead of the cache's own time.
 */
export function useAccess(bookingId: string, enabled = true, keepFor?: number) {
  return useQuery({
    queryKey: keys.access(bookingId),
    queryFn: ({ signal }) => fetchAccess(bookingId, signal),
    enabled: enabled && hasId(bookingId),
    refetchInterval: ACCESS_POLL_MS,
    ...(keepFor !== undefined ? { gcTime: keepFor } : {}),
  });
}

/** Forgets the access state of a booking that no screen shows (its saved key has gone). */
export function dropUnshownAccess(client: QueryClient, bookingId: string): void {
  client.removeQueries({ queryKey: keys.access(bookingId), exact: true, type: 'inactive' });
}

/** Fetches the access state again now, as at the edges of its window, where the PIN is issued or withdrawn. */
export function refetchAccess(client: QueryClient, bookingId: string): Promise<void> {
  return client.refetchQueries({ queryKey: keys.access(bookingId), exact: true });
}

/** A request for the Bluetooth keys of one run; the signal lets the run give up on it. */
export interface UnlockKeysRequest {
  body: UnlockRequest & { method: 'ble' };
  signal?: AbortSignal;
}

/**
 * Asks for the Bluetooth keys of a run. A denial means the access state the
 * screen shows is out of date, so it is fetched again.
 */
export function useUnlockKeys(bookingId: string) {
  return useMutation({
    mutationFn: ({ body, signal }: UnlockKeysRequest) =>
      call('POST /bookings/:id/access/unlock', { params: { id: bookingId }, body, signal }),
    onSuccess: (answer, _sent, _onMutateResult, { client }) => {
      // An answer without a check is a fault of the server's, not a denial.
      const check = (answer as Partial<UnlockAnswer> | undefined)?.check;
      if (check && check.allowed !== true) {
        void client.invalidateQueries({ queryKey: keys.access(bookingId) });
      }
    },
  });
}

/** Unlocks through the vehicle's gateway; what the gateway did may change the access state, so it is fetched again. */
export function useRemoteUnlock(bookingId: string) {
  return useMutation({
    mutationFn: () =>
      call('POST /bookings/:id/access/unlock', {
        params: { id: bookingId },
        body: { method: 'remote', action: 'unlock' },
      }),
    // Not awaited: the answer is shown at once, the refetch follows.
    onSuccess: (_answer, _sent, _onMutateResult, { client }) => {
      void client.invalidateQueries({ queryKey: keys.access(bookingId) });
    },
  });
}

/** Sends one Bluetooth attempt to the booking's access log. It changes nothing the app shows. */
export function useSendAccessLog() {
  return useMutation({
    mutationFn: ({ bookingId, body }: { bookingId: string; body: AccessLogBody }) =>
      call('POST /bookings/:id/access/log', { params: { id: bookingId }, body }),
  });
}
