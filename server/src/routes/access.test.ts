/*
 * Drives the booking access endpoints through an in-process app and checks both the answers and
 * the rows left in the database. One harness, one database and three users serve the whole run, so
 * a case makes its own vehicle and booking under fresh random ids instead of cleaning up. Fixture
 * times are offsets from a fixed NOW, and the server reads its time from the `clock` variable,
 * which a case may move but must put back. A typical case writes rows directly, calls `get` or
 * `post` as one of the users, then compares the JSON, and for logged attempts the `access_logs`
 * rows too.
 */
import { randomUUID } from 'node:crypto';

import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness, type TestUser } from '../../test/harness';
import {
  addLocks,
  makeBooking as bookingRow,
  makeDovra,
  makeVehicle as vehicleRow,
  setPower,
  type LockRow,
} from '../../test/rows';
import type { Db } from '../db';

needsAuthEmulator();

const NOW = new Date('2025-06-10T12:00:00.000Z');
const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * Offsets are in milliseconds and negative ones lie in the past: `iso(-DAY)` is
 * 2025-06-09T12:00:00.000Z. The answers are compared with these strings as text, so the
 * milliseconds and the Z matter.
 */
const iso = (offset: number) => new Date(NOW.getTime() + offset).toISOString();
const SECRET = 'LOCKDATA-SECRET';

/**
 * Shared by the cases and never reset between them, so queries on tables must filter by booking or
 * lock id.
 */
let h: Harness;
/** The server's clock: NOW, unless a case moves it. */
let clock = NOW;
let renter: TestUser;
let stranger: TestUser;
let staff: TestUser;

// The harness gets a function and not the date itself, so that assigning `clock` later moves the
// server's time. Passing `clock` directly would fix it at NOW.
beforeAll(async () => {
  h = await makeHarness({ now: () => clock });
  makeDovra(h.db, { id: 'dv_t', name: 'Test Dovra' });
  renter = await h.user();
  stranger = await h.user();
  // Staff hold the customer role as well, so a `not_customer` answer is about not being this
  // booking's renter, not about lacking a role.
  staff = await h.user([{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: ['dv_t'] } }]);
});
afterAll(async () => {
  await h.close();
});

/**
 * Eight hex digits of a random UUID keep rows of different cases apart in the shared database; the
 * prefix only makes a failing id readable.
 */
const uid = (p: string) => `${p}_${randomUUID().slice(0, 8)}`;

/** A van of the test Dovra with the given locks; their lock data carries SECRET, so a leak shows. */
function makeVehicle(
  db: Db,
  locks: LockRow[] = [{}],
  power?: 'on' | 'off' | 'unknown',
): { id: string; lockIds: string[] } {
  const id = vehicleRow(db, { id: uid('veh'), name: 'Van', dovraId: 'dv_t' });
  // Each lock's data ends in its own id, so a case can tell that a key belongs to the lock it is
  // listed under. The cases index `lockIds` by the position of the lock in `locks`.
  const lockIds = addLocks(db, id, locks, (lockId) => `${SECRET}-${lockId}`);
  // Without `power` no state is stored, and the access answer then reports `no_tracker`, which is
  // different from a stored `unknown`.
  if (power) setPower(db, id, power, NOW.toISOString());
  return { id, lockIds };
}

/**
 * Omitted members take the defaults of `makeBooking`. For `paymentStatus`, null is a value of its
 * own and does not mean omitted.
 */
interface BookingFixture {
  status?: string;
  paymentStatus?: string | null;
  start?: string;
  end?: string;
  customer?: TestUser;
  vehicleId?: string;
}

/** A paid, active rental of the renter at the test Dovra, from a day ago for four days. */
function makeBooking(db: Db, o: BookingFixture = {}): string {
  const id = uid('bk');
  // `paymentStatus` is tested against undefined because `??` would also turn an explicit null into
  // 'paid'. The other members can use `??`. With no `vehicleId` a new vehicle with one default
  // lock is made, so such a booking gets the single-lock form of the answers.
  return bookingRow(db, {
    id,
    code: id.toUpperCase(),
    status: o.status,
    paymentStatus: o.paymentStatus === undefined ? 'paid' : o.paymentStatus,
    startAt: o.start ?? iso(-DAY),
    endAt: o.end ?? iso(3 * DAY),
    vehicleId: o.vehicleId ?? makeVehicle(db).id,
    customerId: (o.customer ?? renter).id,
    dovraId: 'dv_t',
    updatedAt: NOW.toISOString(),
  });
}

const get = (bookingId: string, user: TestUser = renter) =>
  h.app.inject({ method: 'GET', url: `/api/v1/bookings/${bookingId}/access`, headers: user.auth });
