/*
 * Checks push-token registration over HTTP and the notifications that booking changes, check-in
 * openings and lock reports lead to. The tests share one harness and database, with a transport
 * that records messages instead of sending them. Tokens, recorded messages and warnings are
 * cleared before each test, but bookings and vehicles stay, so a test that scans bookings must
 * first deal with older ones.
 */
import type { FastifyBaseLogger } from 'fastify';

import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness, type TestUser } from '../../test/harness';
import { addLocks, makeBooking, makeVehicle } from '../../test/rows';
import { RecordingTransport } from '../push';
import { changeBookingStatus, notifyCheckInOpenings } from '../push/notices';

needsAuthEmulator();

/**
 * The app's clock stands still here; the lock test's booking runs across this moment, and its log
 * entries lie shortly before it.
 */
const NOW = new Date('2030-06-01T09:30:00.000Z');
let h: Harness;
let transport: RecordingTransport;
let warnings: unknown[];
let renter: TestUser;
let other: TestUser;

/**
 * The body is untyped so that tests can send malformed ones; the locale travels in a header, as it
 * would from a device.
 */
const register = (u: TestUser, body: unknown, locale = 'en') =>
  h.app.inject({
    method: 'POST',
    url: '/api/v1/me/push-tokens',
    headers: { ...u.auth, 'x-locale': locale },
    payload: body as object,
  });
const unregister = (u: TestUser, token: string) =>
  h.app.inject({ method: 'DELETE', url: '/api/v1/me/push-tokens', headers: u.auth, payload: { token } });
/**
 * Sorted by token, so comparisons don't depend on the order of insertion.
 */
const tokensOf = (userId: string) =>
  h.db
    .prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token')
    .all(userId)
    .map((r) => (r as { token: string }).token);

beforeAll(async () => {
  transport = new RecordingTransport();
  h = await makeHarness({ push: transport, now: () => NOW });
  warnings = [];
  // What the stand-in logs about failed sends, captured to prove no token is written out.
  const log = h.app.log as FastifyBaseLogger;
  jest.spyOn(log, 'warn').mockImplementation(((...args: unknown[]) => void warnings.push(args)) as never);
  renter = await h.user();
  other = await h.user();
});
afterAll(() => h.close());
beforeEach(() => {
  // The arrays are emptied in place, so whoever holds a reference to them goes on using the same
  // ones.
  transport.sent.length = 0;
  transport.failing = false;
  warnings.length = 0;
  h.db.prepare('DELETE FROM push_tokens').run();
});

