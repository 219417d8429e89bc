/**
 * An open connection's rights end when the user's do: token expiry, an account
 * disabled in Firebase, suspended or deleted here, a role taken away, a
 * booking's access revoked or the booking cancelled.
 */
import { io as connectIo, type Socket as ClientSocket } from 'socket.io-client';

import { revokeBookingAccess, setBookingStatus, setUserRoles, setUserStatus } from './admin';
import { firebaseVerifier } from './auth';
import type { Db } from './db';
import { publish, registerRoomAuthorizer, roomOf, SOCKET_PATH } from './realtime';
import { cachedVerifier, RECHECK_MS } from './tokenCache';
import { setAccountDisabled } from '../../scripts/emulator';
import { needsAuthEmulator } from '../test/emulator';
import { barrier, collect, join, nextEvent, rawClient, startLiveServer, type LiveServer } from '../test/realServer';
import { makeBooking, makeDovra, makeVehicle } from '../test/rows';
import { makeUser, type TestUser } from '../test/users';

// Drives real Socket.IO clients against live servers and checks that the server ends a connection
// whose rights are gone. Each describe block starts its own server, with the token check it needs:
// a short expiry, a check the test holds open, a cached check on a hand-moved clock, or the
// default. The usual order is to connect, listen for 'disconnect', change the rights and then
// await the reason, since an event fired before its listener is attached would be missed. The
// reason 'io server disconnect' means the server closed the socket on purpose, which tells it
// apart from a dropped transport.
needsAuthEmulator();

const NOW = new Date('2030-06-03T12:00:00.000Z');
const position = (vehicleId: string) => ({ vehicleId, lat: 52.5, lng: 13.4, speedKmh: 0, at: NOW.toISOString() });

/** Resolves with the reason of the socket's next disconnect. */
const dropped = (socket: ClientSocket) => nextEvent<string>(socket, 'disconnect');

describe('a connection ends with its token', () => {
  let server: LiveServer;
  const verify = firebaseVerifier();
  beforeAll(async () => {
    // Real emulator tokens, but as if each were about to expire.
    server = await startLiveServer({
      now: () => NOW,
      // The expiry is set in real time, not from NOW: 300 ms leaves room to finish the handshake
      // and attach the disconnect listener, yet keeps the wait short.
      verifyToken: async (token) => ({ ...(await verify(token)), expiresAt: Date.now() + 300 }),
    });
  });
  afterAll(() => server.close());

  it('is closed by the server at the expiry, and a fresh token connects again', async () => {
    const user = await makeUser(server.db);
    const socket = await rawClient(server, { token: user.token });
    expect(await dropped(socket)).toBe('io server disconnect');
    // This token gets 300 ms of its own from the same wrapper, so the connected state is read
    // straight after the handshake.
    const again = await rawClient(server, { token: await user.freshToken() });
    expect(again.connected).toBe(true);
    again.close();
  });
});