/**
 * Leaving out `body` sends a request without a payload. A body is sent as JSON, which drops
 * members that are undefined; cases use that to send an entry with a member missing.
 */
const post = (bookingId: string, what: string, body?: unknown, user: TestUser = renter) =>
  h.app.inject({
    method: 'POST',
    url: `/api/v1/bookings/${bookingId}/access/${what}`,
    headers: user.auth,
    ...(body === undefined ? {} : { payload: body as object }),
  });

describe('GET /bookings/:id/access', () => {
  // Covers the form for several locks: each lock carries its own capabilities, and its PIN if it
  // has a keypad. The second lock has a null name and no keypad, so both `name` and `pin` must be
  // absent from its entry; toEqual would fail on a null there.
  it('grants an active renter in the window the locks, PINs and power, without key material', async () => {
    const v = makeVehicle(
      h.db,
      [
        { kind: 'door', name: 'Side door', provider: 'mock', remote: true },
        { kind: 'wheel', name: null, keypad: false },
      ],
      'on',
    );
    const id = makeBooking(h.db, { vehicleId: v.id });
    const res = await get(id);
    expect(res.statusCode).toBe(200);
    // The answer carries a PIN, so no cache may keep it.
    expect(res.headers['cache-control']).toBe('no-store');
    // Searches the raw text and not a particular field, so key material fails the case wherever it
    // turns up in the answer.
    expect(res.body).not.toContain(SECRET);
    const body = res.json();
    expect(body).toEqual({
      check: { allowed: true },
      grant: {
        validFrom: iso(-DAY),
        validTo: iso(3 * DAY),
        locks: [
          {
            id: v.lockIds[0],
            kind: 'door',
            name: 'Side door',
            capabilities: { ble: true, remote: true, pin: true, provider: 'mock' },
            pin: expect.stringMatching(/^\d{6}$/),
          },
          {
            id: v.lockIds[1],
            kind: 'wheel',
            capabilities: { ble: true, remote: false, pin: false, provider: 'ttlock' },
          },
        ],
      },
      power: { state: 'on' },
    });
    // the PIN is issued once and then stays
    expect((await get(id)).json().grant.locks[0].pin).toBe(body.grant.locks[0].pin);
  });

  // The rental began five hours ago, at 07:00, and the PIN is first requested at 12:00. The stored
  // `issued_at` must be 07:00, the start of the window, and not the moment of the request.
  it('dates a PIN from the opening of the window, however late it is first asked for', async () => {
    const v = makeVehicle(h.db, [{}]);
    const id = makeBooking(h.db, { vehicleId: v.id, start: iso(-5 * HOUR) });
    expect((await get(id)).json().grant.pin).toMatch(/^\d{6}$/);
    expect(h.db.prepare('SELECT issued_at FROM lock_pins WHERE booking_id = ?').get(id)).toEqual({
      issued_at: iso(-5 * HOUR),
    });
  });

  // With exactly one lock there is no `locks` list: capabilities, methods and PIN sit on the grant
  // itself. Clients rely on this second form, so a change to one form needs a look at the other.
  it('describes a single-lock vehicle by capabilities and methods', async () => {
    const v = makeVehicle(h.db, [{ remote: true, provider: 'ttlock' }]);
    const res = await get(makeBooking(h.db, { vehicleId: v.id }));
    expect(res.json()).toEqual({
      check: { allowed: true },
      grant: {
        validFrom: iso(-DAY),
        validTo: iso(3 * DAY),
        capabilities: { ble: true, remote: true, pin: true, provider: 'ttlock' },
        methods: ['ble', 'remote', 'pin'],
        pin: expect.stringMatching(/^\d{6}$/),
      },
      power: { state: 'no_tracker' },
    });
  });

  // Access is still allowed when there is nothing to open. The refusal comes from the unlock
  // endpoint, which answers `no_lock` for such a vehicle.
  it('grants a vehicle without locks no methods', async () => {
    const v = makeVehicle(h.db, []);
    const body = (await get(makeBooking(h.db, { vehicleId: v.id }))).json();
    expect(body.check).toEqual({ allowed: true });
    expect(body.grant.methods).toEqual([]);
  });

  // The columns are label, expected reason, fixture and whether a grant is still shown. A denied
  // booking keeps its grant while access is still to come, that is before check-in or before the
  // start; once it is over, cancelled or unpaid, the grant is gone. The end `iso(-1)` is one
  // millisecond before NOW, so it tests the edge of the window.
  it.each<[string, string, BookingFixture, boolean]>([
    ['a cancelled booking', 'cancelled', { status: 'cancelled' }, false],
    ['a booking awaiting payment', 'not_paid', { status: 'pending_payment' }, false],
    ['an expired checkout', 'not_paid', { status: 'expired' }, false],
    ['a confirmed booking with an open payment', 'not_paid', { status: 'confirmed', paymentStatus: 'pending' }, false],
    ['a confirmed booking not checked in', 'not_checked_in', { status: 'confirmed' }, true],
    ['an active booking before its start', 'outside_window', { start: iso(HOUR), end: iso(DAY) }, true],
    ['an active booking after its end', 'outside_window', { start: iso(-3 * DAY), end: iso(-1) }, false],
    ['a returned booking', 'revoked', { status: 'returned' }, false],
    ['a no-show', 'revoked', { status: 'no_show' }, false],
  ])('denies %s with %s', async (_label, reason, fixture, withGrant) => {
    const res = await get(makeBooking(h.db, fixture));
    const body = res.json();
    // A denial is a normal answer with status 200 and a reason, not an error status.
    expect(res.statusCode).toBe(200);
    expect(body.check).toEqual({ allowed: false, reason });
    expect(body.grant !== undefined).toBe(withGrant);
    // Matches a PIN with a string value. The grant may still say `"pin":true` among the
    // capabilities, and the trailing quote in the pattern keeps that from matching.
    if (withGrant) expect(JSON.stringify(body.grant)).not.toMatch(/"pin":"/);
    expect(res.body).not.toContain(SECRET);
  });

  // The booking itself stays active, paid and within its window, so the revocation row alone must
  // cause the denial. It also removes the grant and the power state from the answer.
  it('denies a booking whose access the Dovra ended', async () => {
    const id = makeBooking(h.db);
    h.db.prepare('INSERT INTO access_revocations (booking_id, revoked_at) VALUES (?, ?)').run(id, NOW.toISOString());
    expect((await get(id)).json()).toEqual({ check: { allowed: false, reason: 'revoked' } });
  });

  // Staff of the Dovra can reach the booking, so they are given a reason where a stranger gets a
  // 404.
  it('tells Dovra staff that only the renter can unlock, and shows them nothing else', async () => {
    const res = await get(makeBooking(h.db), staff);
    expect(res.json()).toEqual({ check: { allowed: false, reason: 'not_customer' } });
  });

  // Someone else's booking and one that does not exist both answer 404, so the status does not
  // reveal which ids are in use. Without a bearer token the answer is 401, before any question of
  // whose booking it is.
  it('hides the booking from anyone else', async () => {
    const id = makeBooking(h.db);
    expect((await get(id, stranger)).statusCode).toBe(404);
    expect((await get('bk_missing')).statusCode).toBe(404);
    expect((await h.app.inject({ url: `/api/v1/bookings/${id}/access` })).statusCode).toBe(401);
  });
});

describe('POST /bookings/:id/access/credential', () => {
  // Of three locks the second has no Bluetooth and is left out, so two credentials come back in
  // the order of the locks. This endpoint is meant to return key material, which is why the lock
  // data is expected here in full.
  it('issues keys for the Bluetooth locks, valid for the rental window', async () => {
    const v = makeVehicle(h.db, [{ provider: 'mock' }, { kind: 'wheel', ble: false }, { kind: 'other', name: 'Box' }]);
    const id = makeBooking(h.db, { vehicleId: v.id });
    const res = await post(id, 'credential');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      check: { allowed: true },
      credentials: [
        {
          bookingId: id,
          lock: v.lockIds[0],
          lockData: `${SECRET}-${v.lockIds[0]}`,
          lockMac: 'AA:00:0',
          provider: 'mock',
          kind: 'door',
          validFrom: iso(-DAY),
          validTo: iso(3 * DAY),
        },
        expect.objectContaining({ lock: v.lockIds[2], kind: 'other', provider: 'ttlock' }),
      ],
    });
  });

  // As in the access answer, a sole lock is not named: the credential must lack the `lock` member
  // altogether.
  it('issues one key without a lock id for a single-lock vehicle', async () => {
    const res = await post(makeBooking(h.db), 'credential');
    const [credential] = res.json().credentials;
    expect(credential).toMatchObject({ provider: 'ttlock', lockData: expect.stringContaining(SECRET) });
    expect(credential).not.toHaveProperty('lock');
  });

  it.each<[string, BookingFixture, string]>([
    ['before check-in', { status: 'confirmed' }, 'not_checked_in'],
    ['before the window', { start: iso(HOUR), end: iso(DAY) }, 'outside_window'],
    ['after the window', { start: iso(-2 * DAY), end: iso(-HOUR) }, 'outside_window'],
    ['after the return', { status: 'returned' }, 'revoked'],
  ])('issues nothing %s', async (_label, fixture, reason) => {
    // A denial still carries `credentials`, as an empty list, so a client can read the list
    // without checking for it first.
    const res = await post(makeBooking(h.db, fixture), 'credential');
    expect(res.json()).toEqual({ check: { allowed: false, reason }, credentials: [] });
  });

  it('issues nothing to Dovra staff and hides the booking from strangers', async () => {
    const id = makeBooking(h.db);
    const staffRes = await post(id, 'credential', undefined, staff);
    expect(staffRes.json()).toEqual({ check: { allowed: false, reason: 'not_customer' }, credentials: [] });
    // Staff learn why they get no key, while a stranger gets the same 404 as for reading the
    // booking, with no key material in the error body either.
    const strangerRes = await post(id, 'credential', undefined, stranger);
    expect(strangerRes.statusCode).toBe(404);
    expect(strangerRes.body).not.toContain(SECRET);
  });
});

