// The vehicles tab and the vehicle location card against a fake REST backend and the real realtime server on
// loopback (with emulator tokens), so rooms, joins and live events are the real ones.
import { afterAll, afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fetch as nodeFetch, getGlobalDispatcher } from 'undici';

import { setTokenProvider } from '@/core/api';
import type { CurrentUser } from '@/core/auth';
import { createQueryClient, keys } from '@/core/queries';
import type { FleetItem, Position, TrackingAlert } from '@/core/wire';
import { translate, type MessageKey } from '@/i18n';
import { disconnectSocket, setRealtimeApiUrl } from '@/realtime/socket';
import {
  fail,
  fakeBackend,
  makeBooking,
  makeSession,
  network,
  ok,
  renderWithProviders,
  type FakeBackend,
} from '@/testing';
import { mapStandIn } from '@/ui/Map.mock';

import { VehiclePositionCard } from './VehiclePositionCard';
import { VehiclesScreen } from './VehiclesScreen';
import { publish, roomOf } from '../../server/src/realtime';
import { needsAuthEmulator } from '../../server/test/emulator';
import { startLiveServer, type LiveServer } from '../../server/test/realServer';
import { makeBooking as makeBookingRow, makeDovra, makeVehicle } from '../../server/test/rows';
import { makeUser, type TestUser } from '../../server/test/users';

needsAuthEmulator();

/**
 * Expected texts come from the same message keys as the app's, so rewording a message does not
 * break a test, while a wrong key or parameter does.
 */
const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);
/**
 * The real time, read once. The live test expects "moving" for fixes about a minute old, and
 * isMoving accepts them only while they are under five minutes from the present.
 */
const NOW = Date.now();
/**
 * A positive number lies in the past and a negative one in the future: iso(-86_400_000) is this
 * time tomorrow.
 */
const iso = (ago: number) => new Date(NOW - ago).toISOString();

/**
 * The server and the staff account are made once and shared by all tests. The fake backend is
 * assigned anew in each test and restored after it.
 */
let server: LiveServer;
let staff: TestUser;
let backend: FakeBackend;

/**
 * A standing van whose fix is one minute old. The tests build on that age: a fix under 60,000 ms
 * old replaces this one, and an older one must be ignored.
 */
const fix = (vehicleId: string, over: Partial<Position> = {}): Position => ({
  vehicleId,
  lat: 52.5,
  lng: 13.4,
  speedKmh: 0,
  at: iso(60_000),
  ...over,
});

const item = (vehicleId: string, over: Partial<FleetItem> = {}): FleetItem => ({
  vehicleId,
  vehicleName: `Van ${vehicleId}`,
  online: true,
  battery: 77,
  activeBookingId: null,
  openAlerts: 0,
  position: fix(vehicleId),
  ownerUserId: null,
  ...over,
});

/**
 * Carries no position or Dovra, so alertWhere gives undefined for it. It serves as a listed alert,
 * as a realtime payload and as the base of the acknowledged answer.
 */
const ALERT: TrackingAlert = {
  id: 'al_1',
  type: 'low_battery',
  vehicleId: 'veh_1',
  vehicleName: 'Van veh_1',
  at: iso(120_000),
};

/**
 * A function and not a constant, because staff is not assigned until beforeAll has run. The scope
 * 'scoped' with one managed Dovra makes fleetRooms return exactly one room, the one for dv_live.
 */
function staffUser(): CurrentUser {
  return {
    id: staff.id,
    email: staff.email,
    permissions: { 'tracking.read': 'scoped' },
    roles: [{ role: 'dovra_manager', scope: { dovraIds: ['dv_live'] } }],
  };
}

/**
 * Has no tracking.read, so canSeeFleet is false and fleetRooms returns nothing. The role does not
 * start with "dovra_", so watchesForDovra is false too and the owner's heading applies.
 */
const OWNER: CurrentUser = {
  id: 'usr_owner',
  email: 'owner@test',
  permissions: { 'vehicles.own.manage': 'own' },
  roles: [{ role: 'vehicle_owner' }],
};

