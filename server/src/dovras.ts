/*
 * Reads one row of the dovras table by id and reshapes it into the wire type. Columns become
 * camelCase fields, and a SQL null becomes undefined, which JSON.stringify leaves out; an unknown
 * id gives undefined.
 */
import type { Dovra } from '@/core/wire';

import { prepared, type Db } from './db';

interface DovraRow {
  id: string;
  name: string;
  cover_url: string | null;
  timezone: string;
  lat: number | null;
  lng: number | null;
  line1: string | null;
  line2: string | null;
  postal_code: string | null;
  city: string | null;
  country_code: string | null;
}

function dovraBody(row: DovraRow): Dovra {
  const address = {
    line1: row.line1 ?? undefined,
    line2: row.line2 ?? undefined,
    postalCode: row.postal_code ?? undefined,
    city: row.city ?? undefined,
    countryCode: row.country_code ?? undefined,
  };
  // GeoJSON puts longitude first: lat 52.5 and lng 13.4 give [13.4, 52.5]. If either is null, no
  // point is sent.
  const point =
    row.lat !== null && row.lng !== null ? { type: 'Point' as const, coordinates: [row.lng, row.lat] } : undefined;
  return {
    id: row.id,
    name: row.name,
    coverUrl: row.cover_url ?? undefined,
    timezone: row.timezone,
    location: { point, address },
  };
}

/** A Dovra as anyone may read it. */
export function findDovra(db: Db, id: string): Dovra | undefined {
  const row = prepared(
    db,
    'SELECT id, name, cover_url, timezone, lat, lng, line1, line2, postal_code, city, country_code FROM dovras WHERE id = ?',
  ).get(id) as DovraRow | undefined;
  return row && dovraBody(row);
}
