/*
 * Checks the pure rules of ./model on fixed inputs, with no network, rendering or real clock: when
 * a van counts as moving, which payloads are usable positions, which realtime rooms a user joins,
 * how fixes merge into the cached fleet, and how alerts fold and get a place. Small builders
 * produce a sound default object, and a case overrides just the fields it is about. Times are
 * literals or derive from one constant, so ages on both sides of a limit come out exactly. Several
 * cases compare with toBe, because the identity of the returned object is part of the contract.
 */
import type { CurrentUser } from '@/core/auth';
import type { Fleet } from '@/core/queries';
import type { FleetItem, Position } from '@/core/wire';

import {
  FLEET_ROOM_LIMIT,
  MOVING_MAX_AGE_MS,
  applyPositions,
  coordinates,
  fleetRooms,
  ALERT_FIX_STALE_MS,
  alertWhere,
  groupAlerts,
  isLowTrackerBattery,
  isMoving,
  isPosition,
  laterPosition,
  untrackedVehicles,
} from './model';

/**
 * Handed to isMoving as its second argument, which otherwise defaults to Date.now() and would make
 * the ages below depend on the day of the run.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Takes an age, so a larger number gives an earlier instant: ago(MINUTE) is 11:59:00.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MINUTE = 60_000;

/**
 * Passes isPosition as it stands. The overrides are spread last, so a case that replaces one field
 * knows that this field decides the result.
 */
const fix = (over: Partial<Position> = {}): Position => ({
  vehicleId: 'v1',
  lat: 52.5,
  lng: 13.4,
  speedKmh: 40,
  at: ago(0),
  ...over,
});

describe('isMoving', () => {
  // Both limits are strict: speed must exceed 5, and age must stay under 300,000 ms. At 80 km/h an
  // age of 299,999 ms is moving and 300,000 ms is parked.
  it.each([
    ['exactly 5 km/h, fresh', 5, 0, false],
    ['5.0001 km/h, fresh', 5.0001, 0, true],
    ['5.1 km/h, 4 minutes old', 5.1, 4 * MINUTE, true],
    ['5.1 km/h, 6 minutes old', 5.1, 6 * MINUTE, false],
    ['fast, one millisecond under five minutes', 80, MOVING_MAX_AGE_MS - 1, true],
    ['fast, exactly five minutes old', 80, MOVING_MAX_AGE_MS, false],
    ['standing', 0, 0, false],
  ])('%s → %s', (_name, speedKmh, age, moving) => {
    expect(isMoving({ speedKmh, at: ago(age) }, NOW)).toBe(moving);
  });

  // Date.parse('soon') is NaN. The speed of 50 would pass, so the time alone makes the van parked.
  it('counts an unreadable instant as parked', () => {
    expect(isMoving({ speedKmh: 50, at: 'soon' }, NOW)).toBe(false);
  });
});

it('writes coordinates with five decimals, latitude first', () => {
  // toFixed keeps the sign of a negative number that rounds to zero, hence "-0.00000".
  expect(coordinates({ lat: 52.5, lng: -0.000004 })).toBe('52.50000, -0.00000');
  expect(coordinates({ lat: 18.788345678, lng: 98.98533 })).toBe('18.78835, 98.98533');
});

describe('isPosition', () => {
  // The range limits themselves are allowed, so 180 would pass where 180.01 fails. NaN has the
  // type number and null has the type object, so each needs its own check beyond typeof.
  it.each([
    ['a sound fix', fix(), true],
    ['no latitude', { ...fix(), lat: undefined }, false],
    ['a latitude past the pole', fix({ lat: 91 }), false],
    ['a longitude out of range', fix({ lng: 180.01 }), false],
    ['a NaN speed', fix({ speedKmh: Number.NaN }), false],
    ['an unreadable instant', fix({ at: 'now' }), false],
    ['no vehicle', fix({ vehicleId: '' }), false],
    ['nothing', null, false],
  ])('%s → %s', (_name, value, ok) => {
    expect(isPosition(value)).toBe(ok);
  });
});

describe('laterPosition', () => {
  it('keeps the held fix against an older one and takes the incoming one at an equal instant', () => {
    const held = fix({ at: ago(0), lat: 1 });
    expect(laterPosition(held, fix({ at: ago(1000), lat: 2 }))).toBe(held);
    // Same instant as the held fix but another latitude: only a strictly later held fix wins, so a
    // correction sent with the same time gets through.
    const same = fix({ at: ago(0), lat: 3 });
    expect(laterPosition(held, same)).toBe(same);
    expect(laterPosition(undefined, same)).toBe(same);
  });
});

/**
 * Without a scope the permissions are empty, which makes fleetRooms return no rooms. The cast
 * merely satisfies the type; 'scoped' and 'own' arrive unchanged at run time.
 */