/**
 * Counts the sockets the server itself holds in the room. An event reaches only the sockets that
 * are in the room when it is published, so tests wait for a count of 1 before they publish.
 */
async function roomMembers(name: string): Promise<number> {
  return (await server.hub.io.in(name).fetchSockets()).length;
}

beforeAll(async () => {
  // The emulator account is made over Node's own fetch: Expo's replacement cannot reach it under jest.
  const expoFetch = global.fetch;
  global.fetch = nodeFetch as unknown as typeof fetch;
  try {
    server = await startLiveServer();
    // The server's counterpart of staffUser(), with the same role and Dovra. Change the two
    // together, or the room the screen asks for no longer matches the roles of the account behind
    // the token.
    staff = await makeUser(server.db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_live'] } }]);
  } finally {
    // In a finally block, so that a failed start does not leave Node's fetch in place for whatever
    // runs next.
    global.fetch = expoFetch;
  }
  makeDovra(server.db, { id: 'dv_live' });
  // The ids form a chain that the tests rely on: Dovra dv_live has van veh_1, and booking bk_live
  // is for that van. The sessions, fixes and room names below use the same ids.
  makeVehicle(server.db, { id: 'veh_1', dovraId: 'dv_live' });
  // An active rental from yesterday to tomorrow whose customer is the staff account, so the one
  // token serves both the Dovra's room and the rental's room.
  makeBookingRow(server.db, {
    id: 'bk_live',
    vehicleId: 'veh_1',
    customerId: staff.id,
    dovraId: 'dv_live',
    status: 'active',
    startAt: iso(86_400_000),
    endAt: iso(-86_400_000),
  });
  setRealtimeApiUrl(server.apiUrl);
  // The token is read from staff when it is asked for, and the same account is used for the
  // connections of all tests.
  setTokenProvider(async () => staff.token);
});

afterEach(() => {
  // Unmount first: a screen still shown would open a new connection.
  cleanup();
  disconnectSocket();
  // Optional, because a test or the setup may fail before a backend was assigned.
  backend?.restore();
});

afterAll(async () => {
  setRealtimeApiUrl(undefined);
  await server.close();
  // Node's fetch keeps its connections to the emulator alive otherwise.
  await getGlobalDispatcher().close();
});

describe('for Dovra staff', () => {
  // The two vans are opposites: veh_1 is rented, online and has a fix and alerts, while veh_2 is
  // offline with no battery reading and no fix. One rendering therefore shows both variants of a
  // card, and each text below belongs to just one of them.
  function serve(alerts: TrackingAlert[] = [ALERT]) {
    backend = fakeBackend({
      '/tracking/fleet': () =>
        ok({
          items: [
            item('veh_1', { activeBookingId: 'bk_1', openAlerts: 2 }),
            item('veh_2', { online: false, battery: null, position: null }),
          ],
        }),
      '/tracking/alerts': () => ok({ items: alerts, total: alerts.length }),
    });
  }

  it('lists the alerts and the fleet, joins the Dovra’s room and follows live fixes without asking again', async () => {
    serve();
    await renderWithProviders(<VehiclesScreen />, { session: makeSession({ user: staffUser() }) });
    // Waits for the first fleet answer; the checks that follow can then read the screen directly.
    expect(await screen.findByTestId('fleet-card-veh_1')).toBeTruthy();
    expect(screen.getByRole('heading', { name: en('app.tracking.fleetTitleStaff') })).toBeTruthy();
    expect(screen.getByText(en('app.tracking.alertTypes.low_battery'))).toBeTruthy();
    expect(screen.getByText(en('app.tracking.battery', { pct: 77 }))).toBeTruthy();
    expect(screen.getByText(en('app.tracking.inRental'))).toBeTruthy();
    expect(screen.getByText(en('app.tracking.alertCount', { count: 2 }))).toBeTruthy();
    expect(screen.getByText(en('app.tracking.offline'))).toBeTruthy();
    expect(screen.getByText(en('app.tracking.noPosition'))).toBeTruthy();
    expect(screen.getByText('52.50000, 13.40000')).toBeTruthy();
    await waitFor(async () => expect(await roomMembers(roomOf.dovra('dv_live'))).toBe(1));
    // Taken after the first load and the join. The same number is expected after the burst, which
    // proves that the new positions came over the socket and not from another request.
    const fleetCalls = backend.to('/tracking/fleet').length;

    const room = roomOf.dovra('dv_live');
    // A malformed fix, a fix of a van outside the list and an older fix change nothing.
    publish(server.app, room, 'tracking.position', { ...fix('veh_1'), lat: 123 } as Position);
    // applyPositions walks the items of the cached fleet and looks up a fix for each, so a van
    // that is not listed changes nothing and adds no card.
    publish(server.app, room, 'tracking.position', fix('veh_9', { lat: 10 }));
    // One hour old against the held fix of one minute: laterPosition keeps the held one.
    publish(server.app, room, 'tracking.position', fix('veh_1', { lat: 1, at: iso(3_600_000) }));
    // A burst: the screen ends on the latest of them.
    for (let i = 1; i <= 1000; i += 1) {
      // Each fix is one millisecond newer than the one before, and all are newer than the loaded
      // one. The last has i = 1000, which gives latitude 52 + 0.1 = 52.1 and an age of 59,000 ms,
      // fresh enough at 42 km/h to count as moving.
      publish(
        server.app,
        room,
        'tracking.position',
        fix('veh_1', { lat: 52 + i / 10_000, speedKmh: 42, at: iso(60_000 - i) }),
      );
    }
    expect(await screen.findByText('52.10000, 13.40000')).toBeTruthy();
    expect(
      screen.getByText(`${en('app.tracking.moving')} \u00b7 ${en('app.tracking.speed', { kmh: 42 })}`),
    ).toBeTruthy();
    expect(backend.to('/tracking/fleet')).toHaveLength(fleetCalls);

    // A new alert makes both lists come again.
    const alertCalls = backend.to('/tracking/alerts').length;
    // The payload repeats an alert that is already listed. What matters is the event itself, which
    // must raise the request counts of both lists.
    publish(server.app, room, 'tracking.alert', ALERT);
    await waitFor(() => expect(backend.to('/tracking/alerts').length).toBeGreaterThan(alertCalls));
    await waitFor(() => expect(backend.to('/tracking/fleet').length).toBeGreaterThan(fleetCalls), { timeout: 5000 });
  });

  it('puts each van with a fix and the Dovra on the map; a marker leads to its card, a card back to the map', async () => {
    serve();
    // Added to the routes before rendering, so the first request for the Dovra finds it. The point
    // is in GeoJSON order, longitude first: 13.45 east, 52.51 north.
    backend.routes['/dovras/dv_live'] = () =>
      ok({ id: 'dv_live', name: 'Live Dovra', location: { point: { type: 'Point', coordinates: [13.45, 52.51] } } });
    mapStandIn.reset();
    await renderWithProviders(<VehiclesScreen />, { session: makeSession({ user: staffUser() }) });
    const map = await screen.findByLabelText(en('app.map.fleet'));
    expect(map).toBeTruthy();
    // The marker's accessible name combines the van, its state and its alerts. veh_1 stands still
    // with two open alerts, so it reads as parked and its marker is of the kind 'alert'.
    const parked = en('app.map.vanMarkerAlert', {
      name: 'Van veh_1',
      state: en('app.tracking.parked'),
      alerts: en('app.tracking.alertCount', { count: 2 }),
    });
    const marker = screen.getByRole('button', { name: parked });
    // The van without a fix has no marker; the Dovra is a point without a card to go to.
    expect(await screen.findByRole('image', { name: en('app.map.dovra', { name: 'Live Dovra' }) })).toBeTruthy();
    // An exact list, so a marker for veh_2, which has no position, would fail here. The Dovra's id
    // carries a prefix that keeps it apart from vehicle ids.
    expect(mapStandIn.maps[0]!.markers.map((m) => [m.id, m.kind])).toEqual([
      ['dovra:dv_live', 'dovra'],
      ['veh_1', 'alert'],
    ]);

    const card = screen.getByTestId('fleet-card-veh_1');
    expect(card.props['aria-current']).toBeUndefined();
    fireEvent.press(marker);
    // Looks the card up again on each attempt, so that the props are those of the latest
    // rendering.
    await waitFor(() => expect(screen.getByTestId('fleet-card-veh_1').props['aria-current']).toBe(true));
    expect(screen.getByTestId('fleet-card-veh_2').props['aria-current']).toBeUndefined();

    // getByRole throws when several elements match, so this also shows that veh_2, having no fix,
    // offers no such button.
    fireEvent.press(screen.getByRole('button', { name: en('app.tracking.showOnMap') }));
    expect(mapStandIn.centred).toEqual(['veh_1']);

    // A live fix moves the marker, batched as the cards are.
    await waitFor(async () => expect(await roomMembers(roomOf.dovra('dv_live'))).toBe(1));
    // Needs the join above it, and an instant later than the held fix, or the marker would rightly
    // stay where it is.
    publish(server.app, roomOf.dovra('dv_live'), 'tracking.position', fix('veh_1', { lat: 52.6, at: iso(0) }));
    await waitFor(() => expect(mapStandIn.maps[0]!.markers.find((m) => m.id === 'veh_1')?.lat).toBe(52.6));
  });

  it('joins again, once per room, after the server dropped the connection, and shows the fixes after it', async () => {
    serve();
    await renderWithProviders(<VehiclesScreen />, { session: makeSession({ user: staffUser() }) });
    expect(await screen.findByTestId('fleet-card-veh_1')).toBeTruthy();
    const room = roomOf.dovra('dv_live');
    await waitFor(async () => expect(await roomMembers(room)).toBe(1));

    // As after a restart: every connection closed by the server.
    server.hub.io.disconnectSockets(true);
    // Shows that the room is really empty, so the count of 1 on the next line can only come from a
    // new join and not from the old connection.
    expect(await roomMembers(room)).toBe(0);
    await waitFor(async () => expect(await roomMembers(room)).toBe(1), { timeout: 5000 });
    // Counts the sockets of the whole server, not of the room: reconnecting must leave one
    // connection and no second one beside it.
    expect(await server.hub.io.fetchSockets()).toHaveLength(1);

    // The card held a fix one minute old through the break. A newer one that appears on screen
    // proves that the listeners work on the new connection and not just the room membership.
    publish(server.app, room, 'tracking.position', fix('veh_1', { lat: 48.1, at: iso(0) }));
    expect(await screen.findByText('48.10000, 13.40000')).toBeTruthy();
  });

  it('says where and when each alert came, and leads to its van’s card', async () => {
    const dovra = { name: 'Harlune Berlin', lat: 52.5, lng: 13.4 };
    // The first alert's fix has the alert's own time, so it is not merely the last known place,
    // and its 48 km/h is worth showing. It lies 0.018° north of the Dovra, which is about 2 km and
    // gives the direction n.
    serve([
      {
        ...ALERT,
        id: 'al_fence',
        type: 'geofence_exit',
        position: fix('veh_1', { lat: 52.518, speedKmh: 48, at: ALERT.at }),
        dovra,
      },
      // Stored before alerts carried a place: still listed, with no place line.
      { ...ALERT, id: 'al_old', vehicleId: 'veh_2', vehicleName: 'Van veh_2', type: 'tamper' },
    ]);
    await renderWithProviders(<VehiclesScreen />, { session: makeSession({ user: staffUser() }) });
    const place = `${en('app.tracking.placeKm', { km: '2', direction: en('app.tracking.directions.n'), dovra: 'Harlune Berlin' })} \u00b7 ${en('app.tracking.speed', { kmh: 48 })}`;
    expect(await screen.findByText(place)).toBeTruthy();
    const fence = screen.getByRole('link', {
      name: new RegExp(`^${en('app.tracking.alertTypes.geofence_exit')}, Van veh_1`),
    });
    expect(fence.props.accessibilityHint).toBe(en('app.tracking.goToCard'));
    // Its name ends with the time: no place part after it.
    const old = screen.getByRole('link', {
      name: new RegExp(`^${en('app.tracking.alertTypes.tamper')}, Van veh_2 \u00b7 [^,]+$`),
    });

    // The alert without a place still leads to its van, and to a card whose van has no position
    // either. The link depends on the vehicle and not on a fix.
    fireEvent.press(old);
    await waitFor(() => expect(screen.getByTestId('fleet-card-veh_2').props['aria-current']).toBe(true));
    expect(screen.getByTestId('fleet-card-veh_1').props['aria-current']).toBeUndefined();
  });

  it('acknowledges an alert: spinner, then gone; a failure shows its message and keeps it', async () => {
    serve();
    // A variable that the route reads on each call, so the same route can fail first and succeed
    // later without rendering again.
    let answer = () => fail(404, 'NOT_FOUND');
    backend.routes['/tracking/alerts/al_1/acknowledge'] = () => answer();
    await renderWithProviders(<VehiclesScreen />, { session: makeSession({ user: staffUser() }) });
    const button = await screen.findByRole('button', { name: en('app.tracking.acknowledge') });

    fireEvent.press(button);
    expect(await screen.findByText(en('errors.NOT_FOUND'), {}, { timeout: 5000 })).toBeTruthy();
    // The alert must come through a failed request, since it is still open on the backend.
    expect(screen.getByText(en('app.tracking.alertTypes.low_battery'))).toBeTruthy();
    expect(backend.to('/tracking/alerts/al_1/acknowledge')[0]).toMatchObject({ method: 'POST', body: {} });

    // As the backend does: once acknowledged, the alert is no longer open, so a refetch cannot bring it back.
    answer = () => {
      // The list is emptied inside the answer to the POST. If it were emptied before the press, a
      // refetch could remove the alert although nothing was acknowledged.
      backend.routes['/tracking/alerts'] = () => ok({ items: [], total: 0 });
      return ok({ ...ALERT, acknowledgedAt: iso(0) });
    };
    // Counted before the press. The fleet has to be fetched again as well, because its items carry
    // their own number of open alerts.
    const fleetCalls = backend.to('/tracking/fleet').length;
    fireEvent.press(screen.getByRole('button', { name: en('app.tracking.acknowledge') }));
    // A loaded machine runs the refetch after the answer late; the bound only keeps a fault from hanging.
    await waitFor(() => expect(screen.queryByText(en('app.tracking.alertTypes.low_battery'))).toBeNull(), {
      timeout: 15_000,
    });
    // The message of the first attempt must not outlive the success, and with no alerts left the
    // heading of their section goes too.
    expect(screen.queryByText(en('errors.NOT_FOUND'))).toBeNull();
    expect(screen.queryByText(en('app.tracking.alerts'))).toBeNull();
    await waitFor(() => expect(backend.to('/tracking/fleet').length).toBeGreaterThan(fleetCalls), { timeout: 5000 });
  });

  it('keeps the fleet through a refresh that cannot reach the server, with the offline line', async () => {
    serve();
    const client = createQueryClient();
    // Spreads the client's own query defaults and switches off just the retries, so the refetch
    // fails at once and the other settings stay as the app has them.
    client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
    await renderWithProviders(<VehiclesScreen />, { session: makeSession({ user: staffUser() }), client });
    expect(await screen.findByTestId('fleet-card-veh_1')).toBeTruthy();
    backend.routes['/tracking/fleet'] = network;
    // The promise of refetchQueries resolves even when a query fails, so the await ends normally
    // and the screen can be checked after it.
    await act(async () => {
      await client.refetchQueries({ queryKey: keys.fleet });
    });
    expect(await screen.findByText(/^You're offline\. Last updated /)).toBeTruthy();
    // The earlier answer is still in the cache, so a failed refresh adds a line to the list and
    // does not replace it. The next check expects no "Try again" beside it.
    expect(screen.getByTestId('fleet-card-veh_1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: en('common.retry') })).toBeNull();
    client.clear();
  });

  it('shows a failed fleet with "Try again", and the empty state for an empty one', async () => {
    let fleet = () => fail(500, 'INTERNAL');
    backend = fakeBackend({
      '/tracking/fleet': () => fleet(),
      '/tracking/alerts': () => ok({ items: [], total: 0 }),
    });
    await renderWithProviders(<VehiclesScreen />, { session: makeSession({ user: staffUser() }) });
    const retry = await screen.findByRole('button', { name: en('common.retry') }, { timeout: 10_000 });
    expect(screen.getByText(en('errors.INTERNAL'))).toBeTruthy();
    // A failure must not look like a fleet without vans; the two states are told apart here and
    // again after the retry.
    expect(screen.queryByText(en('app.tracking.fleetEmpty'))).toBeNull();
    // Swapped before the press, so the request that the button causes already gets the empty list.
    fleet = () => ok({ items: [], total: 0 });
    fireEvent.press(retry);
    expect(await screen.findByText(en('app.tracking.fleetEmpty'))).toBeTruthy();
  });
});

describe('for an owner without tracking', () => {
  it('asks for nothing but the owned vehicles (and their open cases) and lists the ones in service as untracked', async () => {
    // Beech is archived, so untrackedVehicles drops it. Alder is active and in no fleet, so it is
    // listed as a van without a tracker.
    backend = fakeBackend({
      '/vehicles/manage': () =>
        ok({
          items: [
            { id: 'v_a', name: 'Alder', status: 'active' },
            { id: 'v_b', name: 'Beech', status: 'archived' },
          ],
        }),
      '/emergency/cases/mine': () => ok({ items: [], total: 0 }),
    });
    await renderWithProviders(<VehiclesScreen />, { session: makeSession({ user: OWNER }) });
    expect(await screen.findByText('Alder')).toBeTruthy();
    // to an owner they are their own; staff see the Dovra's "Vehicles"
    expect(screen.getByRole('heading', { name: en('app.tracking.fleetTitle') })).toBeTruthy();
    expect(screen.queryByText('Beech')).toBeNull();
    expect(screen.getByText(en('app.tracking.noTracker'))).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.emergency.report') })).toBeTruthy();
    expect(screen.queryByText(en('app.tracking.alerts'))).toBeNull();
    // The problem control looks for an open case of the vehicle; no fleet, alerts or rooms.
    expect([...backend.requests()].sort()).toEqual([
      '/emergency/cases/mine?pageSize=50',
      '/vehicles/manage?ownerId=usr_owner&pageSize=100&sort=name&order=asc',
    ]);
  });

  it('shows a failed list as a banner without "Try again"', async () => {
    backend = fakeBackend({ '/vehicles/manage': () => fail(403, 'FORBIDDEN') });
    await renderWithProviders(<VehiclesScreen />, { session: makeSession({ user: OWNER }) });
    const banner = await screen.findByText(en('errors.FORBIDDEN'));
    expect(banner).toBeTruthy();
    expect(screen.queryByRole('button', { name: en('common.retry') })).toBeNull();
    // With the list refused, the screen cannot know whether the owner has vans, so it must not
    // claim that there are none.
    expect(screen.queryByText(en('app.tracking.fleetEmpty'))).toBeNull();
    expect(screen.queryByText('Alder')).toBeNull();
  });
});

describe('the vehicle location card', () => {
  // Has the same booking and vehicle ids as the rows made in beforeAll, which the join to the
  // rental's room depends on. The period runs from yesterday to tomorrow, so the present lies well
  // inside it.
  const running = () =>
    makeBooking({
      id: 'bk_live',
      status: 'active',
      start: iso(86_400_000),
      end: iso(-86_400_000),
      vehicle: { id: 'veh_1', name: 'Van veh_1', coverUrl: null },
    });

  it('joins the rental’s room, takes newer fixes of its van and ignores older or foreign ones', async () => {
    backend = fakeBackend({
      '/tracking/bookings/bk_live/position': () =>
        ok({ bookingId: 'bk_live', vehicleId: 'veh_1', position: fix('veh_1', { at: iso(10_000) }) }),
    });
    await renderWithProviders(<VehiclePositionCard booking={running()} />, {
      session: makeSession({ user: staffUser() }),
    });
    expect(await screen.findByRole('heading', { name: en('app.tracking.title') })).toBeTruthy();
    expect(screen.getByText(en('app.tracking.privacy'))).toBeTruthy();
    expect(screen.getByText('52.50000, 13.40000')).toBeTruthy();
    // The small map shows the van's last fix, beside the coordinates and "Open in Maps".
    expect(screen.getByLabelText(en('app.map.vehicle'))).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Van veh_1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.rental.openMaps') })).toBeTruthy();
    const room = roomOf.booking('bk_live');
    await waitFor(async () => expect(await roomMembers(room)).toBe(1));

    // 20 seconds old against the loaded fix of 10 seconds, so it is ignored.
    publish(server.app, room, 'tracking.position', fix('veh_1', { lat: 51, at: iso(20_000) }));
    // The newest instant so far but another van. Were it accepted, its time would beat the next
    // fix, which is five seconds old, and 53.00000 would not appear.
    publish(server.app, room, 'tracking.position', fix('veh_2', { lat: 50, at: iso(0) }));
    publish(server.app, room, 'tracking.position', fix('veh_1', { lat: 53, at: iso(5_000) }));
    expect(await screen.findByText('53.00000, 13.40000')).toBeTruthy();
    // One second older than the fix now held, although newer than the one first loaded: the
    // comparison is with the latest accepted fix and not with the REST answer.
    publish(server.app, room, 'tracking.position', fix('veh_1', { lat: 54, at: iso(6_000) }));
    publish(server.app, room, 'tracking.position', fix('veh_1', { lat: 55, at: iso(0) }));
    expect(await screen.findByText('55.00000, 13.40000')).toBeTruthy();
    // One map with one marker at the final latitude. New fixes move the marker and leave no trail
    // of old ones.
    expect(mapStandIn.maps.map((m) => m.markers.map((x) => x.lat))).toEqual([[55]]);
    // The position was requested once, so the later coordinates came over the socket.
    expect(backend.to('/tracking/bookings/bk_live/position')).toHaveLength(1);
  });

  it('says so when there is no fix yet', async () => {
    backend = fakeBackend({
      '/tracking/bookings/bk_live/position': () => ok({ bookingId: 'bk_live', vehicleId: 'veh_1', position: null }),
    });
    await renderWithProviders(<VehiclePositionCard booking={running()} />, {
      session: makeSession({ user: staffUser() }),
    });
    expect(await screen.findByText(en('app.tracking.noFix'))).toBeTruthy();
    // Without a position there is nothing to put on a map, so the text stands alone.
    expect(screen.queryByLabelText(en('app.map.vehicle'))).toBeNull();
  });

  // The columns are the title, the changes to the running rental and the expected number of
  // requests. The first rental starts tomorrow and ends a day later, so no request goes out; the
  // second is running, so one is sent and refused with 404.
  it.each([
    [
      'outside the tracking window, without asking',
      { status: 'confirmed' as const, start: iso(-86_400_000), end: iso(-2 * 86_400_000) },
      0,
    ],
    ['when the position is refused, asking once', {}, 1],
  ])('shows nothing %s', async (_name, over, requests) => {
    backend = fakeBackend({ '/tracking/bookings/bk_live/position': () => fail(404, 'NOT_FOUND') });
    await renderWithProviders(<VehiclePositionCard booking={{ ...running(), ...over }} />, {
      session: makeSession({ user: staffUser() }),
    });
    await waitFor(() => expect(backend.to('/tracking/bookings/bk_live/position')).toHaveLength(requests));
    // The title and the privacy note must go as well, so a refusal leaves no empty card behind.
    expect(screen.queryByText(en('app.tracking.title'))).toBeNull();
    expect(screen.queryByText(en('app.tracking.privacy'))).toBeNull();
    expect(mapStandIn.maps).toEqual([]);
  });
});
