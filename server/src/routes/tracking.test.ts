/*
 * Checks who may see which vans, alerts and positions, how alerts are acknowledged, which position
 * fixes are stored and what realtime watchers receive. Each server runs on a clock fixed at NOW,
 * and times are written as offsets from it, so ages and windows are exact. The first suite shares
 * one world built once, and its order matters: acknowledging closes alert A for good, so the tests
 * that need it open come earlier. Recording positions and the realtime event use servers of their
 * own.
 */
import type { AlertPage, BookingPosition, FleetPage } from '@/core/wire';

import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness, type TestUser } from '../../test/harness';
import { collect, join, rawClient, settle, startLiveServer, type LiveServer } from '../../test/realServer';
import { makeBooking, makeDovra, makeVehicle } from '../../test/rows';
import { makeUser } from '../../test/users';
import type { Db } from '../db';
import { MAX_FIX_AHEAD_MS, raiseAlert, recordPosition } from '../tracking';

needsAuthEmulator();

const NOW = new Date('2030-06-03T12:00:00.000Z');
/**
 * For example, iso(-60_000) is 2030-06-03T11:59:00.000Z, one minute before NOW.
 */
const iso = (offsetMs: number) => new Date(NOW.getTime() + offsetMs).toISOString();

/**
 * Without a fix the place, speed and time are all null, as for a tracker that has never reported.
 * With a fix that names no speed, the speed is 0 rather than null.
 */
function addTracker(db: Db, vehicleId: string, fix?: { lat: number; lng: number; at: string; speedKmh?: number }) {
  db.prepare(
    'INSERT INTO vehicle_trackers (vehicle_id, online, battery, lat, lng, speed_kmh, fix_at) VALUES (?, 1, 80, ?, ?, ?, ?)',
  ).run(vehicleId, fix?.lat ?? null, fix?.lng ?? null, fix ? (fix.speedKmh ?? 0) : null, fix?.at ?? null);
}

/** Two Dovras with two tracked vans each (one of them the owner's), an untracked and an archived owned van. */
async function world(h: { db: Db; user: Harness['user'] }) {
  const owner = await h.user([{ role: 'customer' }, { role: 'vehicle_owner' }]);
  const staffA = await h.user([{ role: 'dovra_manager', scope: { dovraIds: ['dv_a'] } }]);
  const admin = await h.user([{ role: 'admin' }]);
  const renter = await h.user();
  const renter2 = await h.user();
  makeDovra(h.db, { id: 'dv_a' });
  makeDovra(h.db, { id: 'dv_b' });
  // Names are chosen so that Alder, Aspen, Beech, Birch is the expected order by name. The owner's
  // two tracked vans sit in different Dovras, which keeps reach by ownership apart from reach by
  // Dovra.
  const a1 = makeVehicle(h.db, { id: 'veh_a1', name: 'Alder', dovraId: 'dv_a', ownerUserId: owner.id });
  h.db.prepare('UPDATE vehicles SET plate = ? WHERE id = ?').run('B-AL 1', a1);
  const a2 = makeVehicle(h.db, { id: 'veh_a2', name: 'Aspen', dovraId: 'dv_a' });
  const b1 = makeVehicle(h.db, { id: 'veh_b1', name: 'Beech', dovraId: 'dv_b', ownerUserId: owner.id });
  const b2 = makeVehicle(h.db, { id: 'veh_b2', name: 'Birch', dovraId: 'dv_b' });
  makeVehicle(h.db, { id: 'veh_untracked', name: 'Cedar', dovraId: 'dv_a', ownerUserId: owner.id });
  makeVehicle(h.db, { id: 'veh_archived', name: 'Alpha', dovraId: 'dv_a', ownerUserId: owner.id });
  h.db.prepare("UPDATE vehicles SET status = 'archived' WHERE id = 'veh_archived'").run();
  // The archived van gets a tracker too, so only its status can keep it out of the fleet list.
  addTracker(h.db, 'veh_archived', { lat: 1, lng: 1, at: iso(-1000) });
  // Trackers have to exist before the alerts below are raised, because an alert takes its place
  // from the tracker's last fix at that moment.
  for (const v of [a1, a2, b1, b2]) addTracker(h.db, v, { lat: 52.5, lng: 13.4, at: iso(-60_000), speedKmh: 12 });
  // The alerts lie one second apart, which fixes the newest-first order as A, B, then the owner's.
  const alertA = raiseAlert(h.db, a2, 'low_battery', new Date(NOW.getTime() - 1000))!;
  const alertB = raiseAlert(h.db, b2, 'tamper', new Date(NOW.getTime() - 2000))!;
  const alertOwn = raiseAlert(h.db, b1, 'sos', new Date(NOW.getTime() - 3000))!;
  // The renter's rental of A1 is under way since yesterday; one of B2 starts tomorrow.
  const active = makeBooking(h.db, {
    vehicleId: a1,
    customerId: renter.id,
    dovraId: 'dv_a',
    status: 'active',
    startAt: iso(-86_400_000),
    endAt: iso(3 * 86_400_000),
  });
  // Starting a full day after NOW, this rental is outside the renter's tracking window, while
  // staff of dv_b would be the ones in charge of it.
  const upcoming = makeBooking(h.db, {
    vehicleId: b2,
    customerId: renter.id,
    dovraId: 'dv_b',
    status: 'confirmed',
    startAt: iso(86_400_000),
    endAt: iso(2 * 86_400_000),
  });
  return { owner, staffA, admin, renter, renter2, active, upcoming, alertA, alertB, alertOwn };
}