const user = (scope: string | undefined, roles: CurrentUser['roles'] = []): CurrentUser => ({
  id: 'u1',
  email: 'u@test',
  permissions: scope ? { 'tracking.read': scope as 'all' } : {},
  roles,
});
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ vehicleId: `v${i}` }));

describe('fleetRooms', () => {
  it('joins one room for scope "all"', () => {
    expect(fleetRooms(user('all'), items(3))).toEqual([{ all: true }]);
  });

  it('joins one room per Dovra of owner and manager roles, first appearance first', () => {
    // A and B come from the first role, P is skipped because a partner role does not count, and
    // the second A is a duplicate, which leaves A, B, C. The three vehicles play no part once a
    // Dovra is found.
    const roles = [
      { role: 'dovra_manager', scope: { dovraIds: ['A', 'B'] } },
      { role: 'partner', scope: { dovraIds: ['P'] } },
      { role: 'dovra_owner', scope: { dovraIds: ['A', 'C'] } },
    ];
    expect(fleetRooms(user('scoped', roles), items(3))).toEqual([{ dovraId: 'A' }, { dovraId: 'B' }, { dovraId: 'C' }]);
  });

  it('falls back to vehicle rooms for a scoped user without Dovras, and for own scopes, at most the limit', () => {
    // The manager role has no scope, so managedDovras returns an empty list and the code falls
    // through to vehicle rooms.
    expect(fleetRooms(user('scoped', [{ role: 'dovra_manager' }]), items(2))).toEqual([
      { vehicleId: 'v0' },
      { vehicleId: 'v1' },
    ]);
    // 60 vehicles are cut to the first 50, so the last room is v49.
    const rooms = fleetRooms(user('own'), items(60));
    expect(rooms).toHaveLength(FLEET_ROOM_LIMIT);
    expect(rooms.at(-1)).toEqual({ vehicleId: `v${FLEET_ROOM_LIMIT - 1}` });
  });

  it('joins nothing without the permission, or before the fleet has loaded', () => {
    expect(fleetRooms(user(undefined), items(2))).toEqual([]);
    expect(fleetRooms(user('own'), undefined)).toEqual([]);
    expect(fleetRooms(undefined, items(2))).toEqual([]);
  });
});

const item = (vehicleId: string, over: Partial<FleetItem> = {}): FleetItem => ({
  vehicleId,
  vehicleName: vehicleId,
  online: false,
  openAlerts: 0,
  position: null,
  ...over,
});

describe('applyPositions', () => {
  const fleet: Fleet = {
    items: [item('v1'), item('v2', { online: true, position: fix({ vehicleId: 'v2' }) })],
    total: 2,
  };

  it('writes the fix into its item, online, and leaves the other items as they were', () => {
    const p = fix({ vehicleId: 'v1' });
    // Only v1 gets a new object. v2 must stay the identical one, so that its unchanged item can be
    // recognised by reference.
    const next = applyPositions(fleet, new Map([['v1', p]]))!;
    expect(next.items[0]).toEqual({ ...fleet.items[0], position: p, online: true });
    expect(next.items[1]).toBe(fleet.items[1]);
  });

  it('changes nothing for a vehicle outside the fleet, an older fix, or no cached fleet', () => {
    expect(applyPositions(fleet, new Map([['v9', fix({ vehicleId: 'v9' })]]))).toBe(fleet);
    // v2 is already online with a newer fix, so neither its position nor its online flag changes
    // and the same fleet object comes back.
    const older = fix({ vehicleId: 'v2', at: ago(MINUTE), lat: 0 });
    expect(applyPositions(fleet, new Map([['v2', older]]))).toBe(fleet);
    expect(applyPositions(undefined, new Map([['v1', fix()]]))).toBeUndefined();
  });
});

it('lists owned vehicles that are neither archived nor tracked, in their order', () => {
  const owned = [
    { id: 'a', name: 'A', status: 'active' },
    { id: 'v1', name: 'Tracked', status: 'active' },
    { id: 'b', name: 'B', status: 'archived' },
    { id: 'c', name: 'C', status: 'maintenance' },
  ];
  expect(untrackedVehicles(owned, [item('v1')]).map((v) => v.id)).toEqual(['a', 'c']);
  expect(untrackedVehicles(undefined, undefined)).toEqual([]);
});