describe('registering tokens', () => {
  it.each([
    ['no token', { platform: 'android' }],
    ['an empty token', { token: '', platform: 'android' }],
    ['a token of 5000 characters', { token: 'a'.repeat(5000), platform: 'android' }],
    ['a token with spaces', { token: 'abc def', platform: 'android' }],
    ['another platform', { token: 'tok-1', platform: 'ios' }],
  ])('refuses %s', async (_what, body) => {
    const res = await register(renter, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'VALIDATION_FAILED' });
    // The refusal has to come before anything is stored, so the table is checked as well as the
    // status.
    expect(tokensOf(renter.id)).toEqual([]);
  });

  it('keeps one row per token, which moves with the device to another user', async () => {
    expect((await register(renter, { token: 'tok-1', platform: 'android' })).statusCode).toBe(204);
    expect((await register(renter, { token: 'tok-1', platform: 'android' })).statusCode).toBe(204);
    expect(tokensOf(renter.id)).toEqual(['tok-1']);
    // A token stands for a device, so when another user signs in on it the row changes owner;
    // otherwise the first user's notices would still arrive there.
    await register(other, { token: 'tok-1', platform: 'android' });
    expect(tokensOf(renter.id)).toEqual([]);
    expect(tokensOf(other.id)).toEqual(['tok-1']);
  });

  it("removes only the caller's own token", async () => {
    await register(renter, { token: 'tok-r', platform: 'android' });
    // The answer is 204 although nothing was removed, so it doesn't reveal that the token belongs
    // to someone else.
    expect((await unregister(other, 'tok-r')).statusCode).toBe(204);
    expect(tokensOf(renter.id)).toEqual(['tok-r']);
    await unregister(renter, 'tok-r');
    expect(tokensOf(renter.id)).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/v1/me/push-tokens',
      payload: { token: 't', platform: 'android' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('notifications the backend sends', () => {
  let vehicleId: string;
  beforeAll(() => {
    vehicleId = makeVehicle(h.db, {});
  });

  it('tells the renter of a confirmation in the language of the device, with the data keys', async () => {
    // The locale is stored with the token, because the later status change carries no request from
    // the renter's device to read it from.
    await register(renter, { token: 'tok-de', platform: 'android' }, 'de');
    const id = makeBooking(h.db, { vehicleId, customerId: renter.id, status: 'pending_payment', code: 'HL-1' });
    await changeBookingStatus(h.app, id, 'confirmed');
    expect(transport.sent).toEqual([
      expect.objectContaining({
        token: 'tok-de',
        message: expect.objectContaining({
          title: 'Buchung bestätigt',
          body: 'Ihre Buchung HL-1 ist bestätigt.',
          data: { event: 'booking.confirmed', bookingId: id },
        }),
      }),
    ]);
  });

  it('drops a token the messaging service no longer knows', async () => {
    await register(renter, { token: 'tok-gone', platform: 'android' });
    await register(renter, { token: 'tok-live', platform: 'android' });
    // Both tokens belong to the renter, but this one is reported as unknown on sending, so its row
    // goes and one message is recorded instead of two.
    transport.unregistered.add('tok-gone');
    const id = makeBooking(h.db, { vehicleId, customerId: renter.id, status: 'confirmed' });
    await changeBookingStatus(h.app, id, 'cancelled');
    expect(tokensOf(renter.id)).toEqual(['tok-live']);
    expect(transport.sent.map((s) => s.message.data.event)).toEqual(['booking.cancelled']);
  });

  it('still changes the booking when sending fails, and logs no token', async () => {
    // A long, distinctive text of 154 characters that can be searched for in the captured
    // warnings.
    const token = `tok-${'x'.repeat(150)}`;
    await register(renter, { token, platform: 'android' });
    transport.failing = true;
    const id = makeBooking(h.db, { vehicleId, customerId: renter.id, status: 'pending_payment' });
    // The failed send must not reject the call or undo the update: the result is still true and
    // the new status is in the database.
    await expect(changeBookingStatus(h.app, id, 'confirmed')).resolves.toBe(true);
    expect(h.db.prepare('SELECT status FROM bookings WHERE id = ?').get(id)).toEqual({ status: 'confirmed' });
    expect(warnings).toHaveLength(1);
    expect(JSON.stringify(warnings)).not.toContain(token);
  });

  it('tells each renter once when check-in opens', async () => {
    await register(renter, { token: 'tok-1', platform: 'android' });
    // Confirmed bookings left by earlier tests could be announced as well, so they are taken out
    // of the way first.
    h.db.prepare("UPDATE bookings SET status = 'expired' WHERE status = 'confirmed'").run();
    const open = makeBooking(h.db, { vehicleId, customerId: renter.id, status: 'confirmed', paymentStatus: 'paid' });
    // Starts 48.5 hours after the fixed clock, which is too early for check-in to be open.
    makeBooking(h.db, {
      vehicleId,
      customerId: renter.id,
      status: 'confirmed',
      startAt: '2030-06-03T10:00:00.000Z',
      endAt: '2030-06-05T10:00:00.000Z',
    });
    // Differs from the first booking only in its pending payment, which is enough to keep it from
    // being announced.
    makeBooking(h.db, { vehicleId, customerId: renter.id, status: 'confirmed', paymentStatus: 'pending' });
    await notifyCheckInOpenings(h.app);
    // The second run finds the same open booking and must not announce it again.
    await notifyCheckInOpenings(h.app);
    expect(transport.sent.map((s) => s.message.data)).toEqual([{ event: 'rental.starting_soon', bookingId: open }]);
  });

  it('tells the renter once of a lock running low, from the access log', async () => {
    await register(renter, { token: 'tok-1', platform: 'android' });
    // A vehicle of its own, so that the lock and booking aren't mixed up with those of the other
    // tests.
    const van = makeVehicle(h.db, {});
    const [lock] = addLocks(h.db, van, [{}], () => 'data');
    const id = makeBooking(h.db, {
      vehicleId: van,
      customerId: renter.id,
      startAt: '2030-06-01T08:00:00.000Z',
      endAt: '2030-06-02T08:00:00.000Z',
    });
    const log = (battery: number, at: string) =>
      h.app.inject({
        method: 'POST',
        url: `/api/v1/bookings/${id}/access/log`,
        headers: renter.auth,
        payload: { method: 'ble', action: 'unlock', success: true, lock, battery, at },
      });
    expect((await log(60, '2030-06-01T09:00:00.000Z')).statusCode).toBe(201);
    expect((await log(15, '2030-06-01T09:05:00.000Z')).statusCode).toBe(201);
    expect((await log(12, '2030-06-01T09:10:00.000Z')).statusCode).toBe(201);
    // Readings of 60, 15 and 12 give a single message: once the renter has been told, a further
    // low reading stays quiet.
    expect(transport.sent.map((s) => s.message.data)).toEqual([{ event: 'access.lock_low_battery', bookingId: id }]);
  });
});
