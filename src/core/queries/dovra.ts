import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import { keys } from './keys';
import { hasId, segment } from './shared';

/** Dovras rarely change. */
export const DOVRA_STALE_MS = 600_000;

/** A GeoJSON point: longitude first, then latitude. */
export interface GeoPoint {
  type: 'Point';
  coordinates: number[];
}

export interface Address {
  line1?: string | null;
  line2?: string | null;
  postalCode?: string | null;
  city?: string | null;
  countryCode?: string | null;
}

export interface DovraLocation {
  /** Absent when the Dovra has no position on the map. */
  point?: GeoPoint | null;
  address?: Address | null;
}

/** A Dovra as GET "/dovras/{id}" answers it. */
export interface Dovra {
  id: string;
  name: string;
  coverUrl?: string | null;
  timezone?: string;
  location?: DovraLocation | null;
}

export function fetchDovra(id: string, signal?: AbortSignal): Promise<Dovra> {
  return api<Dovra>(`/dovras/${segment(id)}`, { auth: false, signal });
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
