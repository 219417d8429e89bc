import type { Address } from '@/core/queries/dovra';

export type { Address };
/** A GeoJSON point: longitude first, then latitude. */
export interface GeoPoint {
  type?: 'Point';
  coordinates: readonly number[];
}

/** A place as the backend sends it for Dovras and emergency cases. */
export interface Location {
  /** Absent when the place has no position on the map. */
  point?: GeoPoint | null;
  address?: Address | null;
}

function clean(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The lines to show under a place's name; blank parts are left out. */
export function addressLines(location: Location | null | undefined): string[] {
  const address = location?.address;
  if (!address) return [];
  const cityLine = [clean(address.postalCode), clean(address.city)].filter(Boolean).join(' ');
  return [clean(address.line1), clean(address.line2), clean(cityLine), clean(address.countryCode)].filter(
    (line): line is string => line !== undefined,
  );
}

/** Latitude and longitude of a point, or undefined when it holds no usable pair. */
export function latLng(point: GeoPoint | null | undefined): { lat: number; lng: number } | undefined {
  const [lng, lat] = point?.coordinates ?? [];
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}