describe('POST /bookings/:id/access/log', () => {
  const logRows = (bookingId: string) =>
    h.db
      .prepare(
        'SELECT method, action, lock_id, success, reason, battery, offline, at FROM access_logs WHERE booking_id = ? ORDER BY id',
      )
      .all(bookingId);

  // The status tells the two outcomes apart: 201 when a row is written, 200 when the attempt is
  // already known. Repeats must succeed, because a client that lost the answer sends the entry
  // again.
  it('stores an attempt once, however often it is repeated', async () => {
    const v = makeVehicle(h.db, [{}, { kind: 'wheel' }]);
    const id = makeBooking(h.db, { vehicleId: v.id });
    const entry = {
      method: 'ble',
      action: 'unlock',
      success: false,
      lock: v.lockIds[1],
      reason: 'timeout',
      battery: 40,
      offline: true,
      at: '2025-06-10T11:00:00Z',
    };
    const first = await post(id, 'log', entry);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ recorded: true, duplicate: false });
    // The time is the same instant spelled with milliseconds, so it has to be normalised before
    // comparing. The changed reason does not make a new attempt, and the row keeps the first one,
    // 'timeout'.
    const again = await post(id, 'log', { ...entry, at: '2025-06-10T11:00:00.000Z', reason: 'timeout (resent)' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ recorded: false, duplicate: true });
    // Same lock and same instant but another action, so this counts as a separate attempt and gets
    // its own row.
    await post(id, 'log', { ...entry, action: 'lock' });
    expect(logRows(id)).toEqual([
      {
        method: 'ble',
        action: 'unlock',
        lock_id: v.lockIds[1],
        success: 0,
        reason: 'timeout',
        battery: 40,
        offline: 1,
        at: '2025-06-10T11:00:00.000Z',
      },
      expect.objectContaining({ action: 'lock' }),
    ]);
  });

  // The door was unlocked 30 minutes ago and the later lock attempt failed, so it is reported
  // unlocked at 30. The wheel's entries arrive as 30, 10 and 25 minutes ago; the one from 10
  // minutes ago wins although it was not the last to arrive, so the wheel is locked.
  it('reports where each lock was left: its latest successful attempt by time, failures aside', async () => {
    const v = makeVehicle(h.db, [{}, { kind: 'wheel' }, { kind: 'other' }]);
    const id = makeBooking(h.db, { vehicleId: v.id });
    const [door, wheel] = v.lockIds;
    const at = (minutes: number) => new Date(NOW.getTime() - minutes * 60000).toISOString();
    const attempt = (lock: string, action: string, success: boolean, minutes: number) =>
      post(id, 'log', { method: 'ble', action, success, lock, at: at(minutes), offline: true });
    // Before any attempt the member is absent, not an empty list.
    expect((await get(id)).json()).not.toHaveProperty('lockReports');
    await attempt(door!, 'unlock', true, 30);
    await attempt(door!, 'lock', false, 20);
    await attempt(wheel!, 'unlock', true, 30);
    // an offline lock sent late still counts by when it happened
    await attempt(wheel!, 'lock', true, 10);
    await attempt(wheel!, 'unlock', true, 25);
    expect((await get(id)).json().lockReports).toEqual(
      expect.arrayContaining([
        { lock: door, state: 'unlocked', at: at(30) },
        { lock: wheel, state: 'locked', at: at(10) },
      ]),
    );
    // `arrayContaining` lets extra entries pass, so the length is checked as well: the third lock
    // has no attempts and must not be reported.
    expect((await get(id)).json().lockReports).toHaveLength(2);
  });

  // The app's -1 for battery is accepted but stored as null, so it cannot be mistaken for a
  // reading. Without `at` the row takes the server's clock, here NOW.
  it('takes the server time when the attempt has none, and stores battery -1 as unknown', async () => {
    const id = makeBooking(h.db);
    expect((await post(id, 'log', { method: 'ble', action: 'lock', success: true, battery: -1 })).statusCode).toBe(201);
    expect(logRows(id)).toEqual([
      expect.objectContaining({ lock_id: '', battery: null, offline: 0, at: NOW.toISOString() }),
    ]);
  });

  // Each change is laid over an otherwise valid entry, so a refusal is due to that one member. The
  // battery limits are -1 and 100, both inclusive, in whole numbers. `success: undefined`
  // disappears from the JSON and so tests a missing flag.
  it.each([
    ['a reason over 200 characters', { reason: 'x'.repeat(201) }],
    ['battery above 100', { battery: 101 }],
    ['battery below -1', { battery: -2 }],
    ['a fractional battery', { battery: 12.5 }],
    ['an unknown method', { method: 'pin' }],
    ['an unknown action', { action: 'open' }],
    ['an unreadable time', { at: 'last tuesday at noon' }],
    ['an empty lock id', { lock: '' }],
    ['no success flag', { success: undefined }],
  ])('refuses %s', async (_label, change) => {
    const id = makeBooking(h.db);
    const res = await post(id, 'log', { method: 'ble', action: 'unlock', success: true, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION_FAILED');
    expect(logRows(id)).toEqual([]);
  });

  // The counterpart of the 201 characters refused above; together they pin the limit to exactly
  // 200.
  it('accepts a reason of exactly 200 characters', async () => {
    const id = makeBooking(h.db);
    expect(
      (await post(id, 'log', { method: 'ble', action: 'unlock', success: false, reason: 'r'.repeat(200) })).statusCode,
    ).toBe(201);
  });

  // Staff get a 404 here, unlike the credential and unlock endpoints, which answer them with
  // `not_customer`. Recording an attempt is closed to them just as it is to strangers.
  it('takes attempts from the renter only', async () => {
    const id = makeBooking(h.db);
    const body = { method: 'ble', action: 'unlock', success: true };
    expect((await post(id, 'log', body, staff)).statusCode).toBe(404);
    expect((await post(id, 'log', body, stranger)).statusCode).toBe(404);
    expect(logRows(id)).toEqual([]);
  });
});

