/*
 * Checks the seeded locks twice: as rows in the database and as the access endpoints present them
 * to the demo users. The setup starts the app, signs every demo user in, and then seeds the
 * database with the resulting account ids. The tests share that one app and database, so an
 * expectation about a vehicle depends on its profile in the seed. The requests carry real tokens
 * from the emulator.
 */
import { SEED_BOOKINGS, SEED_VEHICLES } from './bookings';
import { DEMO_PASSWORD, DEMO_USERS, seed } from './index';
import { emulatorAccount } from '../../../scripts/emulator';
import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness } from '../../test/harness';

needsAuthEmulator();

/**
 * Both the app's clock and the seed use this instant, so seeded rentals stay running or open for
 * check-in whatever day the tests run.
 */
const NOW = new Date('2025-06-10T12:00:00.000Z');

let h: Harness;
/**
 * Keyed by the demo user's id, such as usr_renter, while the uids handed to the seed are keyed by
 * email.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  h = await makeHarness({ now: () => NOW });
  const uids: Record<string, string> = {};
  for (const u of DEMO_USERS) {
    const acct = await emulatorAccount(u.email, DEMO_PASSWORD);
    uids[u.email] = acct.uid;
    tokens[u.id] = acct.idToken;
  }
  // Has to follow the sign-in loop, because the seed takes the account ids collected there.
  seed(h.db, uids, NOW);
});
afterAll(async () => {
  await h.close();
});

/**
 * Sorted by position, the order in which the profile lists its locks, so the tests can compare
 * whole arrays.
 */
const locksOf = (vehicleId: string) =>
  h.db.prepare('SELECT kind, provider, lock_data FROM locks WHERE vehicle_id = ? ORDER BY position').all(vehicleId) as {
    kind: string;
    provider: string;
    lock_data: string;
  }[];

/**
 * Looks the token up when called, so it can be defined here although the tokens are filled in
 * later by the setup.
 */
const access = (bookingId: string, userId: string) =>
  h.app.inject({ url: `/api/v1/bookings/${bookingId}/access`, headers: { authorization: `Bearer ${tokens[userId]}` } });

describe('seeded locks', () => {
  it('fits one demo lock, a demo door and wheel pair, and a pair of real locks', () => {
    expect(locksOf(SEED_VEHICLES.ember).map((l) => [l.kind, l.provider])).toEqual([['door', 'mock']]);
    expect(locksOf(SEED_VEHICLES.fjord).map((l) => [l.kind, l.provider])).toEqual([
      ['door', 'mock'],
      ['wheel', 'mock'],
    ]);
    expect(locksOf(SEED_VEHICLES.monsoon).map((l) => l.provider)).toEqual(['ttlock', 'ttlock']);
    // Vehicles without a profile of their own get the fallback lock, so none may come out empty.
    for (const id of Object.values(SEED_VEHICLES)) expect(locksOf(id).length).toBeGreaterThan(0);
  });

  // Each real lock draws its own 48 random bytes, stored as 64 base64 characters, while a demo
  // lock stores the plain word mock.
  it('gives real locks distinct, opaque key material', () => {
    const [a, b] = locksOf(SEED_VEHICLES.monsoon);
    expect(a!.lock_data).not.toBe(b!.lock_data);
    expect(a!.lock_data).not.toMatch(/^mock/);
  });

  it("lets the renter's running rental show its two demo locks and PIN", async () => {
    const res = await access(SEED_BOOKINGS.active, 'usr_renter');
    const body = res.json();
    expect(body.check).toEqual({ allowed: true });
    expect(
      body.grant.locks.map((l: { kind: string; capabilities: { provider: string } }) => [
        l.kind,
        l.capabilities.provider,
      ]),
    ).toEqual([
      ['door', 'mock'],
      ['wheel', 'mock'],
    ]);
    // The first lock is the door, which keeps its keypad; the seed switches the keypad off for the
    // wheel clamp, so the PIN is checked on the door alone.
    expect(body.grant.locks[0].pin).toMatch(/^\d{6}$/);
    expect(body.power).toEqual({ state: 'off' });
  });

  it("shows the second renter's running rental with real locks", async () => {
    const body = (await access(SEED_BOOKINGS.renter2Active, 'usr_renter2')).json();
    expect(body.check).toEqual({ allowed: true });
    expect(
      body.grant.locks.every((l: { capabilities: { provider: string } }) => l.capabilities.provider === 'ttlock'),
    ).toBe(true);
  });

  it("reaches the second running rental's door remotely but not its rear box, and the single lock in full", async () => {
    const remote = (bookingId: string) =>
      h.app.inject({
        method: 'POST',
        url: `/api/v1/bookings/${bookingId}/access/unlock`,
        headers: { authorization: `Bearer ${tokens.usr_renter}` },
        payload: { method: 'remote', action: 'unlock' },
      });
    // One lock failing does not fail the request: each lock reports its own result, and the rear
    // box names its offline gateway as the reason.
    const two = (await remote(SEED_BOOKINGS.activeGateway)).json();
    expect(
      two.results.map((r: { name: string; success: boolean; reason?: string }) => [r.name, r.success, r.reason]),
    ).toEqual([
      ['Side door', true, undefined],
      ['Rear box', false, 'gateway_offline'],
    ]);
    const one = (await remote(SEED_BOOKINGS.activeSingle)).json();
    // Compares the whole body, so an extra member such as a name or a key would fail the test.
    expect(one).toEqual({ check: { allowed: true }, results: [{ lock: '', kind: 'door', success: true }] });
  });

  // The first list belongs to the running rental's grant, the second to the remote results of the
  // gateway rental. The region in th-TH still leads to the Thai names, and fr, which has no names
  // of its own here, gets the English ones.
  it.each([
    ['de', ['Seitentür', 'Radkralle'], ['Seitentür', 'Heckbox']],
    ['th-TH', ['ตัวล็อกประตูข้าง', 'ตัวล็อกล้อ'], ['ตัวล็อกประตูข้าง', 'ตัวล็อกกล่องท้ายรถ']],
    ['fr', ['Side door', 'Wheel clamp'], ['Side door', 'Rear box']],
  ])(
    'names the locks in the language of the request (%s), in the grant and in remote results',
    async (locale, grant, remote) => {
      const headers = { authorization: `Bearer ${tokens.usr_renter}`, 'x-locale': locale };
      const state = await h.app.inject({ url: `/api/v1/bookings/${SEED_BOOKINGS.active}/access`, headers });
      expect(state.json().grant.locks.map((l: { name: string }) => l.name)).toEqual(grant);
      const answer = await h.app.inject({
        method: 'POST',
        url: `/api/v1/bookings/${SEED_BOOKINGS.activeGateway}/access/unlock`,
        headers,
        payload: { method: 'remote', action: 'unlock' },
      });
      expect(answer.json().results.map((r: { name: string }) => r.name)).toEqual(remote);
    },
  );

  // A refusal is still a normal JSON answer whose check carries the reason.
  it('keeps the rental whose check-in is open locked until check-in', async () => {
    const body = (await access(SEED_BOOKINGS.checkInOpen, 'usr_renter')).json();
    expect(body.check).toEqual({ allowed: false, reason: 'not_checked_in' });
  });
});
