/*
 * Drives the fleet simulator tick by tick against a live server and compares what each step
 * returns with what sockets in the tracking rooms receive. The tests move a shared clock by hand,
 * one second at a time. The second simulator test builds a new simulator on the same database, so
 * its vans start from the trackers as the first test left them.
 */
import type { Position } from '@/core/wire';

import { setUserRoles } from '../admin';
import { LOW_BATTERY_PCT, PARKED_REPORT_TICKS, createFleetSim, distanceM, makeRoute } from './fleet';
import { needsAuthEmulator } from '../../test/emulator';
import { collect, join, rawClient, settle, startLiveServer, type LiveServer } from '../../test/realServer';
import { makeBooking, makeVehicle } from '../../test/rows';
import { makeUser, type TestUser } from '../../test/users';

needsAuthEmulator();

const HOME = { lat: 52.5079, lng: 13.4544 };
const START = Date.parse('2030-06-03T12:00:00.000Z');

describe('routes', () => {
  it('gives each van its own loop from the Dovra, the same on every run, within a few kilometres', () => {
    const a = makeRoute('veh_a', HOME);
    expect(makeRoute('veh_a', HOME)).toEqual(a);
    expect(makeRoute('veh_b', HOME).waypoints).not.toEqual(a.waypoints);
    expect(a.waypoints[0]).toEqual(HOME);
    // The first waypoint is the Dovra itself, at distance 0, so it is left out. The others are
    // drawn between 1500 and 6000 metres; the metre of slack at each end covers the small gap
    // between the flat offset that places a point and the haversine that measures it.
    for (const p of a.waypoints.slice(1)) {
      expect(distanceM(HOME, p)).toBeGreaterThanOrEqual(1499);
      expect(distanceM(HOME, p)).toBeLessThanOrEqual(6001);
    }
    expect(a.speedKmh).toBeGreaterThanOrEqual(30);
    expect(a.speedKmh).toBeLessThanOrEqual(70);
  });
});