describe('POST /bookings/:id/access/unlock', () => {
  // The middle lock can be opened remotely but not by Bluetooth, so for `ble` it appears neither
  // among the keys nor among the results.
  it('hands the renter a key per Bluetooth lock', async () => {
    const v = makeVehicle(h.db, [{ provider: 'mock' }, { kind: 'wheel', ble: false, remote: true }, { kind: 'wheel' }]);
    const id = makeBooking(h.db, { vehicleId: v.id });
    const res = await post(id, 'unlock', { method: 'ble', action: 'unlock' });
    expect(res.json()).toEqual({
      check: { allowed: true },
      bleKeys: [
        { lock: v.lockIds[0], lockData: `${SECRET}-${v.lockIds[0]}`, lockMac: 'AA:00:0', provider: 'mock' },
        { lock: v.lockIds[2], lockData: `${SECRET}-${v.lockIds[2]}`, lockMac: 'AA:00:2', provider: 'ttlock' },
      ],
      results: [
        { lock: v.lockIds[0], success: true },
        { lock: v.lockIds[2], success: true },
      ],
    });
    // Naming a lock narrows the answer to it. It still comes as a `bleKeys` list, since the
    // vehicle has several locks.
    const one = (await post(id, 'unlock', { method: 'ble', action: 'lock', lock: v.lockIds[2] })).json();
    expect(one.bleKeys.map((k: { lock: string }) => k.lock)).toEqual([v.lockIds[2]]);
  });

  // One lock gives a single `bleKey` without a lock id in place of the `bleKeys` list.
  it('answers a single-lock vehicle with one key', async () => {
    const res = await post(makeBooking(h.db), 'unlock', { method: 'ble', action: 'unlock' });
    expect(res.json()).toEqual({
      check: { allowed: true },
      bleKey: { lockData: expect.stringContaining(SECRET), lockMac: 'AA:00:0', provider: 'ttlock' },
      results: [{ lock: '', success: true }],
    });
  });

  // '#1' stands for the id of the second lock, which is not known until the vehicle has been made.
  // These denials concern the lock or the method; the booking itself would allow access.
  it.each<[string, LockRow[], Record<string, unknown>, string]>([
    ['a lock not fitted to the vehicle', [{}, {}], { method: 'ble', action: 'unlock', lock: 'nope' }, 'unknown_lock'],
    [
      'Bluetooth on a PIN-only lock',
      [{}, { ble: false }],
      { method: 'ble', action: 'unlock', lock: '#1' },
      'method_unavailable',
    ],
    ['remote without any gateway', [{}], { method: 'remote', action: 'unlock' }, 'method_unavailable'],
    ['a vehicle without locks', [], { method: 'ble', action: 'unlock' }, 'no_lock'],
  ])('denies %s', async (_label, locks, body, reason) => {
    const v = makeVehicle(h.db, locks);
    const id = makeBooking(h.db, { vehicleId: v.id });
    const payload = body.lock === '#1' ? { ...body, lock: v.lockIds[1] } : body;
    const res = await post(id, 'unlock', payload);
    expect(res.json()).toEqual({ check: { allowed: false, reason } });
  });

  // One lock with a gateway is enough for the command to go ahead. The lock without one is listed
  // as failed with `no_gateway`, so the renter knows what still has to be opened another way.
  it('unlocks remotely what has a gateway and names the rest', async () => {
    const v = makeVehicle(h.db, [
      { remote: true, name: 'Door' },
      { kind: 'wheel', name: null },
    ]);
    const id = makeBooking(h.db, { vehicleId: v.id });
    const res = await post(id, 'unlock', { method: 'remote', action: 'unlock' });
    expect(res.json()).toEqual({
      check: { allowed: true },
      results: [
        { lock: v.lockIds[0], kind: 'door', name: 'Door', success: true },
        { lock: v.lockIds[1], kind: 'wheel', success: false, reason: 'no_gateway' },
      ],
    });
    expect(res.body).not.toContain(SECRET);
    // One row for two results: the server logs a remote attempt just for the lock that has a
    // gateway, since nothing was tried on the other.
    expect(
      h.db.prepare("SELECT count(*) AS n FROM access_logs WHERE booking_id = ? AND method = 'remote'").get(id),
    ).toEqual({ n: 1 });
  });

  it('reports a lock behind an offline gateway as failed, and logs both outcomes', async () => {
    const v = makeVehicle(h.db, [
      { remote: true, name: 'Door' },
      { kind: 'other', remote: true, name: 'Box' },
      { kind: 'wheel', name: null },
    ]);
    // The lock keeps its remote capability while its gateway is marked offline. That is a failed
    // attempt and is logged, whereas `no_gateway` is not, so three results leave two rows.
    h.db.prepare('UPDATE locks SET gateway_online = 0 WHERE id = ?').run(v.lockIds[1]);
    const id = makeBooking(h.db, { vehicleId: v.id });
    const res = await post(id, 'unlock', { method: 'remote', action: 'unlock' });
    expect(res.json().results).toEqual([
      { lock: v.lockIds[0], kind: 'door', name: 'Door', success: true },
      { lock: v.lockIds[1], kind: 'other', name: 'Box', success: false, reason: 'gateway_offline' },
      { lock: v.lockIds[2], kind: 'wheel', success: false, reason: 'no_gateway' },
    ]);
    // Rows come back by lock id, so the expected order holds because the vehicle's ids sort in the
    // order its locks were added.
    expect(
      h.db
        .prepare(
          "SELECT lock_id, success, reason FROM access_logs WHERE booking_id = ? AND method = 'remote' ORDER BY lock_id",
        )
        .all(id),
    ).toEqual([
      { lock_id: v.lockIds[0], success: 1, reason: null },
      { lock_id: v.lockIds[1], success: 0, reason: 'gateway_offline' },
    ]);
  });

  // A lock whose `lock_data` is blank must not yield an unusable key. Unlocking reports it as
  // `no_key` while the overall check stays allowed, and the credential endpoint leaves it out
  // without a word.
  it('marks a Bluetooth lock without issued key material as failed and keys the others', async () => {
    const v = makeVehicle(h.db, [{ provider: 'mock' }, { kind: 'wheel' }]);
    h.db.prepare("UPDATE locks SET lock_data = '' WHERE id = ?").run(v.lockIds[1]);
    const id = makeBooking(h.db, { vehicleId: v.id });
    const res = await post(id, 'unlock', { method: 'ble', action: 'unlock' });
    expect(res.json()).toEqual({
      check: { allowed: true },
      bleKeys: [{ lock: v.lockIds[0], lockData: `${SECRET}-${v.lockIds[0]}`, lockMac: 'AA:00:0', provider: 'mock' }],
      results: [
        { lock: v.lockIds[0], success: true },
        { lock: v.lockIds[1], success: false, reason: 'no_key' },
      ],
    });
    const creds = (await post(id, 'credential')).json().credentials;
    expect(creds.map((c: { lock: string }) => c.lock)).toEqual([v.lockIds[0]]);
  });

  // Remote access can unlock but not lock. The request itself is refused with 400, unlike a
  // denial, which answers a `check` with a reason.
  it('refuses a remote lock command', async () => {
    const res = await post(makeBooking(h.db), 'unlock', { method: 'remote', action: 'lock' });
    expect(res.statusCode).toBe(400);
  });

  it.each<[string, BookingFixture, 'renter' | 'staff', string]>([
    ['outside the window', { start: iso(-3 * DAY), end: iso(-HOUR) }, 'renter', 'outside_window'],
    ['to Dovra staff', {}, 'staff', 'not_customer'],
  ])('hands out no key %s', async (_label, fixture, who, reason) => {
    const id = makeBooking(h.db, fixture);
    const res = await post(id, 'unlock', { method: 'ble', action: 'unlock' }, who === 'staff' ? staff : renter);
    expect(res.json()).toEqual({ check: { allowed: false, reason } });
    expect(res.body).not.toContain(SECRET);
  });
});

