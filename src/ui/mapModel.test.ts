/*
 * Checks the pure geometry behind the map view: bounds, the signature that decides on refitting,
 * and the clean-up of dropped points.
 */
import { boundsOf, fitSignature, normalPoint } from './mapModel';

describe('map geometry', () => {
  // Points name their latitude first, but corners are [lng, lat] pairs, and one corner may mix
  // points: 13.4 and -45 come from different ones.
  it('bounds the points by their corners, and nothing for no points', () => {
    expect(boundsOf([])).toBeUndefined();
    expect(
      boundsOf([
        { lat: 52.5, lng: 13.4 },
        { lat: 18.8, lng: 98.9 },
        { lat: -45, lng: 168.6 },
      ]),
    ).toEqual([
      [13.4, -45],
      [168.6, 52.5],
    ]);
  });

  // Ids are sorted, so both orders give "|a,b"; the key makes it "near|a,b".
  it('keeps the fitted view while markers only move, and refits on a new set or key', () => {
    const a = fitSignature([{ id: 'b' }, { id: 'a' }], undefined);
    expect(fitSignature([{ id: 'a' }, { id: 'b' }], undefined)).toBe(a);
    expect(fitSignature([{ id: 'a' }], undefined)).not.toBe(a);
    expect(fitSignature([{ id: 'a' }, { id: 'b' }], 'near')).not.toBe(a);
  });

  it.each([
    [13.4, 52.5, { lng: 13.4, lat: 52.5 }],
    [373.4, 52.5, { lng: 13.4, lat: 52.5 }],
    [-190, 10, { lng: 170, lat: 10 }],
    [10, 89, { lng: 10, lat: 85 }],
  ])('brings a dropped point at %p, %p onto the globe', (lng, lat, point) => {
    const p = normalPoint(lng, lat);
    expect(p.lat).toBeCloseTo(point.lat, 6);
    expect(p.lng).toBeCloseTo(point.lng, 6);
  });
});
