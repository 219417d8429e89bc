import type { QuibboUnit } from '@/core/queries';
import { latLng } from '@/links';

/** Where a unit stands, when the answer says. */
export function unitPlace(unit: Pick<QuibboUnit, 'location'>): { lat: number; lng: number } | undefined {
  return latLng(unit.location?.point);
}

/** A distance as the list writes it: one decimal below 10 km, whole kilometres above. */
export function formatKm(km: number, intlLocale: string): string {
  return new Intl.NumberFormat(intlLocale, { maximumFractionDigits: km < 10 ? 1 : 0 }).format(km);
}