describe('tracking endpoints', () => {
  let h: Harness;
  let w: Awaited<ReturnType<typeof world>>;
  beforeAll(async () => {
    h = await makeHarness({ now: () => NOW });
    w = await world(h);
  });
  afterAll(() => h.close());

  const get = (user: TestUser, url: string) =>
    h.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: user.auth });

  // Users are named by key and looked up inside the test, since the world does not exist yet when
  // this table is built. The as const keeps the keys narrow enough to index it.
  it.each([
    ['scope "all" sees every tracked van', 'admin', ['Alder', 'Aspen', 'Beech', 'Birch']],
    ['Dovra staff see their Dovra only', 'staffA', ['Alder', 'Aspen']],
    ['an owner sees their own tracked vans', 'owner', ['Alder', 'Beech']],
  ] as const)('fleet: %s, never archived or untracked ones', async (_name, who, names) => {
    const res = await get(w[who], '/tracking/fleet?pageSize=200');
    expect(res.statusCode).toBe(200);
    const body = res.json<FleetPage>();
    expect(body.items.map((i) => i.vehicleName)).toEqual(names);
    // The total must count the caller's reach, not all tracked vans.
    expect(body.total).toBe(names.length);
  });

  it('describes a fleet item with its rental, alerts, owner and position', async () => {
    const body = (await get(w.admin, '/tracking/fleet')).json<FleetPage>();
    // Alder is the van with the running rental. It has no open alert, because the three raised
    // ones belong to Aspen, Birch and Beech.
    const alder = body.items.find((i) => i.vehicleId === 'veh_a1');
    expect(alder).toEqual({
      vehicleId: 'veh_a1',
      vehicleName: 'Alder',
      plate: 'B-AL 1',
      online: true,
      battery: 80,
      activeBookingId: w.active,
      openAlerts: 0,
      position: { vehicleId: 'veh_a1', lat: 52.5, lng: 13.4, speedKmh: 12, at: iso(-60_000) },
      ownerUserId: w.owner.id,
    });
    expect(body.items.find((i) => i.vehicleId === 'veh_b1')?.openAlerts).toBe(1);
  });

  // The owner reaches the alert on Beech by owning the van, although it belongs to dv_b. Alert A
  // stays hidden from them, because Aspen is not theirs.
  it.each([
    ['admin', ['alertA', 'alertB', 'alertOwn']],
    ['staffA', ['alertA']],
    ['owner', ['alertOwn']],
  ] as const)('alerts follow the same reach (%s)', async (who, expected) => {
    const body = (await get(w[who], '/tracking/alerts?open=true&pageSize=50')).json<AlertPage>();
    expect(body.items.map((a) => a.id)).toEqual(expected.map((k) => w[k].id));
    expect(body.total).toBe(expected.length);
  });

  it('places an alert where the tracker last was, names its Dovra, and still lists an alert without a place', async () => {
    // dv_a gets coordinates so that its alerts can name it with a place. dv_b is left as it was
    // made, and the alert of its van further down expects dovra to be null.
    h.db.prepare('UPDATE dovras SET lat = 52.49, lng = 13.39 WHERE id = ?').run('dv_a');
    // A row as alerts were stored before they carried a place.
    h.db
      .prepare("INSERT INTO tracking_alerts (id, vehicle_id, type, at) VALUES ('al_old', 'veh_a1', 'tamper', ?)")
      .run(iso(-5000));
    try {
      const body = (await get(w.staffA, '/tracking/alerts?open=true')).json<AlertPage>();
      const dovra = { name: 'Dovra dv_a', lat: 52.49, lng: 13.39 };
      // Newest first: alert A is one second old, al_old five. Alder's tracker does hold a fix, yet
      // al_old has no position, because the place is kept with the alert and not looked up when
      // listing.
      expect(body.items).toEqual([
        {
          id: w.alertA.id,
          type: 'low_battery',
          vehicleId: 'veh_a2',
          vehicleName: 'Aspen',
          at: iso(-1000),
          position: { vehicleId: 'veh_a2', lat: 52.5, lng: 13.4, speedKmh: 12, at: iso(-60_000) },
          dovra,
        },
        {
          id: 'al_old',
          type: 'tamper',
          vehicleId: 'veh_a1',
          vehicleName: 'Alder',
          at: iso(-5000),
          position: null,
          dovra,
        },
      ]);
      // A van whose tracker never sent a fix raises its alert without a place.
      const bare = makeVehicle(h.db, { id: 'veh_bare', name: 'Bare', dovraId: 'dv_b' });
      addTracker(h.db, bare);
      expect(raiseAlert(h.db, bare, 'sos', NOW)).toMatchObject({ vehicleId: bare, position: null, dovra: null });
    } finally {
      // The shared world is put back even if an expectation fails. Left behind, al_old would show
      // up in staff A's lists, which the acknowledging tests compare exactly.
      h.db.prepare("DELETE FROM tracking_alerts WHERE id = 'al_old' OR vehicle_id = 'veh_bare'").run();
      h.db.prepare("DELETE FROM vehicles WHERE id = 'veh_bare'").run();
      h.db.prepare('UPDATE dovras SET lat = NULL, lng = NULL WHERE id = ?').run('dv_a');
    }
  });

  // Lacking the permission is a 403, not an empty list.
  it.each(['/tracking/fleet', '/tracking/alerts'])('refuses %s to a renter', async (url) => {
    const res = await get(w.renter, url);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 'FORBIDDEN' });
  });

  // 201 is one above the fleet's limit of 200, and 'maybe' cannot be read as a boolean.
  it.each([
    ['a page size beyond the limit', '/tracking/fleet?pageSize=201'],
    ['a page size of 0', '/tracking/alerts?pageSize=0'],
    ['a non-boolean open flag', '/tracking/alerts?open=maybe'],
  ])('answers VALIDATION_FAILED for %s', async (_name, url) => {
    const res = await get(w.admin, url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'VALIDATION_FAILED' });
  });

  describe('acknowledging', () => {
    const ack = (user: TestUser, id: string) =>
      h.app.inject({
        method: 'POST',
        url: `/api/v1/tracking/alerts/${id}/acknowledge`,
        headers: user.auth,
        payload: {},
      });

    it('treats another Dovra’s alert, and a missing one, as not found', async () => {
      // Alert B is on a van of dv_b, outside staff A's scope. Answering it like a missing id gives
      // away nothing about it.
      for (const id of [w.alertB.id, 'al_missing']) {
        const res = await ack(w.staffA, id);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ code: 'NOT_FOUND' });
      }
      // The admin, who reaches all alerts, confirms that the refused call did not close it.
      const still = (await get(w.admin, '/tracking/alerts?open=true')).json<AlertPage>();
      expect(still.items.map((a) => a.id)).toContain(w.alertB.id);
    });

    it('closes the alert once; acknowledging again answers the same instant', async () => {
      const first = await ack(w.staffA, w.alertA.id);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toMatchObject({ id: w.alertA.id, acknowledgedAt: NOW.toISOString() });
      const again = await ack(w.admin, w.alertA.id);
      expect(again.json()).toEqual(first.json());
      // An acknowledged alert leaves the open list but stays in the unfiltered one. Alert A
      // remains closed for whatever runs after this.
      const open = (await get(w.staffA, '/tracking/alerts?open=true')).json<AlertPage>();
      expect(open).toMatchObject({ items: [], total: 0 });
      const all = (await get(w.staffA, '/tracking/alerts')).json<AlertPage>();
      expect(all.items.map((a) => a.id)).toEqual([w.alertA.id]);
    });
  });

  describe('booking position', () => {
    // The renter gets 403 on their own booking outside its window, since they know it exists.
    // Whoever has no access to the booking gets 404, and that includes the van's owner: owning the
    // van does not open its rentals.
    it.each([
      ['the renter during the rental', 'renter', 'active', 200],
      ['the renter before the rental starts', 'renter', 'upcoming', 403],
      ['another renter', 'renter2', 'active', 404],
      ['staff of the booking’s Dovra', 'staffA', 'active', 200],
      ['staff of another Dovra', 'staffA', 'upcoming', 404],
      ['the vehicle’s owner (not the booking’s Dovra staff)', 'owner', 'active', 404],
    ] as const)('%s → %i', async (_name, who, booking, status) => {
      const res = await get(w[who], `/tracking/bookings/${w[booking]}/position`);
      expect(res.statusCode).toBe(status);
    });

    it('hides a fix older than the rental from the renter, shows it to staff', async () => {
      const db = h.db;
      // A van of its own keeps Alder's minute-old fix out of this case. It stays in dv_a with a
      // tracker, so a fleet count placed after this test would include it.
      const van = makeVehicle(db, { dovraId: 'dv_a' });
      addTracker(db, van, { lat: 52.51, lng: 13.41, at: iso(-3 * 86_400_000) });
      const booking = makeBooking(db, {
        vehicleId: van,
        customerId: w.renter.id,
        dovraId: 'dv_a',
        status: 'active',
        startAt: iso(-86_400_000),
        endAt: iso(86_400_000),
      });
      // The fix is three days old and the rental began one day ago, so the renter gets a null
      // position in an otherwise normal answer.
      const mine = (await get(w.renter, `/tracking/bookings/${booking}/position`)).json<BookingPosition>();
      expect(mine).toEqual({ bookingId: booking, vehicleId: van, position: null });
      const staff = (await get(w.staffA, `/tracking/bookings/${booking}/position`)).json<BookingPosition>();
      expect(staff.position).toMatchObject({ lat: 52.51, lng: 13.41 });
    });
  });

  describe('owned vehicles', () => {
    it('lists the owner’s vehicles by name, archived ones included, with their status', async () => {
      const res = await get(w.owner, `/vehicles/manage?ownerId=${w.owner.id}&pageSize=100&sort=name&order=asc`);
      expect(res.statusCode).toBe(200);
      // This list depends on ownership alone, so the untracked van and the archived one both
      // belong in it.
      expect(res.json().items).toEqual([
        { id: 'veh_a1', name: 'Alder', status: 'active' },
        { id: 'veh_archived', name: 'Alpha', status: 'archived' },
        { id: 'veh_b1', name: 'Beech', status: 'active' },
        { id: 'veh_untracked', name: 'Cedar', status: 'active' },
      ]);
    });

    it.each([
      ['someone else’s list', 'owner', 'other'],
      ['a renter', 'renter', 'self'],
      ['staff without the permission', 'staffA', 'self'],
    ] as const)('refuses %s', async (_name, who, whose) => {
      // 'self' asks for the caller's own id, so the renter and staff cases can only fail for lack
      // of the permission. 'other' has the owner, who does hold it, ask for the renter's vehicles.
      const ownerId = whose === 'self' ? w[who].id : w.renter.id;
      expect((await get(w[who], `/vehicles/manage?ownerId=${ownerId}`)).statusCode).toBe(403);
    });
  });
});

