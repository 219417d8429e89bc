// The app's realtime client against the real backend on loopback, with
// Firebase emulator tokens: connection, rooms, reconnection and leaving.
import { createElement, useEffect } from 'react';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import type { Server } from 'socket.io';
import type { Socket } from 'socket.io-client';

import { setTokenProvider } from '@/core/api';
import type { TrackingJoin } from '@/core/wire';

import {
  SERVER_DROP_RETRY_BASE_MS,
  disconnectSocket,
  getSocket,
  setRealtimeApiUrl,
  useRealtime,
  useRealtimeRooms,
  useSocketConnected,
  type LeaveRule,
  type RoomJoin,
} from './socket';
import { openDb } from '../../server/src/db';
import { publish, registerRoomAuthorizer, roomOf } from '../../server/src/realtime';
import { needsAuthEmulator } from '../../server/test/emulator';
import { startLiveServer, type LiveServer } from '../../server/test/realServer';
import { makeBooking, makeDovra, makeVehicle } from '../../server/test/rows';
import { makeUser, type TestUser } from '../../server/test/users';

needsAuthEmulator();

// Hooks render outside act(): their updates come from the network, as in the app.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
/**
 * Kept before the spy is installed: the replacement forwards to it, and calling console.error
 * there would call itself.
 */
const consoleError = console.error;
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  if (String(args[0]).includes('react-test-renderer is deprecated')) return;
  consoleError(...args);
});

const NOW = new Date('2030-06-03T12:00:00.000Z');
/**
 * Long enough for a reconnection with its delay; a wait ends as soon as its condition holds.
 */
const WAIT_MS = 8000;

/** Resolves once `check` holds, looking again every few milliseconds; fails after WAIT_MS. */
function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      // Checked before the time limit, so a condition that became true during the last pause still
      // counts.
      if (check()) return resolve();
      if (Date.now() - started > WAIT_MS) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(look, 5);
    };
    look();
  });
}

interface Mounted<P, R> {
  readonly current: R;
  rerender: (props: P) => Promise<void>;
  unmount: () => Promise<void>;
}

/**
 * Hooks mounted by the running test, so that afterEach can unmount them even when the test failed
 * halfway.
 */
const mounted: Mounted<never, unknown>[] = [];

/** Renders a hook in a bare component; each step resolves once React has committed it. */
async function mountHook<P, R>(useHook: (props: P) => R, props: P): Promise<Mounted<P, R>> {
  let value: R | undefined;
  let commits = 0;
  let gone = false;
  const commit = (next: R) => {
    value = next;
    commits += 1;
  };
  function Probe({ p }: { p: P }) {
    const next = useHook(p);
    // Without a dependency list this runs after every commit of Probe, including those caused by
    // the hook's own state changes, so the value stays current.
    useEffect(() => commit(next));
    // Declared after the hook, so its cleanup runs after the hook's own.
    useEffect(
      () => () => {
        gone = true;
      },
      [],
    );
    return null;
  }
  const renderer: ReactTestRenderer = create(createElement(Probe, { p: props }));
  // Outside act() the render may be committed later than create() returns, so the first value has
  // to be waited for.
  await until(() => commits > 0, 'the first commit');
  const handle: Mounted<P, R> = {
    // A getter, so a condition polled by until() sees the latest committed value and not the one
    // at mount time.
    get current() {
      return value as R;
    },
    rerender: async (next) => {
      // Read before the update; a commit that happened earlier cannot satisfy the wait below.
      const before = commits;
      renderer.update(createElement(Probe, { p: next }));
      await until(() => commits > before, 'a re-render');
    },
    unmount: async () => {
      // Tests unmount hooks themselves and afterEach does so again; the second call must do
      // nothing.
      if (gone) return;
      renderer.unmount();
      // Once this resolves the hook's own cleanup has run, so a leave message it sends has already
      // been handed to the socket.
      await until(() => gone, 'the unmount');
    },
  };
  mounted.push(handle as unknown as Mounted<never, unknown>);
  return handle;
}

// ---------------------------------------------------------------------------

let server: LiveServer;
let renter: TestUser;
let otherRenter: TestUser;
let manager: TestUser;
/**
 * Filled in by beforeAll. Tests and fix() read them when they run, after the rows exist.
 */
const ids = { van: '', rental: '', otherRental: '' };

/** A position of the rented van; the speed tells the events apart. */
const fix = (speedKmh: number) => ({ vehicleId: ids.van, lat: 52.5, lng: 13.4, speedKmh, at: NOW.toISOString() });

