import { useQueries, useQuery } from '@tanstack/react-query';

import { call } from '../api';
import type { Dovra } from '../wire';
import { keys } from './keys';
import { hasId } from './shared';

/** Dovras rarely change. */
export const DOVRA_STALE_MS = 600_000;

export type { Address, Dovra, DovraLocation, GeoPoint } from '../wire';

export function fetchDovra(id: string, signal?: AbortSignal): Promise<Dovra> {
  return call('GET /dovras/:id', { params: { id }, signal });
}

/** One Dovra, public; asked only once there is an id. */
export function useDovra(id: string | null | undefined) {
  return useQuery({
    queryKey: keys.dovra(id),
    queryFn: ({ signal }) => fetchDovra(id ?? '', signal),
    enabled: hasId(id),
    staleTime: DOVRA_STALE_MS,
  });
}

/** Several Dovras at once, each cached as by `useDovra`; the answers in the order of the ids. */
export function useDovras(ids: readonly string[]) {
  return useQueries({
    queries: ids.map((id) => ({
      queryKey: keys.dovra(id),
      queryFn: ({ signal }: { signal: AbortSignal }) => fetchDovra(id, signal),
      staleTime: DOVRA_STALE_MS,
    })),
  });
}