describe('recording positions', () => {
  let h: Harness;
  let van: string;
  beforeAll(async () => {
    h = await makeHarness({ now: () => NOW });
    van = makeVehicle(h.db);
    // The held fix is ten seconds old at 10/10, far from the incoming 52.5/13.4, so an overwrite
    // would be plain to see.
    addTracker(h.db, van, { lat: 10, lng: 10, at: iso(-10_000) });
  });
  afterAll(() => h.close());

  // The overrides are spread last, so even an explicit undefined replaces the sound value, which
  // is how the missing latitude is made.
  const fix = (over: Record<string, unknown>) => ({
    vehicleId: van,
    lat: 52.5,
    lng: 13.4,
    speedKmh: 30,
    at: iso(0),
    ...over,
  });

  // The last column is the reported problem: the field's name for a malformed value, otherwise
  // 'future', 'stale' or 'untracked'. The future case is one millisecond past the allowance, and
  // the stale one is twenty seconds old against the ten of the held fix.
  it.each([
    ['no latitude', { lat: undefined }, 'lat'],
    ['a latitude past the pole', { lat: 90.0001 }, 'lat'],
    ['a longitude out of range', { lng: -180.5 }, 'lng'],
    ['a NaN longitude', { lng: Number.NaN }, 'lng'],
    ['coordinates as text', { lat: '52.5' }, 'lat'],
    ['a negative speed', { speedKmh: -1 }, 'speedKmh'],
    ['an unreadable instant', { at: 'yesterday' }, 'at'],
    ['a fix dated in the future', { at: iso(MAX_FIX_AHEAD_MS + 1) }, 'future'],
    ['a fix older than the one held', { at: iso(-20_000) }, 'stale'],
    ['a vehicle without tracker', { vehicleId: 'veh_none' }, 'untracked'],
  ])('refuses %s and keeps the held fix', (_name, over, problem) => {
    expect(recordPosition(h.db, fix(over), NOW)).toEqual({ ok: false, problem });
    expect(h.db.prepare('SELECT lat, lng FROM vehicle_trackers WHERE vehicle_id = ?').get(van)).toEqual({
      lat: 10,
      lng: 10,
    });
  });

  // Runs after the refusals, which expect the held fix still at 10/10, because this one moves it.
  it('stores a sound fix, the edges of the globe included, and marks the tracker online', () => {
    // Taken offline first, so that online being 1 afterwards can only come from recording the fix.
    h.db.prepare('UPDATE vehicle_trackers SET online = 0 WHERE vehicle_id = ?').run(van);
    // A fix dated exactly MAX_FIX_AHEAD_MS ahead is still accepted; one millisecond more is
    // refused above.
    const result = recordPosition(h.db, fix({ lat: -90, lng: 180, at: iso(MAX_FIX_AHEAD_MS) }), NOW);
    expect(result).toEqual({
      ok: true,
      position: { vehicleId: van, lat: -90, lng: 180, speedKmh: 30, at: iso(MAX_FIX_AHEAD_MS) },
    });
    expect(h.db.prepare('SELECT online FROM vehicle_trackers WHERE vehicle_id = ?').get(van)).toEqual({ online: 1 });
  });
});

