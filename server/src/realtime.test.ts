/*
 * Connects real Socket.IO clients to live servers and checks who may connect, which rooms they may
 * join and which events then reach them. A join is a client event acknowledged with { ok: true,
 * room } or { ok: false }, and publish sends to rooms by name from the server's side. Where an
 * event is expected, the listener is attached before publishing; where silence is expected, events
 * are collected and the test waits before asserting an empty list. All blocks but the last share
 * one server across their tests, so joined rooms and added roles carry over from one test to the
 * next.
 */
import { type Socket as ClientSocket, io as connectIo } from 'socket.io-client';

import { buildApp } from './app';
import { openDb, type Db } from './db';
import type { RoleAssignment } from './permissions';
import { positionRooms, publish, registerRoomAuthorizer, roomOf, vehicleRooms } from './realtime';
import { needsAuthEmulator } from '../test/emulator';
import {
  barrier,
  collect,
  join,
  nextEvent,
  rawClient,
  settle,
  startLiveServer,
  type LiveServer,
} from '../test/realServer';
import { makeBooking, makeDovra, makeVehicle } from '../test/rows';
import { expiredToken, makeUser, type TestUser } from '../test/users';

needsAuthEmulator();

/**
 * The fixed time that booking dates are placed around: a rental of 1 to 5 July 2030 has not
 * started yet, and one of 1 to 2 May is over.
 */
const NOW = new Date('2030-06-03T12:00:00.000Z');

describe('handshake', () => {
  let server: LiveServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startLiveServer({ now: () => NOW });
    user = await makeUser(server.db);
  });
  afterAll(() => server.close());

  it('accepts a valid Firebase ID token at /api/v1/socket.io', async () => {
    const socket = await rawClient(server, { token: user.token });
    expect(socket.connected).toBe(true);
    expect(server.connections.at(-1)?.token).toBe(user.token);
    socket.close();
  });

  // The auth payloads are functions because the table is built before beforeAll has created the
  // user. Only the expired token has a code of its own; a missing, empty or malformed one counts
  // as unauthenticated.
  it.each([
    ['no token', () => ({}), 'UNAUTHENTICATED'],
    ['an empty token', () => ({ token: '' }), 'UNAUTHENTICATED'],
    ['a malformed token', () => ({ token: 'not-a-jwt' }), 'UNAUTHENTICATED'],
    ['an expired token', () => ({ token: expiredToken(user.token) }), 'TOKEN_EXPIRED'],
  ])('refuses %s with an error that names the token', async (_name, auth, code) => {
    const failure = (await rawClient(server, auth()).catch((e: unknown) => e)) as Error & { data?: { code?: string } };
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toMatch(/token/i);
    expect(failure.data?.code).toBe(code);
  });

  it('refuses a suspended account without blaming the token', async () => {
    const suspended = await makeUser(server.db);
    // The token stays valid and only the row changes, so the refusal can come from nothing but the
    // account's status.
    server.db.prepare("UPDATE users SET status = 'suspended' WHERE id = ?").run(suspended.id);
    const failure = (await rawClient(server, { token: suspended.token }).catch((e: unknown) => e)) as Error & {
      data?: { code?: string };
    };
    expect(failure.data?.code).toBe('ACCOUNT_SUSPENDED');
    // A fresh token would not help, so the client must not be sent to fetch one.
    expect(failure.message).not.toMatch(/token|auth/i);
  });

  it('does not answer at the default Socket.IO path', async () => {
    const socket = connectIo(server.origin, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { token: user.token },
    });
    // With a valid token, the failure has to come from the path. "websocket error" is the client's
    // message for a transport that could not open, unlike a refused handshake, which carries a
    // code in data.
    const failure = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    socket.close();
    expect(failure.message).toMatch(/websocket error/i);
  });
});