describe('POST /bookings/:id/access/log refuses attempts that cannot have happened', () => {
  const MINUTE = 60000;
  const entry = { method: 'ble', action: 'unlock', success: true, offline: true };
  const count = (bookingId: string) =>
    (h.db.prepare('SELECT count(*) AS n FROM access_logs WHERE booking_id = ?').get(bookingId) as { n: number }).n;

  // The last column is the field the error must name. The default rental starts a day ago, and an
  // attempt 16 minutes before that is refused while 14 minutes is accepted below, so the margin
  // lies between the two; the same goes for the end. For the server's clock, 6 minutes ahead is
  // refused and 4 accepted. The two extreme years are the limits of a JavaScript Date, where
  // adding or subtracting a margin can give an invalid date.
  it.each<[string, BookingFixture & { locks?: LockRow[] }, Record<string, unknown>, string]>([
    ['on a cancelled booking', { status: 'cancelled' }, {}, 'id'],
    ['on a booking never checked in', { status: 'confirmed' }, {}, 'id'],
    ['on an unpaid hold', { status: 'hold' }, {}, 'id'],
    ['for a lock of another vehicle', {}, { lock: '#other' }, 'lock'],
    ['for a vehicle without smart locks', { locks: [] }, {}, 'lock'],
    ['in year -271821', {}, { at: '-271821-04-20T00:00:00.000Z' }, 'at'],
    ['in year +275760', {}, { at: '+275760-09-13T00:00:00.000Z' }, 'at'],
    ['ahead of our clock beyond the skew', {}, { at: iso(6 * MINUTE) }, 'at'],
    ['well before the rental', {}, { at: iso(-DAY - 16 * MINUTE) }, 'at'],
    [
      'well after it',
      { start: iso(-3 * DAY), end: iso(-DAY), status: 'returned' },
      { at: iso(-DAY + 16 * MINUTE) },
      'at',
    ],
    [
      'now, when the rental ended yesterday',
      { start: iso(-3 * DAY), end: iso(-DAY), status: 'returned' },
      { at: undefined, offline: false },
      'at',
    ],
  ])('%s', async (_label, fixture, change, field) => {
    const v = makeVehicle(h.db, fixture.locks ?? [{}, {}]);
    const other = makeVehicle(h.db);
    const id = makeBooking(h.db, { ...fixture, vehicleId: v.id });
    // The order matters: `change` comes after the default `at` so that it can replace it, or drop
    // it with undefined, which makes the server use its own time. `lock` comes last to turn
    // '#other' into the id of a lock on the second vehicle.
    const body = {
      ...entry,
      at: iso(-HOUR),
      ...change,
      lock: change.lock === '#other' ? other.lockIds[0] : change.lock,
    };
    const res = await post(id, 'log', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      code: 'VALIDATION_FAILED',
      details: { fields: { [field]: expect.any(String) } },
    });
    expect(count(id)).toBe(0);
  });

  // The time of the attempt decides, not the time it arrives: an entry from five days ago fits a
  // rental that ran from six to four days ago, although it is reported now.
  it.each<[string, BookingFixture, Record<string, unknown>]>([
    [
      'a queued entry arriving days after the return',
      { start: iso(-6 * DAY), end: iso(-4 * DAY), status: 'completed' },
      { at: iso(-5 * DAY) },
    ],
    [
      'within the margin after the end',
      { start: iso(-3 * DAY), end: iso(-DAY), status: 'returned' },
      { at: iso(-DAY + 14 * MINUTE) },
    ],
    ['within the margin before the start', {}, { at: iso(-DAY - 14 * MINUTE) }],
    ['slightly ahead of our clock', {}, { at: iso(4 * MINUTE) }],
    ['on a revoked rental, with a key cached before', {}, { at: iso(-HOUR) }],
    ['naming one of the vehicle’s locks', {}, { lock: '#own' }],
  ])('accepts %s', async (_label, fixture, change) => {
    const v = makeVehicle(h.db, [{}, {}]);
    const id = makeBooking(h.db, { ...fixture, vehicleId: v.id });
    // The label selects the revocation, so rewording that case without the word 'revoked' would
    // silently test an ordinary rental. Access ended one second before NOW, and the attempt an
    // hour earlier must still be taken.
    if (_label.includes('revoked'))
      h.db.prepare('INSERT INTO access_revocations (booking_id, revoked_at) VALUES (?, ?)').run(id, iso(-1000));
    const body = { ...entry, at: iso(-HOUR), ...change, lock: change.lock === '#own' ? v.lockIds[1] : undefined };
    const res = await post(id, 'log', body);
    expect(res.statusCode).toBe(201);
    expect(count(id)).toBe(1);
  });
});