describe('groupAlerts', () => {
  // The vehicle id follows from the name unless given, so equal names mean one van except where a
  // case passes two ids.
  const alert = (id: string, vehicleName: string, type: string, at: string, vehicleId = `veh_${vehicleName}`) => ({
    id,
    vehicleId,
    vehicleName,
    type,
    at,
  });

  it('folds repeats of one alert on one van, keeps the order their first came in and the latest time', () => {
    // a1, a3 and a5 share van and type. a3 at 11:55 replaces a1 at 11:50 as the latest, a5 at
    // 11:20 does not, and the ids keep their input order.
    const groups = groupAlerts([
      alert('a1', 'Fjord', 'geofence_exit', '2026-06-01T11:50:00Z'),
      alert('a2', 'Lotus', 'low_battery', '2026-06-01T11:40:00Z'),
      alert('a3', 'Fjord', 'geofence_exit', '2026-06-01T11:55:00Z'),
      alert('a4', 'Fjord', 'overspeed', '2026-06-01T11:30:00Z'),
      alert('a5', 'Fjord', 'geofence_exit', '2026-06-01T11:20:00Z'),
    ]);
    expect(groups.map((g) => [g.vehicleName, g.type, g.ids, g.at, g.latest.id])).toEqual([
      ['Fjord', 'geofence_exit', ['a1', 'a3', 'a5'], '2026-06-01T11:55:00Z', 'a3'],
      ['Lotus', 'low_battery', ['a2'], '2026-06-01T11:40:00Z', 'a2'],
      ['Fjord', 'overspeed', ['a4'], '2026-06-01T11:30:00Z', 'a4'],
    ]);
  });

  it('keeps two vans of one kind apart, also two vans of one name', () => {
    expect(groupAlerts([alert('a', 'A', 'sos', 'x'), alert('b', 'B', 'sos', 'x')])).toHaveLength(2);
    expect(groupAlerts([alert('a', 'A', 'sos', 'x', 'v1'), alert('b', 'A', 'sos', 'x', 'v2')])).toHaveLength(2);
  });
});

describe('alertWhere', () => {
  // Harlune Berlin; about 0.009° of latitude is a kilometre.
  const dovra = { name: 'Harlune Berlin', lat: 52.5, lng: 13.4 };
  const at = '2026-06-01T12:00:00Z';
  const raisedAt = (over: Partial<Position>, type = 'geofence_exit') => ({
    type,
    at,
    dovra,
    position: fix({ at, speedKmh: 0, ...over }),
  });

  // 0.0009° of latitude is about 100 m, under the limit of 150. At 52.5° north a degree of
  // longitude is about 0.61 of a degree of latitude, so 0.0165° east matches 0.01° north and gives
  // a clean north-east.
  it.each([
    ['at the Dovra, within 150 m', { lat: 52.5009 }, { kind: 'atDovra', dovra: 'Harlune Berlin' }],
    ['north of it', { lat: 52.518 }, { kind: 'fromDovra', direction: 'n' }],
    ['north-east', { lat: 52.51, lng: 13.4165 }, { kind: 'fromDovra', direction: 'ne' }],
    ['south-west', { lat: 52.49, lng: 13.3835 }, { kind: 'fromDovra', direction: 'sw' }],
    ['west', { lng: 13.35 }, { kind: 'fromDovra', direction: 'w' }],
  ])('%s', (_name, over, place) => {
    expect(alertWhere(raisedAt(over))?.place).toMatchObject(place);
  });

  it('measures the distance from the Dovra', () => {
    const place = alertWhere(raisedAt({ lat: 52.518 }))?.place;
    // 0.018° at about 111.2 km per degree is 2001.5 m. A place of another kind would yield false
    // and fail as well.
    expect(place?.kind === 'fromDovra' && Math.round(place.metres)).toBe(2002);
  });

  it('gives the coordinates when the van has no Dovra with a place, and nothing for an alert without a fix', () => {
    expect(alertWhere({ ...raisedAt({ lat: 52.51234, lng: 13.4 }), dovra: null })?.place).toEqual({
      kind: 'coordinates',
      text: '52.51234, 13.40000',
    });
    expect(alertWhere({ type: 'sos', at, position: null })).toBeUndefined();
    expect(alertWhere({ type: 'sos', at })).toBeUndefined();
  });

  // The columns are alert type, speed, age of the fix and expected speed. Overspeed shows even 4
  // km/h, below the moving limit, while a fix six minutes older than its alert hides even 48.
  it.each([
    ['a moving van', 'geofence_exit', 48, 0, 48],
    ['a parked van', 'geofence_exit', 0, 0, undefined],
    ['overspeed, even slow', 'overspeed', 4, 0, 4],
    ['a fix older than five minutes: last known, no speed', 'geofence_exit', 48, 6 * MINUTE, undefined],
  ])('speed of %s', (_name, type, speedKmh, age, shown) => {
    const where = alertWhere(
      raisedAt({ lat: 52.518, speedKmh, at: new Date(Date.parse(at) - age).toISOString() }, type),
    );
    expect(where?.speedKmh).toBe(shown);
    expect(where?.lastKnown).toBe(age > ALERT_FIX_STALE_MS);
  });
});

describe('isLowTrackerBattery', () => {
  // The limit of 20 is inclusive, and an unknown battery is not reported as low.
  it.each([
    [2, true],
    [20, true],
    [21, false],
    [null, false],
    [undefined, false],
  ])('%s %% is low: %s', (battery, low) => {
    expect(isLowTrackerBattery(battery)).toBe(low);
  });
});