describe('joining rooms', () => {
  let server: LiveServer;
  // These three maps are filled in beforeAll. Users and sockets share the keys of people, while
  // ids holds the vehicles and bookings that "$" placeholders refer to.
  const users: Record<string, TestUser> = {};
  const sockets: Record<string, ClientSocket> = {};
  const ids: Record<string, string> = {};

  const people: Record<string, RoleAssignment[]> = {
    renter: [{ role: 'customer' }],
    otherRenter: [{ role: 'customer' }],
    owner: [{ role: 'vehicle_owner' }],
    managerA: [{ role: 'dovra_manager', scope: { dovraIds: ['dv_a'] } }],
    managerB: [{ role: 'dovra_owner', scope: { dovraIds: ['dv_b'] } }],
    admin: [{ role: 'admin' }],
  };

  beforeAll(async () => {
    server = await startLiveServer({ now: () => NOW });
    const db = server.db;
    // Users come first because vanA needs its owner's id and the bookings need the renter's.
    for (const [name, roles] of Object.entries(people)) users[name] = await makeUser(db, roles);
    makeDovra(db, { id: 'dv_a' });
    makeDovra(db, { id: 'dv_b' });
    ids.vanA = makeVehicle(db, { dovraId: 'dv_a', ownerUserId: users.owner!.id });
    ids.vanB = makeVehicle(db, { dovraId: 'dv_b' });
    const renter = users.renter!.id;
    // The three bookings share van, renter and Dovra and differ only in status and dates, so a
    // refusal of one of them rests on that difference alone.
    ids.active = makeBooking(db, { vehicleId: ids.vanA, customerId: renter, dovraId: 'dv_a', status: 'active' });
    ids.done = makeBooking(db, { vehicleId: ids.vanA, customerId: renter, dovraId: 'dv_a', status: 'completed' });
    ids.later = makeBooking(db, {
      vehicleId: ids.vanA,
      customerId: renter,
      dovraId: 'dv_a',
      status: 'confirmed',
      startAt: '2030-07-01T10:00:00.000Z',
      endAt: '2030-07-05T10:00:00.000Z',
    });
    for (const [name, u] of Object.entries(users)) sockets[name] = await rawClient(server, { token: u.token });
  });
  afterAll(async () => {
    for (const s of Object.values(sockets)) s.close();
    await server.close();
  });

  // Payloads name fixtures by key ("$active" is the id of the active booking).
  const resolve = (payload: unknown): unknown =>
    payload && typeof payload === 'object'
      ? Object.fromEntries(
          Object.entries(payload).map(([k, v]) => [
            k,
            typeof v === 'string' && v.startsWith('$') ? ids[v.slice(1)] : v,
          ]),
        )
      : payload;

  // Each row gives a name, a key into sockets, the payload and the expected room. Ids stay as "$"
  // placeholders because the table is evaluated before the rows exist.
  it.each([
    ['the renter, own active rental', 'renter', { bookingId: '$active' }, 'tracking:booking:$active'],
    ['the Dovra manager, a rental of their Dovra', 'managerA', { bookingId: '$active' }, 'tracking:booking:$active'],
    ['the Dovra manager, their Dovra', 'managerA', { dovraId: 'dv_a' }, 'tracking:dovra:dv_a'],
    ['the Dovra manager, a van of their Dovra', 'managerA', { vehicleId: '$vanA' }, 'tracking:vehicle:$vanA'],
    ['the owner, own van', 'owner', { vehicleId: '$vanA' }, 'tracking:vehicle:$vanA'],
    ['an admin, the whole fleet', 'admin', { all: true }, 'tracking:all'],
    ['an admin, any Dovra', 'admin', { dovraId: 'dv_b' }, 'tracking:dovra:dv_b'],
  ])('acknowledges %s', async (_name, who, payload, room) => {
    const ack = await join(sockets[who]!, 'tracking.join', resolve(payload));
    // Fills in the one placeholder a room name can hold: "tracking:booking:$active" ends in the id
    // stored under ids.active, while "tracking:all" has none and passes through unchanged.
    expect(ack).toEqual({ ok: true, room: room.replace(/\$(\w+)/, (_m, key: string) => ids[key]!) });
  });

  // The malformed payloads are sent as admin, who may join the whole fleet, so their refusal
  // cannot be put down to a missing permission. The number 7 and null pass through resolve
  // unchanged and reach the server as they are.
  it.each([
    ['someone else’s rental', 'otherRenter', 'tracking.join', { bookingId: '$active' }],
    ['the renter’s finished rental', 'renter', 'tracking.join', { bookingId: '$done' }],
    ['the renter’s rental before it starts', 'renter', 'tracking.join', { bookingId: '$later' }],
    ['a rental of another Dovra', 'managerB', 'tracking.join', { bookingId: '$active' }],
    ['another Dovra', 'managerA', 'tracking.join', { dovraId: 'dv_b' }],
    ['the whole fleet without scope "all"', 'managerA', 'tracking.join', { all: true }],
    ['a van of another Dovra', 'managerA', 'tracking.join', { vehicleId: '$vanB' }],
    ['someone else’s van', 'owner', 'tracking.join', { vehicleId: '$vanB' }],
    ['a van, without tracking permission', 'renter', 'tracking.join', { vehicleId: '$vanA' }],
    ['an unknown rental', 'admin', 'tracking.join', { bookingId: 'bk_nope' }],
    ['an empty payload', 'admin', 'tracking.join', {}],
    ['two rooms at once', 'admin', 'tracking.join', { bookingId: '$active', vehicleId: '$vanA' }],
    ['a non-text id', 'admin', 'tracking.join', { bookingId: 7 }],
    ['"all" that is not true', 'admin', 'tracking.join', { all: 'yes' }],
    ['no payload', 'admin', 'tracking.join', null],
    ['an unknown emergency case', 'renter', 'emergency.join', { caseId: 'cs_1' }],
    ['an order while orders have no table', 'renter', 'order.join', { orderId: 'or_1' }],
  ])('refuses %s', async (_name, who, event, payload) => {
    // toEqual allows no further key with a value, so an unknown id, a forbidden room and a
    // malformed payload all get the same answer, with no reason given.
    expect(await join(sockets[who]!, event, resolve(payload))).toEqual({ ok: false });
  });

  it('reads roles afresh at every join', async () => {
    const socket = sockets.managerB!;
    expect(await join(socket, 'tracking.join', { all: true })).toEqual({ ok: false });
    // The role is added while the socket stays open, so the second join can only succeed if roles
    // are read from the database again. managerB remains an admin for the rest of the block, so
    // tests that need it refused must come earlier.
    server.db.prepare("INSERT INTO role_assignments (user_id, role) VALUES (?, 'admin')").run(users.managerB!.id);
    expect(await join(socket, 'tracking.join', { all: true })).toEqual({ ok: true, room: 'tracking:all' });
  });

  it('delivers a room’s events to members only', async () => {
    const renter = sockets.renter!;
    const other = sockets.otherRenter!;
    const room = roomOf.booking(ids.active!);
    await join(renter, 'tracking.join', { bookingId: ids.active });
    // The refused join matters here: it must leave the socket outside the room as well as answer
    // false.
    expect(await join(other, 'tracking.join', { bookingId: ids.active })).toEqual({ ok: false });
    const otherSaw = collect(other, 'tracking.position');
    const position = { vehicleId: ids.vanA!, lat: 52.5, lng: 13.4, speedKmh: 30, at: NOW.toISOString() };
    const arrived = nextEvent(renter, 'tracking.position');
    publish(server.app, room, 'tracking.position', position);
    expect(await arrived).toEqual(position);
    // The renter's event says nothing about the other connection, so the test waits on that one
    // too before it takes the empty list as proof.
    await settle(server, other, users.otherRenter!);
    expect(otherSaw).toEqual([]);
  });
});