describe('POST /bookings/:id/access/log records one attempt once', () => {
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  // Has no `at`, so the server stamps the row with its own time. The queued copies carry the
  // phone's time instead, which is why equal times cannot be relied on to recognise them.
  const online = { method: 'ble', action: 'unlock', success: true, battery: 80 };
  // The first report reaches us half an hour ago; its copies arrive now.
  const SENT = -30 * MINUTE;
  // Sends the report with the server's clock at 11:30 and then returns it to 12:00, so that copies
  // sent afterwards arrive half an hour later.
  const report = async (bookingId: string) => {
    clock = new Date(NOW.getTime() + SENT);
    const res = await post(bookingId, 'log', online);
    clock = NOW;
    return res;
  };
  // If the request in `report` throws, its own reset is skipped. This one keeps later cases from
  // running at 11:30.
  afterEach(() => {
    clock = NOW;
  });
  // The app's queued copy: the same body, its own clock's time, marked offline.
  const queued = (after: number, over: object = {}) => ({ ...online, offline: true, at: iso(SENT + after), ...over });
  const rows = (bookingId: string) =>
    h.db.prepare('SELECT at, offline, stamped FROM access_logs WHERE booking_id = ? ORDER BY at').all(bookingId);

  // Copies timed 11:26, 11:36 and 11:30 all fold into the report stamped 11:30. The row is left as
  // it was: the server's time, not offline, with `stamped` set to show where the time came from.
  it.each<[string, number]>([
    ['the phone’s clock behind ours', -4 * MINUTE],
    ['the failure surfacing a while later', 6 * MINUTE],
    ['the same instant', 0],
  ])('folds the queued copy of a report whose answer was lost: %s', async (_label, offset) => {
    const id = makeBooking(h.db);
    expect((await report(id)).statusCode).toBe(201);
    const copy = await post(id, 'log', queued(offset));
    expect(copy.statusCode).toBe(200);
    expect(copy.json()).toEqual({ recorded: false, duplicate: true });
    expect(rows(id)).toEqual([{ at: iso(SENT), offline: 0, stamped: 1 }]);
  });

  // Folding needs a near time and the same content. A copy 20 minutes after the report is too far
  // off, where 6 minutes was not; the others are 30 seconds away but differ in outcome, action or
  // battery (79 against 80).
  it.each<[string, number, object]>([
    ['an attempt long after', 20 * MINUTE, {}],
    ['a failed attempt', 30 * SECOND, { success: false, reason: 'timeout' }],
    ['another lock action', 30 * SECOND, { action: 'lock' }],
    ['another battery reading', 30 * SECOND, { battery: 79 }],
  ])('keeps %s as an attempt of its own', async (_label, offset, over) => {
    const id = makeBooking(h.db);
    await report(id);
    expect((await post(id, 'log', queued(offset, over))).statusCode).toBe(201);
    expect(rows(id)).toHaveLength(2);
  });

  // The copy at 11:30:20 uses up the report of 11:30:00. The one at 11:30:50 is just as near and
  // has the same content, yet it must be recorded, or a real second unlock would be lost.
  it('folds one copy per stamped report: a second queued attempt is recorded', async () => {
    const id = makeBooking(h.db);
    await report(id);
    expect((await post(id, 'log', queued(20 * SECOND))).json()).toEqual({ recorded: false, duplicate: true });
    // A repeat of the folded copy (its answer lost as well) is folded again.
    expect((await post(id, 'log', queued(20 * SECOND))).json()).toEqual({ recorded: false, duplicate: true });
    expect((await post(id, 'log', queued(50 * SECOND))).json()).toEqual({ recorded: true, duplicate: false });
    // …and that one's repeats are recognised by their own time.
    expect((await post(id, 'log', queued(50 * SECOND))).json()).toEqual({ recorded: false, duplicate: true });
    // The stamped report and the attempt at 11:30:50 remain; the three folded posts added no row.
    expect(rows(id)).toHaveLength(2);
  });
});