describe('a handshake the client gives up on', () => {
  let server: LiveServer;
  // Both start as no-ops and are swapped later: the token check stores its own resolver in
  // release, and the test puts its resolver in verifying.
  let release: () => void = () => {};
  let verifying: () => void = () => {};
  const verify = firebaseVerifier();
  beforeAll(async () => {
    // Real tokens with an hour left, checked only once the test lets the check finish.
    server = await startLiveServer({
      verifyToken: async (token) => {
        const verified = await verify(token);
        verifying();
        // The executor runs synchronously after verifying(), so release already holds the real
        // resolver by the time the awaiting test resumes.
        await new Promise<void>((resolve) => (release = resolve));
        return { ...verified, expiresAt: Date.now() + 3_600_000 };
      },
    });
  });
  afterAll(() => server.close());

  it('leaves no expiry timer behind once its token is verified', async () => {
    const user = await makeUser(server.db);
    // Has to be in place before the client connects; otherwise the check would call the no-op and
    // started would never resolve.
    const started = new Promise<void>((resolve) => (verifying = resolve));
    // The spies still call the real timers. They are installed before the handshake so that a
    // timer set at any point of it is recorded.
    const set = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    try {
      const socket = connectIo(server.origin, {
        path: SOCKET_PATH,
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        auth: { token: user.token },
      });
      await started;
      socket.close();
      // The client is gone before the server has finished with its token.
      while (server.hub.io.engine.clientsCount > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // Lets the check succeed for a socket that no longer exists, which is the moment an expiry
      // timer could be set with nobody left to clear it.
      release();
      // Nothing signals the end of a handshake whose client has left, so a few event-loop turns
      // give the server's remaining steps time to run before the spies are read.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      // An hour-long timer nobody clears would hold the dead socket until the token expires.
      const pending = set.mock.calls
        .map(([, ms], i) => ({ ms: Number(ms), timer: set.mock.results[i]!.value as unknown }))
        .filter(({ ms, timer }) => ms > 30 * 60_000 && !cleared.mock.calls.some(([t]) => t === timer));
      // Timers are matched by identity with those passed to clearTimeout. Only delays above
      // 1,800,000 ms count, so an expiry timer of about 3,600,000 ms is caught while the 10 ms
      // polls above are ignored. Comparing the delays instead of a count shows the leftover ones
      // on failure.
      expect(pending.map(({ ms }) => ms)).toEqual([]);
    } finally {
      set.mockRestore();
      cleared.mockRestore();
    }
  });
});

describe('a connection ends with the account', () => {
  let server: LiveServer;
  // The token cache's clock, moved by hand past its re-check.
  let clock = Date.now();
  beforeAll(async () => {
    // The cache reads clock through a closure, so adding to the variable ages its answers without
    // any real waiting.
    server = await startLiveServer({
      now: () => NOW,
      verifyToken: cachedVerifier(firebaseVerifier(), { now: () => clock }),
    });
  });
  afterAll(() => server.close());

  // Each row holds a name, a way to end the account's rights and the code the next handshake must
  // be refused with. An account disabled in Firebase is reported with the same code as one
  // suspended here.
  it.each<[string, (db: Db, u: TestUser) => Promise<void>, string]>([
    ['suspended here', async (db, u) => setUserStatus(db, u.id, 'suspended'), 'ACCOUNT_SUSPENDED'],
    ['deleted here', async (db, u) => setUserStatus(db, u.id, 'deleted'), 'ACCOUNT_DELETED'],
    [
      'disabled in Firebase',
      async (_db, u) => {
        // This changes Firebase alone and tells the server nothing, so the re-check has to be run
        // for the sockets to close.
        await setAccountDisabled(u.uid, true);
        // The periodic re-check, run once.
        await server.hub.recheckAccounts();
      },
      'ACCOUNT_SUSPENDED',
    ],
    [
      'disabled in Firebase, as a request of the account finds within a minute',
      async (_db, u) => {
        await setAccountDisabled(u.uid, true);
        // The handshake's answer is cached: Firebase is asked again once it is a minute old.
        expect((await fetch(`${server.apiUrl}/me`, { headers: u.auth })).status).toBe(200);
        // The 200 before this step shows the cached answer still in use; the 403 after it shows
        // Firebase was asked again. This row never calls recheckAccounts, so it counts on the
        // refused request to close the open sockets as well.
        clock += RECHECK_MS;
        expect((await fetch(`${server.apiUrl}/me`, { headers: u.auth })).status).toBe(403);
      },
      'ACCOUNT_SUSPENDED',
    ],
  ])('when %s: every connection is closed and a new one refused', async (_name, change, code) => {
    const user = await makeUser(server.db);
    const bystander = await makeUser(server.db);
    const sockets = [await rawClient(server, { token: user.token }), await rawClient(server, { token: user.token })];
    const other = await rawClient(server, { token: bystander.token });
    // Both listeners are attached before the change, because the server may close the sockets
    // while change is still running.
    const reasons = Promise.all(sockets.map(dropped));
    await change(server.db, user);
    expect(await reasons).toEqual(['io server disconnect', 'io server disconnect']);
    // The catch turns the refusal into a value. Should the handshake succeed, refused would be a
    // socket without that code and the assertion below would fail.
    const refused = (await rawClient(server, { token: user.token }).catch((e: unknown) => e)) as {
      data?: { code?: string };
    };
    expect(refused.data?.code).toBe(code);
    await barrier(other);
    expect(other.connected).toBe(true);
    other.close();
    // Enables the Firebase account again for the rows that disabled it.
    await setAccountDisabled(user.uid, false);
  });
});

describe('rooms are re-checked when rights change', () => {
  let server: LiveServer;
  let db: Db;
  let renter: TestUser;
  let staff: TestUser;
  let van: string;
  const open: ClientSocket[] = [];

  beforeAll(async () => {
    server = await startLiveServer({ now: () => NOW });
    db = server.db;
    makeDovra(db, { id: 'dv_a' });
    van = makeVehicle(db, { dovraId: 'dv_a' });
    renter = await makeUser(db);
    staff = await makeUser(db, [{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: ['dv_a'] } }]);
  });
  afterEach(() => {
    // splice(0) empties the shared array while returning its sockets, so the next test starts with
    // none.
    for (const s of open.splice(0)) s.close();
  });
  afterAll(() => server.close());

  const connect = async (u: TestUser) => {
    const s = await rawClient(server, { token: u.token });
    open.push(s);
    return s;
  };
  // Every call makes a new booking, so a revocation or cancellation in one test leaves the next
  // test's rental untouched.
  const rental = () => makeBooking(db, { vehicleId: van, customerId: renter.id, dovraId: 'dv_a', status: 'active' });

  it.each<[string, (bookingId: string) => void]>([
    ['its access is revoked', (id) => revokeBookingAccess(db, id, NOW, 'keys not returned')],
    ['it is cancelled', (id) => setBookingStatus(db, id, 'cancelled', NOW)],
  ])('a renter loses a rental’s room when %s; its staff keep it', async (_name, change) => {
    const id = rental();
    const renterSocket = await connect(renter);
    const staffSocket = await connect(staff);
    const payload = { bookingId: id };
    expect(await join(renterSocket, 'tracking.join', payload)).toMatchObject({ ok: true });
    expect(await join(staffSocket, 'tracking.join', payload)).toMatchObject({ ok: true });
    const renterSaw = collect(renterSocket, 'tracking.position');

    const gone = dropped(renterSocket);
    change(id);
    expect(await gone).toBe('io server disconnect');
    // Published only after the renter's disconnect has arrived; the staff socket receiving it
    // shows that the room itself lives on.
    const staffGot = nextEvent(staffSocket, 'tracking.position');
    publish(server.app, roomOf.booking(id), 'tracking.position', position(van));
    expect(await staffGot).toEqual(position(van));
    expect(renterSaw).toEqual([]);

    // The client's reconnect joins again and learns the truth.
    const back = await connect(renter);
    expect(await join(back, 'tracking.join', payload)).toEqual({ ok: false });
  });

  it('refuses a revoked rental’s room at the join', async () => {
    const id = rental();
    // Written straight to the table, so revokeBookingAccess never runs and the join has to find
    // the revocation by itself.
    db.prepare('INSERT INTO access_revocations (booking_id, revoked_at) VALUES (?, ?)').run(id, NOW.toISOString());
    expect(await join(await connect(renter), 'tracking.join', { bookingId: id })).toEqual({ ok: false });
  });

  it('does not let a revocation slip past a join being decided at that moment', async () => {
    const id = rental();
    const socket = await connect(renter);
    let decide: (allowed: boolean) => void = () => {};
    let asked: () => void = () => {};
    const wasAsked = new Promise<void>((resolve) => (asked = resolve));
    // The rule answers "yes", as it would have before the revocation, but only after it.
    const restore = registerRoomAuthorizer('booking', () => {
      asked();
      return new Promise<boolean>((resolve) => (decide = resolve));
    });
    try {
      const gone = dropped(socket);
      // Not awaited here: the acknowledgement cannot settle while the rule's promise is pending.
      const ack = join(socket, 'tracking.join', { bookingId: id });
      await wasAsked;
      revokeBookingAccess(db, id, NOW);
      // The built-in rule returns before the late "yes" is given, so a check made after it reads
      // the database instead of parking in the stub again.
      restore();
      decide(true);
      expect(await gone).toBe('io server disconnect');
      // The acknowledgement never grants the room: the connection closes before it goes out.
      await expect(ack).rejects.toThrow(/disconnected/);
    } finally {
      restore();
    }
  });

  it('closes a connection whose role no longer reaches a joined room', async () => {
    // A user of its own, because the test rewrites the roles and staff is shared by the block.
    const manager = await makeUser(db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_a'] } }]);
    const socket = await connect(manager);
    expect(await join(socket, 'tracking.join', { dovraId: 'dv_a' })).toMatchObject({ ok: true });
    const gone = dropped(socket);
    setUserRoles(db, manager.id, [{ role: 'customer' }]);
    expect(await gone).toBe('io server disconnect');
    expect(await join(await connect(manager), 'tracking.join', { dovraId: 'dv_a' })).toEqual({ ok: false });
  });

  it('keeps a connection whose rooms all still pass', async () => {
    const manager = await makeUser(db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_a'] } }]);
    const socket = await connect(manager);
    await join(socket, 'tracking.join', { dovraId: 'dv_a' });
    const drops = collect(socket, 'disconnect');
    setUserRoles(db, manager.id, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_a', 'dv_b'] } }]);
    // Awaiting the re-check directly ensures it has finished, so an empty list of drops cannot
    // just mean that it had not run yet.
    await server.hub.apply({ kind: 'user', userId: manager.id });
    await barrier(socket);
    expect(drops).toEqual([]);
    // Being connected is not enough: the event shows the socket also kept its room.
    const got = nextEvent(socket, 'tracking.position');
    publish(server.app, roomOf.dovra('dv_a'), 'tracking.position', position(van));
    expect(await got).toEqual(position(van));
  });
});