/** Both ends without the wire contract's types, for the markers and barriers only tests send. */
const offContract = {
  // Looked up at each call, because the restart test replaces the server object.
  server: () => server.hub.io as unknown as Server,
  client: () => getSocket() as unknown as Socket,
};

/** The token the app would hand out, and every request for one (true = forced refresh). */
const tokens = { user: undefined as TestUser | undefined, current: '', requests: [] as boolean[], lastForced: '' };

function signInAs(user: TestUser) {
  tokens.user = user;
  tokens.current = user.token;
  // Starts the record afresh, so a test can compare the full list of token requests with what it
  // expects.
  tokens.requests = [];
}

beforeAll(async () => {
  const db = openDb(':memory:');
  server = await startLiveServer({ db, now: () => NOW });
  renter = await makeUser(db);
  otherRenter = await makeUser(db);
  // The role covers dv_a and dv_b but not dv_x, which gives the tests of several rooms one join
  // that is refused.
  manager = await makeUser(db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_a', 'dv_b'] } }]);
  makeDovra(db, { id: 'dv_a' });
  makeDovra(db, { id: 'dv_b' });
  makeDovra(db, { id: 'dv_x' });
  ids.van = makeVehicle(db, { dovraId: 'dv_a' });
  // The same van has two active bookings with different customers, so a refusal of the other one
  // depends on who booked and not on the vehicle.
  ids.rental = makeBooking(db, { vehicleId: ids.van, customerId: renter.id, dovraId: 'dv_a', status: 'active' });
  ids.otherRental = makeBooking(db, {
    vehicleId: ids.van,
    customerId: otherRenter.id,
    dovraId: 'dv_a',
    status: 'active',
  });

  setRealtimeApiUrl(server.apiUrl);
  setTokenProvider(async (force) => {
    // Records whether a fresh token was demanded, which is how a test tells a normal connection
    // from one after a server drop.
    tokens.requests.push(force);
    if (force && tokens.user) {
      // A forced request replaces the current token, so later unforced requests hand out the new
      // one as well.
      tokens.current = await tokens.user.freshToken();
      tokens.lastForced = tokens.current;
    }
    return tokens.current;
  });
});

afterEach(async () => {
  // splice(0) empties the list while returning its entries, so the next test starts without old
  // hooks. They are unmounted while the socket is still there, and the connection is closed
  // afterwards.
  for (const m of mounted.splice(0)) await m.unmount();
  disconnectSocket();
});

afterAll(async () => {
  // Takes back the address override set in beforeAll.
  setRealtimeApiUrl(undefined);
  await server.close();
});

/**
 * The server's list grows over the tests that share it. A test notes the length at its start and
 * passes it as `from`, so it counts its own messages only.
 */
const joinsOf = (event: string, from = 0) => server.received.slice(from).filter((r) => r.event === event);

/** Waits until everything the client sent before has reached the server. */
async function barrier(): Promise<void> {
  // Messages on one connection keep their order, so the answer to this one proves that those sent
  // before it have arrived. It also means that whatever the server sent earlier has reached the
  // client. Without an answer it rejects after 5 seconds.
  await offContract.client().timeout(5000).emitWithAck('test.barrier');
}

interface RoomProps {
  join: RoomJoin | null;
  handler: (payload: unknown) => void;
  leave?: LeaveRule;
}

function useRoomAndConnection({ join, handler, leave }: RoomProps) {
  const joined = useRealtime(join, 'tracking.position', handler, leave);
  // Read beside the joined flag because the two differ: a client can be connected while its room
  // was refused or is not acknowledged yet.
  const connected = useSocketConnected();
  return { joined, connected };
}

/**
 * Mode 'room' sends back the room name from the acknowledgement; the order test below uses 'same',
 * which repeats the join payload.
 */
const TRACKING_LEAVE: LeaveRule = { event: 'tracking.leave', mode: 'room' };

describe('one room', () => {
  it('joins, is acknowledged, passes events to the latest handler, and leaves with the acknowledged room', async () => {
    signInAs(renter);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const join: RoomJoin = ['tracking.join', { bookingId: ids.rental }];
    const from = server.received.length;
    const hook = await mountHook(useRoomAndConnection, { join, handler: (p) => first.push(p), leave: TRACKING_LEAVE });
    await until(() => hook.current.joined && hook.current.connected, 'the join');
    expect(server.connections.at(-1)?.token).toBe(renter.token);
    // One connection asks for a token once, without forcing a refresh.
    expect(tokens.requests).toEqual([false]);

    publish(server.app, roomOf.booking(ids.rental!), 'tracking.position', fix(1));
    await until(() => first.length === 1, 'the first event');

    // A new handler and an equal payload object keep the subscription.
    await hook.rerender({
      join: ['tracking.join', { bookingId: ids.rental }],
      handler: (p) => second.push(p),
      leave: TRACKING_LEAVE,
    });
    publish(server.app, roomOf.booking(ids.rental!), 'tracking.position', fix(2));
    await until(() => second.length === 1, 'the second event');
    // The first handler still has one event, so the second event went to the new handler alone.
    expect(first).toEqual([fix(1)]);
    expect(second).toEqual([fix(2)]);

    await hook.unmount();
    await barrier();
    // The payload object was a new one on the re-render, yet there is a single join: the
    // subscription depends on the payload's content.
    expect(joinsOf('tracking.join', from)).toHaveLength(1);
    expect(joinsOf('tracking.leave', from).map((r) => r.args[0])).toEqual([{ room: roomOf.booking(ids.rental!) }]);
  });

  it('stays not joined when the room belongs to someone else, and gets none of its events', async () => {
    signInAs(renter);
    const seen: unknown[] = [];
    const from = server.received.length;
    const hook = await mountHook(useRoomAndConnection, {
      join: ['tracking.join', { bookingId: ids.otherRental }],
      handler: (p) => seen.push(p),
      leave: TRACKING_LEAVE,
    });
    // The joined flag is false both before and after a refusal, so it cannot be waited for. The
    // server's record of the join is used instead.
    await until(() => joinsOf('tracking.join', from).length === 1, 'the join at the server');
    await barrier(); // the refusal was answered before the barrier
    expect(hook.current.joined).toBe(false);

    // The listener is attached before anything is sent. The marker follows the position event on
    // the same connection, so once it arrives, a position meant for this client would already be
    // in `seen`.
    const marker = new Promise((resolve) => offContract.client().once('test.marker', resolve));
    publish(server.app, roomOf.booking(ids.otherRental!), 'tracking.position', fix(99));
    // Goes to the renter's own user room, which this client receives although the booking room was
    // refused.
    offContract.server().to(roomOf.user(renter.id)).emit('test.marker', {});
    await marker;
    expect(seen).toEqual([]);

    // Refused: there is no room to leave.
    await hook.unmount();
    await barrier();
    expect(joinsOf('tracking.leave', from)).toEqual([]);
  });

  it('does nothing without a join', async () => {
    signInAs(renter);
    const before = server.connections.length;
    const hook = await mountHook(
      ({ join }: { join: RoomJoin | null }) => useRealtime(join, 'tracking.position', () => {}),
      {
        join: null,
      },
    );
    expect(hook.current).toBe(false);
    // A null join must not even open the connection, so the socket is still idle here.
    expect(getSocket().active).toBe(false);
    expect(server.connections.length).toBe(before);
  });

  it('sends no leave when the screen closes before the acknowledgement', async () => {
    signInAs(renter);
    let release: () => void = () => {};
    // Holds back the server's decision on the join, which keeps the acknowledgement pending until
    // release() is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const restore = registerRoomAuthorizer('booking', async () => {
      await gate;
      return true;
    });
    try {
      const from = server.received.length;
      const hook = await mountHook(useRoomAndConnection, {
        join: ['tracking.join', { bookingId: ids.rental }],
        handler: () => {},
        leave: TRACKING_LEAVE,
      });
      // The hook may go only after the join has reached the server; otherwise there would be no
      // late acknowledgement to test.
      await until(() => joinsOf('tracking.join', from).length === 1, 'the join at the server');
      await hook.unmount();
      release();
      const room = roomOf.booking(ids.rental!);
      // A size of 1 shows that the server finished the join after the hook was gone.
      await until(() => server.hub.io.sockets.adapter.rooms.get(room)?.size === 1, 'the late acknowledgement');
      await barrier(); // the late acknowledgement has reached the client
      await barrier(); // and anything it made the client send has reached the server
      expect(joinsOf('tracking.leave', from)).toEqual([]);
    } finally {
      // Puts the booking check back even when an assertion failed, since later tests depend on
      // real refusals.
      restore();
    }
  });

  it('leaves an order with the same payload it joined with', async () => {
    signInAs(renter);
    // No order row is created for or_7, so the room check is replaced by one that accepts.
    const restore = registerRoomAuthorizer('order', () => true);
    try {
      const from = server.received.length;
      const statuses: unknown[] = [];
      const hook = await mountHook(
        ({ orderId }: { orderId: string }) =>
          useRealtime(['order.join', { orderId }], 'order.status', (p) => statuses.push(p), {
            event: 'order.leave',
            mode: 'same',
          }),
        { orderId: 'or_7' },
      );
      await until(() => hook.current, 'the join');
      const status = { orderId: 'or_7', status: 'ready', at: NOW.toISOString() };
      publish(server.app, roomOf.order('or_7'), 'order.status', status);
      await until(() => statuses.length === 1, 'the status');
      await hook.unmount();
      await barrier();
      // The leave carries the orderId and not a room name, as mode 'same' asks.
      expect(joinsOf('order.leave', from).map((r) => r.args[0])).toEqual([{ orderId: 'or_7' }]);
    } finally {
      restore();
    }
  });
});

