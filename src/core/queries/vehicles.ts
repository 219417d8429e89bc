/*
 * Reads the vehicles an owner manages, sorted by name, as a cached query that waits for both the
 * caller's switch and an owner id.
 */
import { useQuery } from '@tanstack/react-query';

import { call } from '../api';
import type { AnswerOf } from '../wire';
import { keys } from './keys';
import { hasId } from './shared';

export const OWNED_VEHICLES_STALE_MS = 300_000;
export const OWNED_VEHICLES_PAGE_SIZE = 100;

export type { OwnedVehicle } from '../wire';

export type OwnedVehicleList = AnswerOf<'GET /vehicles/manage'>;

export function useOwnedVehicles(ownerId: string | null | undefined, enabled: boolean) {
  return useQuery({
    queryKey: keys.ownedVehicles(ownerId),
    // The `?? ''` only satisfies the type: `hasId` stops automatic fetches for a null, undefined
    // or empty id.
    queryFn: ({ signal }) =>
      call('GET /vehicles/manage', {
        query: { ownerId: ownerId ?? '', pageSize: OWNED_VEHICLES_PAGE_SIZE, sort: 'name', order: 'asc' },
        signal,
      }),
    enabled: enabled && hasId(ownerId),
    staleTime: OWNED_VEHICLES_STALE_MS,
  });
}
