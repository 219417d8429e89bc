import { useQuery } from '@tanstack/react-query';

import { call } from '../api';
import { keys, type NearPoint } from './keys';
import { hasId } from './shared';

/** "Near me" means within this many kilometres of the phone. */
export const QUIBBO_NEAR_RADIUS_KM = 50;
export const QUIBBO_UNITS_PAGE_SIZE = 50;

export type { QuibboMenu, QuibboMenuSection, QuibboProduct, QuibboUnit, QuibboUnitList } from '../wire';

/**
 * Food units, all of them or those near a point. The cache key rounds the point
 * to two decimals; the request sends it in full.
 */
export function useQuibboUnits(near?: NearPoint | null) {
  const point = near && Number.isFinite(near.lat) && Number.isFinite(near.lng) ? near : undefined;
  return useQuery({
    queryKey: keys.quibboUnits(point),
    queryFn: ({ signal }) =>
      call('GET /quibbo/units', {
        query: point
          ? { pageSize: QUIBBO_UNITS_PAGE_SIZE, lat: point.lat, lng: point.lng, radiusKm: QUIBBO_NEAR_RADIUS_KM }
          : { pageSize: QUIBBO_UNITS_PAGE_SIZE },
        signal,
      }),
  });
}

export function useQuibboMenu(slug: string) {
  return useQuery({
    queryKey: keys.quibboMenu(slug),
    queryFn: ({ signal }) => call('GET /quibbo/units/:slug/menu', { params: { slug }, signal }),
    enabled: hasId(slug),
  });
}