describe('emergency and order rooms', () => {
  let server: LiveServer;
  let db: Db;
  let reporter: TestUser;
  let stranger: TestUser;
  let staff: TestUser;
  let reporterSocket: ClientSocket;
  let strangerSocket: ClientSocket;
  let staffSocket: ClientSocket;

  beforeAll(async () => {
    // Opened here and handed to the server, so the rows inserted below are the ones its room rules
    // read.
    db = openDb(':memory:');
    server = await startLiveServer({ db, now: () => NOW });
    reporter = await makeUser(db);
    stranger = await makeUser(db);
    staff = await makeUser(db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_c'] } }]);
    makeDovra(db, { id: 'dv_c' });
    const van = makeVehicle(db, { dovraId: 'dv_c' });
    // The reporter is tied to the case by reporter_id and the staff member by dovra_id 'dv_c',
    // which matches the scope of their role. The stranger matches neither.
    db.prepare(
      `INSERT INTO emergency_cases (id, code, type, status, vehicle_id, dovra_id, reporter_id, created_at, updated_at)
       VALUES ('cs_1', 'EM-C1', 'breakdown', 'open', ?, 'dv_c', ?, ?, ?)`,
    ).run(van, reporter.id, NOW.toISOString(), NOW.toISOString());
    // The order below refers to this unit by its id, so the unit is inserted first.
    db.prepare("INSERT INTO quibbo_units (id, slug, name_json, lat, lng) VALUES ('qu_1', 'unit-1', '{}', 0, 0)").run();
    db.prepare(
      `INSERT INTO orders (id, code, customer_id, unit_id, status, fulfilment, total, currency, created_at)
       VALUES ('or_1', 'Q-1', ?, 'qu_1', 'paid', 'pickup', 0, 'EUR', ?)`,
    ).run(reporter.id, NOW.toISOString());
    reporterSocket = await rawClient(server, { token: reporter.token });
    strangerSocket = await rawClient(server, { token: stranger.token });
    staffSocket = await rawClient(server, { token: staff.token });
  });
  afterAll(async () => {
    for (const s of [reporterSocket, strangerSocket, staffSocket]) s.close();
    await server.close();
  });

  it('lets the reporter and the case’s Dovra staff follow a case, nobody else', async () => {
    expect(await join(reporterSocket, 'emergency.join', { caseId: 'cs_1' })).toEqual({
      ok: true,
      room: 'emergency:cs_1',
    });
    expect(await join(staffSocket, 'emergency.join', { caseId: 'cs_1' })).toEqual({ ok: true, room: 'emergency:cs_1' });
    expect(await join(strangerSocket, 'emergency.join', { caseId: 'cs_1' })).toEqual({ ok: false });
    // No case cs_2 exists, and the answer equals the stranger's, so a client cannot tell a missing
    // case from a forbidden one.
    expect(await join(reporterSocket, 'emergency.join', { caseId: 'cs_2' })).toEqual({ ok: false });
  });

  it('lets only the orderer follow an order, and follows a registered rule instead', async () => {
    expect(await join(reporterSocket, 'order.join', { orderId: 'or_1' })).toEqual({ ok: true, room: 'order:or_1' });
    expect(await join(strangerSocket, 'order.join', { orderId: 'or_1' })).toEqual({ ok: false });
    expect(await join(reporterSocket, 'order.join', { orderId: 'or_none' })).toEqual({ ok: false });
    // The replacement refuses everybody. The reporter has already joined this room once, so the
    // refusal below also shows that every join is decided anew.
    const restore = registerRoomAuthorizer('order', () => false);
    try {
      expect(await join(reporterSocket, 'order.join', { orderId: 'or_1' })).toEqual({ ok: false });
    } finally {
      restore();
    }
    // Joining works again, which proves that restore brought back the previous rule and did not
    // merely remove the replacement.
    expect(await join(reporterSocket, 'order.join', { orderId: 'or_1' })).toEqual({ ok: true, room: 'order:or_1' });
  });

  it('counts a failing rule as a refusal', async () => {
    // An async rule that throws yields a rejected promise. It has to end in a negative
    // acknowledgement, never in a grant or in a client left waiting for an answer.
    const restore = registerRoomAuthorizer('emergency', async () => {
      throw new Error('lookup failed');
    });
    try {
      expect(await join(reporterSocket, 'emergency.join', { caseId: 'cs_1' })).toEqual({ ok: false });
    } finally {
      restore();
    }
  });

  it('stops an order’s events after "order.leave" with the join payload', async () => {
    // There is no order or_9 in the database, so a rule that always agrees stands in for the
    // lookup and the test deals with leaving alone.
    const restore = registerRoomAuthorizer('order', () => true);
    try {
      await join(reporterSocket, 'order.join', { orderId: 'or_9' });
      const status = { orderId: 'or_9', status: 'preparing', at: NOW.toISOString() };
      // Receiving this first event proves the socket was in the room, so the later silence is the
      // effect of leaving and not of a join that failed.
      const first = nextEvent(reporterSocket, 'order.status');
      publish(server.app, roomOf.order('or_9'), 'order.status', status);
      expect(await first).toEqual(status);

      reporterSocket.emit('order.leave', { orderId: 'or_9' });
      // The leave is sent without an acknowledgement, so the test waits on the same connection
      // before publishing; otherwise the event could overtake it.
      await barrier(reporterSocket);
      const seen = collect(reporterSocket, 'order.status');
      // The status differs from the first event's, so if this one were delivered, the failure
      // output would tell the two apart.
      publish(server.app, roomOf.order('or_9'), 'order.status', { ...status, status: 'ready' });
      await settle(server, reporterSocket, reporter);
      expect(seen).toEqual([]);
    } finally {
      restore();
    }
  });
});

describe('fan-out and leaving', () => {
  let server: LiveServer;
  let admin: TestUser;
  let socket: ClientSocket;
  let van: string;

  beforeAll(async () => {
    server = await startLiveServer({ now: () => NOW });
    admin = await makeUser(server.db, [{ role: 'admin' }]);
    makeDovra(server.db, { id: 'dv_f' });
    van = makeVehicle(server.db, { dovraId: 'dv_f' });
    socket = await rawClient(server, { token: admin.token });
  });
  afterAll(async () => {
    socket.close();
    await server.close();
  });

  it('sends one event to a connection that sits in several of the rooms', async () => {
    await join(socket, 'tracking.join', { all: true });
    await join(socket, 'tracking.join', { vehicleId: van });
    await join(socket, 'tracking.join', { dovraId: 'dv_f' });
    const seen = collect(socket, 'tracking.alert');
    const alert = { id: 'al_1', type: 'tamper', vehicleId: van, vehicleName: `Van ${van}`, at: NOW.toISOString() };
    // All rooms go into one publish call, and Socket.IO then delivers once to each socket in their
    // union. A call per room would send this socket a copy for every room it sits in, and the
    // exact list below would fail.
    publish(server.app, vehicleRooms(server.db, van), 'tracking.alert', alert);
    await settle(server, socket, admin);
    expect(seen).toEqual([alert]);
  });

  it('stops a tracking room’s events after "tracking.leave" with its room, and keeps the others', async () => {
    // The acknowledged room name is kept and used for publishing below. Tracking rooms are left by
    // that name, whereas an order is left with its join payload.
    const dovraRoom = (await join(socket, 'tracking.join', { dovraId: 'dv_f' })).room!;
    // Joined again so the test does not depend on what earlier ones left behind.
    await join(socket, 'tracking.join', { all: true });
    socket.emit('tracking.leave', { room: roomOf.fleet() });
    await barrier(socket);
    const seen = collect(socket, 'tracking.position');
    // The speed marks which publish an event came from: 1 goes to the room that was left, 2 to the
    // one still joined, so only fix(2) may arrive.
    const fix = (speedKmh: number) => ({ vehicleId: van, lat: 52.5, lng: 13.4, speedKmh, at: NOW.toISOString() });
    publish(server.app, roomOf.fleet(), 'tracking.position', fix(1));
    publish(server.app, dovraRoom, 'tracking.position', fix(2));
    await settle(server, socket, admin);
    expect(seen).toEqual([fix(2)]);
  });

  it('does not let a client leave its own user room', async () => {
    socket.emit('tracking.leave', { room: roomOf.user(admin.id) });
    await barrier(socket);
    // Exactly one socket is expected because the admin has a single connection to this server. An
    // empty list would mean that "tracking.leave" had removed it from a room that is not a
    // tracking room.
    expect(await server.hub.io.in(roomOf.user(admin.id)).fetchSockets()).toHaveLength(1);
  });

  it('sends positions to rental rooms only while their tracking window is open', () => {
    const db = server.db;
    const renter = admin.id;
    const open = makeBooking(db, { vehicleId: van, customerId: renter, dovraId: 'dv_f', status: 'active' });
    // No dates are given, so this relies on makeBooking's defaults placing NOW inside the tracking
    // window. Together with the May booking below it shows that a confirmed rental counts by its
    // dates and not by status alone.
    const confirmedNow = makeBooking(db, { vehicleId: van, customerId: renter, status: 'confirmed' });
    makeBooking(db, { vehicleId: van, customerId: renter, status: 'completed' });
    makeBooking(db, {
      vehicleId: van,
      customerId: renter,
      status: 'confirmed',
      startAt: '2030-05-01T10:00:00.000Z',
      endAt: '2030-05-02T10:00:00.000Z',
    });
    // Both sides are sorted because the order of rooms carries no meaning. The full comparison
    // also rules out duplicates and the rooms of the completed and the past booking.
    expect(positionRooms(db, van, NOW).sort()).toEqual(
      [
        roomOf.vehicle(van),
        roomOf.fleet(),
        roomOf.dovra('dv_f'),
        roomOf.booking(open),
        roomOf.booking(confirmedNow),
      ].sort(),
    );
  });
});

// Each test here builds what it needs, since closing connections or the whole server would spoil a
// shared one.
describe('server lifecycle', () => {
  it('closes a user’s connections on request, leaving others connected', async () => {
    const server = await startLiveServer({ now: () => NOW });
    try {
      const a = await makeUser(server.db);
      const b = await makeUser(server.db);
      const sa = await rawClient(server, { token: a.token });
      const sb = await rawClient(server, { token: b.token });
      const reason = new Promise((resolve) => sa.once('disconnect', resolve));
      server.hub.disconnectUser(a.id);
      expect(await reason).toBe('io server disconnect');
      // Waits on the other user's connection before its state is read, so that a disconnect sent
      // to it by mistake has time to show.
      await barrier(sb);
      expect(sb.connected).toBe(true);
      sb.close();
    } finally {
      await server.close();
    }
  });

  it('drops every connection as a transport close when the app closes', async () => {
    const server = await startLiveServer({ now: () => NOW });
    const u = await makeUser(server.db);
    const socket = await rawClient(server, { token: u.token });
    // Attached before the server closes, since the event can fire while close is still being
    // awaited.
    const reason = new Promise((resolve) => socket.once('disconnect', resolve));
    await server.close();
    // The reason matters to clients: by default Socket.IO reconnects by itself after a transport
    // close, but not after 'io server disconnect'. A server shutting down must therefore not look
    // like a deliberate removal.
    expect(await reason).toBe('transport close');
    expect(server.app.server.listening).toBe(false);
    socket.close();
  });

  it('publishes nothing, and fails nothing, when realtime is not attached', async () => {
    // Built without the live-server helper, so no Socket.IO hub exists for this app. Code that
    // publishes can then run without checking for one first.
    const app = await buildApp({ db: openDb(':memory:') });
    const position = { vehicleId: 'vh_1', lat: 0, lng: 0, speedKmh: 0, at: NOW.toISOString() };
    expect(() => publish(app, roomOf.fleet(), 'tracking.position', position)).not.toThrow();
    await app.close();
  });
});