describe('reconnection', () => {
  it('joins again after a server restart, the joined flag following the acknowledgements', async () => {
    signInAs(renter);
    const seen: unknown[] = [];
    const hook = await mountHook(useRoomAndConnection, {
      join: ['tracking.join', { bookingId: ids.rental }],
      handler: (p) => seen.push(p),
      leave: TRACKING_LEAVE,
    });
    await until(() => hook.current.joined, 'the first join');

    // The client retries the address it knows, so the new server needs the same port. The same
    // database keeps the booking that the second join is checked against.
    const { port, db } = server;
    await server.close();
    // Waiting for the drop first matters: the flags left over from the old connection would
    // satisfy the next wait at once.
    await until(() => !hook.current.joined && !hook.current.connected, 'the drop');
    server = await startLiveServer({ db, port, now: () => NOW });
    await until(() => hook.current.joined && hook.current.connected, 'the join on the new server');
    // No starting index is needed, because the new server has its own list. It holds one join,
    // sent without any re-render by the test.
    expect(joinsOf('tracking.join').map((r) => r.args[0])).toEqual([{ bookingId: ids.rental }]);

    publish(server.app, roomOf.booking(ids.rental!), 'tracking.position', fix(3));
    await until(() => seen.length === 1, 'an event from the new server');
    expect(seen).toEqual([fix(3)]);
  });

  it('reconnects once, with a freshly refreshed token, after the server closes the connection', async () => {
    signInAs(renter);
    const hook = await mountHook(useRoomAndConnection, {
      join: ['tracking.join', { bookingId: ids.rental }],
      handler: () => {},
    });
    await until(() => hook.current.joined, 'the join');
    const before = server.connections.length;
    const from = server.received.length;
    // Taken before the drop, so the measured delay cannot come out shorter than the real one.
    const droppedAt = Date.now();

    // Socket.IO does not reconnect by itself after the server disconnects a socket, so this
    // exercises the app's own retry.
    server.hub.disconnectUser(renter.id);
    await until(() => server.connections.length === before + 1, 'the reconnection');
    const reconnection = server.connections.at(-1)!;
    await until(() => hook.current.joined, 'the join after reconnecting');
    await barrier();

    expect(reconnection.at - droppedAt).toBeGreaterThanOrEqual(SERVER_DROP_RETRY_BASE_MS);
    // The first false belongs to the original connection. The drop then forces a refresh, and the
    // new connection asks once more without force, which returns the token just refreshed.
    expect(tokens.requests).toEqual([false, true, false]);
    expect(reconnection.token).toBe(tokens.lastForced);
    // Checked again after the barrier, so a second reconnection in the meantime would show.
    expect(server.connections.length).toBe(before + 1);
    expect(joinsOf('tracking.join', from)).toHaveLength(1);
  });

  it('does not reconnect after sign-out', async () => {
    signInAs(renter);
    const hook = await mountHook(useRoomAndConnection, {
      join: ['tracking.join', { bookingId: ids.rental }],
      handler: () => {},
    });
    await until(() => hook.current.joined, 'the join');
    const before = server.connections.length;
    // Signing out inside the disconnect event places it between the drop and the retry. The
    // listener is attached before the server closes the connection, so the event cannot be missed.
    const signedOut = new Promise<void>((resolve) =>
      getSocket().once('disconnect', () => {
        disconnectSocket();
        resolve();
      }),
    );
    server.hub.disconnectUser(renter.id);
    await signedOut;
    // Longer than the latest retry could come.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(server.connections.length).toBe(before);
    // No forced request was added: the sign-out stopped the token refresh along with the retry.
    expect(tokens.requests).toEqual([false]);
    expect(hook.current.joined).toBe(false);
  });
});

