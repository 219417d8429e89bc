import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { OwnedVehicle } from '../wire';
import { keys } from './keys';
import { hasId, type Page } from './shared';

export const OWNED_VEHICLES_STALE_MS = 300_000;
export const OWNED_VEHICLES_PAGE_SIZE = 100;

export type { OwnedVehicle } from '../wire';

export type OwnedVehicleList = Page<OwnedVehicle>;

export function useOwnedVehicles(ownerId: string | null | undefined, enabled: boolean) {
  return useQuery({
    queryKey: keys.ownedVehicles(ownerId),
    queryFn: ({ signal }) =>
      api<OwnedVehicleList>('/vehicles/manage', {
        query: { ownerId: ownerId ?? '', pageSize: OWNED_VEHICLES_PAGE_SIZE, sort: 'name', order: 'asc' },
        signal,
      }),
    enabled: enabled && hasId(ownerId),
    staleTime: OWNED_VEHICLES_STALE_MS,
  });
}
