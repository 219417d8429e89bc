/*
 * Checks the distance from phone to unit, how it is written per locale, and how a unit's place is
 * read.
 */
import { distanceKm } from '@/core/wire';

import { formatKm, unitPlace } from './distance';

describe('distances to food units', () => {
  it.each([
    ['the same point', { lat: 52.52, lng: 13.405 }, { lat: 52.52, lng: 13.405 }, 0],
    ['Berlin centre to the Dovra', { lat: 52.52, lng: 13.405 }, { lat: 52.5079, lng: 13.4544 }, 3.6],
    ['Berlin to Chiang Mai', { lat: 52.52, lng: 13.405 }, { lat: 18.7883, lng: 98.9853 }, 8066],
  ])('measures %s along the globe', (_name, a, b, km) => {
    // One percent plus 0.05 km is allowed: about 0.09 km at 3.6, and still 0.05 at 0, where a bare
    // percentage would reject even an exact result.
    expect(Math.abs(distanceKm(a, b) - km)).toBeLessThan(km * 0.01 + 0.05);
  });

  it.each([
    [3.649, 'en-GB', '3.6'],
    [3.649, 'de-DE', '3,6'],
    [12.4, 'th-TH', '12'],
  ])('writes %p km for %s as %p', (km, locale, out) => {
    expect(formatKm(km, locale)).toBe(out);
  });

  it('reads a unit’s place from its GeoJSON point and nothing from a unit without one', () => {
    // GeoJSON puts longitude first, so 13.4 must come out as lng.
    expect(unitPlace({ location: { point: { type: 'Point', coordinates: [13.4, 52.5] } } })).toEqual({
      lat: 52.5,
      lng: 13.4,
    });
    expect(unitPlace({ location: null })).toBeUndefined();
    expect(unitPlace({})).toBeUndefined();
  });
});