describe('the fleet simulator', () => {
  let server: LiveServer;
  let now = START;
  let staff: TestUser;
  let renter: TestUser;
  let moving: string;
  let parked: string;
  let booking: string;

  const tracker = (vehicleId: string, battery: number) =>
    server.db
      .prepare(
        'INSERT INTO vehicle_trackers (vehicle_id, online, battery, lat, lng, speed_kmh, fix_at) VALUES (?, 1, ?, ?, ?, 0, ?)',
      )
      .run(vehicleId, battery, HOME.lat, HOME.lng, new Date(START - 60_000).toISOString());

  beforeAll(async () => {
    // The callback reads `now` at each call, so raising the variable advances the server's clock
    // too.
    server = await startLiveServer({ now: () => new Date(now) });
    staff = await makeUser(server.db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_sim'] } }]);
    renter = await makeUser(server.db);
    server.db
      .prepare("INSERT INTO dovras (id, name, timezone, lat, lng) VALUES ('dv_sim', 'Sim', 'Europe/Berlin', ?, ?)")
      .run(HOME.lat, HOME.lng);
    moving = makeVehicle(server.db, { id: 'veh_moving', dovraId: 'dv_sim' });
    parked = makeVehicle(server.db, { id: 'veh_parked', dovraId: 'dv_sim' });
    // At 0.05 percent a tick, 20.08 becomes 20.03 after the first step and 19.98 after the second,
    // so the low battery alert falls in the second.
    tracker(moving, LOW_BATTERY_PCT + 0.08);
    tracker(parked, 90);
    // A confirmed rental of the moving van that ends two ticks from now.
    booking = makeBooking(server.db, {
      vehicleId: moving,
      customerId: renter.id,
      dovraId: 'dv_sim',
      status: 'confirmed',
      startAt: new Date(START - 3_600_000).toISOString(),
      endAt: new Date(START + 1500).toISOString(),
    });
  });
  afterAll(() => server.close());

  it('moves the rented van, keeps the parked one still, and ends the renter’s flow with the rental', async () => {
    // The option replaces the simulator's own choice of parked vans. That choice counts a van as
    // rented only when a booking is 'active', so the 'confirmed' booking made above would not set
    // this van moving.
    const sim = createFleetSim(server.app, { parked: (id) => id === parked });
    const staffSocket = await rawClient(server, { token: staff.token });
    const renterSocket = await rawClient(server, { token: renter.token });
    expect(await join(staffSocket, 'tracking.join', { dovraId: 'dv_sim' })).toMatchObject({ ok: true });
    expect(await join(renterSocket, 'tracking.join', { bookingId: booking })).toMatchObject({ ok: true });
    const staffSeen = collect(staffSocket, 'tracking.position') as Position[];
    const renterSeen = collect(renterSocket, 'tracking.position') as Position[];
    const alerts = collect(staffSocket, 'tracking.alert');

    const first = await sim.step();
    now += 1000;
    const second = await sim.step();
    await settle(server, staffSocket, staff);
    await settle(server, renterSocket, renter);

    const movingFixes = [...first.positions, ...second.positions].filter((p) => p.vehicleId === moving);
    expect(movingFixes).toHaveLength(2);
    // One tick is one second, so the distance in metres is the speed divided by 3.6: 54 km/h gives
    // 15 metres. Both fixes lie on the first leg, which is at least 1500 metres long, so no corner
    // shortens the straight line between them.
    const step = distanceM(movingFixes[0]!, movingFixes[1]!);
    const route = sim.vans().find((v) => v.vehicleId === moving)!.route;
    expect(step).toBeCloseTo(route.speedKmh / 3.6, 0);
    expect(movingFixes[1]!.speedKmh).toBe(route.speedKmh);
    // The parked van reports once (its first heartbeat), at the Dovra, standing.
    const parkedFixes = [...first.positions, ...second.positions].filter((p) => p.vehicleId === parked);
    expect(parkedFixes).toEqual([expect.objectContaining({ lat: HOME.lat, lng: HOME.lng, speedKmh: 0 })]);
    expect(staffSeen).toEqual([...first.positions, ...second.positions]);
    expect(renterSeen).toEqual(movingFixes);

    // The battery ran below the limit on the way: one alert, to the Dovra's room.
    // It carries the van and the fix the tracker had just sent, in the event as in the list.
    const raised = [...first.alerts, ...second.alerts];
    // No geofence alert can join it: the smallest allowed radius is 0.8 times 1500, or 1200
    // metres, and two ticks cover less than 40.
    expect(raised.map((a) => a.type)).toEqual(['low_battery']);
    const lastOfVan = [...first.positions, ...second.positions].filter((p) => p.vehicleId === raised[0]!.vehicleId);
    expect(raised[0]!.position).toEqual(lastOfVan.at(-1));
    expect(raised[0]!.dovra).toMatchObject({ lat: HOME.lat, lng: HOME.lng });
    expect(alerts).toEqual(raised);

    // Past the rental's end the renter's connection is closed before the next fix goes out,
    // and joining again is refused.
    const renterGone = new Promise((resolve) => renterSocket.once('disconnect', resolve));
    // The clock now stands at START plus 2000 ms, past the booking's end at plus 1500. The step
    // prunes the rooms before it publishes, so the van still reports but the renter's count stays
    // at two.
    now += 1000;
    const third = await sim.step();
    expect(third.positions.some((p) => p.vehicleId === moving)).toBe(true);
    expect(await renterGone).toBe('io server disconnect');
    expect(renterSeen).toHaveLength(2);
    const back = await rawClient(server, { token: renter.token });
    expect(await join(back, 'tracking.join', { bookingId: booking })).toEqual({ ok: false });
    back.close();

    // A removed role ends the staff member's flow.
    await settle(server, staffSocket, staff);
    // Events from the third tick must be in before this count is taken, or a late one would look
    // like a fix sent after the role was removed.
    const before = staffSeen.length;
    const staffGone = new Promise((resolve) => staffSocket.once('disconnect', resolve));
    // No step runs between this change and the wait below, so the disconnect has to come without
    // the pruning a tick does.
    setUserRoles(server.db, staff.id, [{ role: 'customer' }]);
    expect(await staffGone).toBe('io server disconnect');
    now += 1000;
    const fourth = await sim.step();
    expect(fourth.positions.length).toBeGreaterThan(0);
    expect(staffSeen).toHaveLength(before);
    staffSocket.close();
    renterSocket.close();
  });

  it('reports a parked van every few ticks only, and raises one geofence alert per exit', async () => {
    const sim = createFleetSim(server.app, { parked: (id) => id === parked });
    // `vans` hands out the simulator's own state objects, so the edits below take effect in the
    // next step.
    const van = sim.vans().find((v) => v.vehicleId === moving)!;
    // An allowed area smaller than one tick's drive: the first tick leaves it.
    van.route.geofenceM = 1;
    van.outside = false;
    let parkedReports = 0;
    let geofence = 0;
    for (let i = 0; i < PARKED_REPORT_TICKS * 2; i += 1) {
      now += 1000;
      const r = await sim.step();
      parkedReports += r.positions.filter((p) => p.vehicleId === parked).length;
      geofence += r.alerts.filter((a) => a.type === 'geofence_exit').length;
    }
    // A new simulator starts with the report counter at 30, so the parked van reports on tick 1,
    // resets to 0 and reports again on tick 31. The next report would fall on tick 61, after the
    // loop's 60.
    expect(parkedReports).toBe(2);
    // The van stays outside for the whole loop, and only the change from inside to outside raises
    // an alert. Even at 70 km/h it cannot finish the first leg in this time, so it never turns
    // back towards the Dovra.
    expect(geofence).toBe(1);
  });
});