describe('acknowledging over realtime', () => {
  let server: LiveServer;
  // The server is started inside the test, so it may be undefined here if starting failed.
  afterAll(() => server?.close());

  it('tells everyone watching the vehicle, once', async () => {
    server = await startLiveServer({ now: () => NOW });
    const staff = await makeUser(server.db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_r'] } }]);
    const colleague = await makeUser(server.db, [{ role: 'dovra_owner', scope: { dovraIds: ['dv_r'] } }]);
    makeDovra(server.db, { id: 'dv_r' });
    const van = makeVehicle(server.db, { dovraId: 'dv_r' });
    addTracker(server.db, van);
    const alert = raiseAlert(server.db, van, 'geofence_exit', NOW)!;
    // The socket belongs to a colleague and the requests come from someone else, so the event has
    // to travel through the Dovra's room.
    const socket = await rawClient(server, { token: colleague.token });
    expect(await join(socket, 'tracking.join', { dovraId: 'dv_r' })).toMatchObject({ ok: true });
    // Collecting starts after the join has been confirmed and before the first request; any later
    // and the event could be missed.
    const seen = collect(socket, 'tracking.alert');
    // Both rounds answer 200, but only the first actually closes the alert and may publish.
    for (let i = 0; i < 2; i += 1) {
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/v1/tracking/alerts/${alert.id}/acknowledge`,
        headers: staff.auth,
        payload: {},
      });
      expect(res.statusCode).toBe(200);
    }
    // Has to come before the check: an event from the second request could otherwise still be on
    // its way when seen is read.
    await settle(server, socket, colleague);
    expect(seen).toEqual([{ ...alert, acknowledgedAt: NOW.toISOString() }]);
    socket.close();
  });
});
