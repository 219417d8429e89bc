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
