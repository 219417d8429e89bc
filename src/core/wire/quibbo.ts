import type { GeoPoint } from './dovras';
import type { LocalizedName } from './locales';
import type { Page } from './page';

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
  /** Where the unit stands. */
  location?: { point?: GeoPoint | null } | null;
  /** Where pick-up orders are handed out ("At the Dovra's front gate"). */
  pickup?: LocalizedName | null;
  /** While closed: when the unit next opens (ISO instant), when it is known. */
  opensAt?: string | null;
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

export interface QuibboMenuSection {
  category: { name: LocalizedName };
  items: QuibboProduct[];
}

/** GET "/quibbo/units/{slug}/menu". */
export interface QuibboMenu {
  shop: QuibboUnit;
  /** In menu order. */
  sections: QuibboMenuSection[];
  /** Products without a category. */
  other: QuibboProduct[];
}

export type QuibboUnitList = Page<QuibboUnit>;

/** The query of GET "/quibbo/units": a point and a radius together, or neither. */
export interface QuibboUnitsQuery {
  page?: number;
  pageSize?: number;
  lat?: number;
  lng?: number;
  radiusKm?: number;
}

/** Limits of that query; a radius beyond half the Earth's circumference means nothing. */
export const QUIBBO_UNITS_MAX_PAGE_SIZE = 100;
export const QUIBBO_MAX_RADIUS_KM = 20_000;
