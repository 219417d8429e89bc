import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { LocalizedName } from '../wire';
import { keys, type NearPoint } from './keys';
import { hasId, segment, type Page } from './shared';

/** "Near me" means within this many kilometres of the phone. */
export const QUIBBO_NEAR_RADIUS_KM = 50;
export const QUIBBO_UNITS_PAGE_SIZE = 50;

/** A food unit, as the unit list and a menu's `shop` return it. */
export interface QuibboUnit {
  id: string;
  slug: string;
  name: LocalizedName;
  description?: LocalizedName | null;
  logoUrl?: string | null;
  coverUrl?: string | null;
  isOpenNow: boolean;
  quibbo?: { prepMinutes?: number | null } | null;
}

export interface QuibboProduct {
  id: string;
  name: LocalizedName;
  description?: LocalizedName | null;
  /** Starting price in minor units of `currency`. */
  priceFrom: number;
  currency: string;
  trackStock: boolean;
  variants: { active: boolean; stock: number }[];
  media: { isCover: boolean; urlThumb: string }[];
  modifierGroups: { name: LocalizedName }[];
}

export interface QuibboMenu {
  shop: QuibboUnit;
  sections: { category: { name: LocalizedName }; items: QuibboProduct[] }[];
  /** Products without a category. */
  other: QuibboProduct[];
}

export type QuibboUnitList = Page<QuibboUnit>;

/**
 * Food units, all of them or those near a point. The cache key rounds the point
 * to two decimals; the request sends it in full.
 */
export function useQuibboUnits(near?: NearPoint | null) {
  const point = near && Number.isFinite(near.lat) && Number.isFinite(near.lng) ? near : undefined;
  return useQuery({
    queryKey: keys.quibboUnits(point),
    queryFn: ({ signal }) =>
      api<QuibboUnitList>('/quibbo/units', {
        auth: false,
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
    queryFn: ({ signal }) => api<QuibboMenu>(`/quibbo/units/${segment(slug)}/menu`, { auth: false, signal }),
    enabled: hasId(slug),
  });
}
