import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness } from '../../test/harness';
import { seedBookings, SEED_BOOKINGS } from '../seed/bookings';
import { seedUsers, DEMO_USERS } from '../seed/users';

needsAuthEmulator();

let h: Harness;
let renter: { authorization: string };
let renter2: { authorization: string };

beforeAll(async () => {
  h = await makeHarness();
  // The demo world, with two test accounts standing in for its two renters.
  const a = await h.user();
  const b = await h.user();
  const uids: Record<string, string> = {};
  for (const u of DEMO_USERS) uids[u.email] = `uid-${u.id}`;
  seedUsers(h.db, uids);
  h.db.prepare('UPDATE users SET firebase_uid = ? WHERE id = ?').run(`gone-${a.uid}`, a.id);
  h.db.prepare('UPDATE users SET firebase_uid = ? WHERE id = ?').run(`gone-${b.uid}`, b.id);
  h.db.prepare("UPDATE users SET firebase_uid = ? WHERE id = 'usr_renter'").run(a.uid);
  h.db.prepare("UPDATE users SET firebase_uid = ? WHERE id = 'usr_renter2'").run(b.uid);
  seedBookings(h.db, new Date());
  renter = a.auth;
  renter2 = b.auth;
});
afterAll(() => h.close());

describe('GET /reviews/mine', () => {
  it('answers a bare list of the caller’s reviews of a booking', async () => {
    const res = await h.app.inject({
      url: `/api/v1/reviews/mine?bookingId=${SEED_BOOKINGS.completed}`,
      headers: renter,
    });
    expect(res.statusCode).toBe(200);
    expect(
      res
        .json()
        .map((r: { target: string }) => r.target)
        .sort(),
    ).toEqual(['dovra', 'vehicle']);
  });

  it.each([
    ['another renter asking for the booking', () => renter2, SEED_BOOKINGS.completed],
    ['a booking without reviews', () => renter, SEED_BOOKINGS.returned],
    ['an unknown booking', () => renter, 'bk_nope'],
  ])('is empty for %s', async (_name, who, bookingId) => {
    const res = await h.app.inject({ url: `/api/v1/reviews/mine?bookingId=${bookingId}`, headers: who() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it.each(["x' OR 1=1 --", '', 'a'.repeat(65)])('refuses the booking id %j', async (bad) => {
    const res = await h.app.inject({
      url: `/api/v1/reviews/mine?bookingId=${encodeURIComponent(bad)}`,
      headers: renter,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION_FAILED');
  });
});