describe('several rooms', () => {
  interface RoomsProps {
    payloads: TrackingJoin[];
    handlers: Record<string, (payload: unknown) => void>;
  }
  const useRooms = ({ payloads, handlers }: RoomsProps) =>
    useRealtimeRooms('tracking.join', payloads, handlers, 'tracking.leave');

  it('routes each event to its handler and leaves every acknowledged room once per acknowledgement', async () => {
    signInAs(manager);
    const positions: unknown[] = [];
    const alerts: unknown[] = [];
    // The third payload names the Dovra outside the manager's scope, so three joins are sent and
    // two are accepted.
    const payloads = [{ dovraId: 'dv_a' }, { dovraId: 'dv_b' }, { dovraId: 'dv_x' }];
    const handlers = {
      'tracking.position': (p: unknown) => positions.push(p),
      'tracking.alert': (p: unknown) => alerts.push(p),
    };
    const from = server.received.length;
    const hook = await mountHook(useRooms, { payloads, handlers });
    await until(() => hook.current, 'the joins');
    // The hook's flag does not show which rooms are in, so the server's membership of dv_b is
    // awaited before an alert is published there.
    await until(() => server.hub.io.sockets.adapter.rooms.get(roomOf.dovra('dv_b'))?.size === 1, 'both joins');

    publish(server.app, roomOf.dovra('dv_a'), 'tracking.position', fix(1));
    const alert = { id: 'al_1', type: 'sos', vehicleId: 'veh_1', vehicleName: 'Van', at: NOW.toISOString() };
    publish(server.app, roomOf.dovra('dv_b'), 'tracking.alert', alert);
    // An event of the same family without a handler here; it must not end up in either list.
    offContract.server().to(roomOf.dovra('dv_b')).emit('tracking.other', { dropped: true });
    await until(() => positions.length === 1 && alerts.length === 1, 'the events');

    // Equal payloads and the same event names: no new joins.
    await hook.rerender({ payloads: payloads.map((p) => ({ ...p })), handlers: { ...handlers } });
    await barrier();
    // Three joins, the refused one included, and none added by the re-render with copied payloads
    // and handlers.
    expect(joinsOf('tracking.join', from)).toHaveLength(3);

    // A dropped transport: the client reconnects by itself and joins everything again.
    const serverSocket = [...server.hub.io.sockets.sockets.values()].at(-1)!;
    // Closes the transport beneath the socket. Unlike a disconnect by the server, this is a case
    // in which the Socket.IO client reconnects on its own.
    serverSocket.conn.close();
    await until(() => !hook.current, 'the drop');
    // Three joins from the start and three after reconnecting make 6; the refused room is tried
    // again as well.
    await until(() => hook.current && joinsOf('tracking.join', from).length === 6, 'the joins after reconnecting');
    await until(() => server.hub.io.sockets.adapter.rooms.get(roomOf.dovra('dv_b'))?.size === 1, 'both joins again');
    await barrier(); // both acknowledgements have reached the client

    await hook.unmount();
    await barrier();
    const leaves = joinsOf('tracking.leave', from).map((r) => (r.args[0] as { room: string }).room);
    const a = roomOf.dovra('dv_a');
    const b = roomOf.dovra('dv_b');
    // dv_a and dv_b were acknowledged twice each, before and after the drop, which gives four
    // leaves. dv_x was refused both times and has none. Sorting makes the check independent of the
    // sending order.
    expect(leaves.sort()).toEqual([a, a, b, b]);
  });

  it('leaves the old rooms and joins the new ones when the payload list changes', async () => {
    signInAs(manager);
    const from = server.received.length;
    const hook = await mountHook(useRooms, {
      payloads: [{ dovraId: 'dv_a' }],
      handlers: { 'tracking.position': () => {} },
    });
    await until(() => hook.current, 'the join');
    await hook.rerender({ payloads: [{ dovraId: 'dv_b' }], handlers: { 'tracking.position': () => {} } });
    await until(() => hook.current, 'the new join');
    await barrier();
    // Compares the order as well: the old room is left before the new one is joined. The filter on
    // 'tracking.' keeps the barrier's own message out of the list.
    expect(
      server.received
        .slice(from)
        .filter((r) => r.event.startsWith('tracking.'))
        .map((r) => [r.event, r.args[0]]),
    ).toEqual([
      ['tracking.join', { dovraId: 'dv_a' }],
      ['tracking.leave', { room: roomOf.dovra('dv_a') }],
      ['tracking.join', { dovraId: 'dv_b' }],
    ]);
  });

  it('does nothing for an empty list', async () => {
    signInAs(manager);
    const before = server.connections.length;
    const hook = await mountHook(useRooms, { payloads: [], handlers: { 'tracking.position': () => {} } });
    // With no payloads there is nothing to be acknowledged, so the flag stays false and the socket
    // is not started.
    expect(hook.current).toBe(false);
    expect(getSocket().active).toBe(false);
    expect(server.connections.length).toBe(before);
  });
});
