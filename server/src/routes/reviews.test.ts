/*
 * Drives the review endpoints through an in-process app and checks both the HTTP answers and the
 * rows left in the reviews table. One harness is built once and shared by both suites, with the
 * demo renters bound to the credentials of two test accounts. The GET suite only reads seeded
 * bookings. The POST suite makes a fresh booking in each test, so ratings stored by one case
 * cannot turn into conflicts in another.
 */
import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness } from '../../test/harness';
import { makeBooking, makeDovra, makeVehicle } from '../../test/rows';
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
  // Keyed by email, as seedUsers is given it. Each demo user starts with a made-up uid built from
  // its id; the two renters get real ones further down.
  const uids: Record<string, string> = {};
  for (const u of DEMO_USERS) uids[u.email] = `uid-${u.id}`;
  seedUsers(h.db, uids);
  // The accounts' own rows give up their uids before the demo renters take them over. Skipping
  // this would leave two user rows with the same firebase_uid.
  h.db.prepare('UPDATE users SET firebase_uid = ? WHERE id = ?').run(`gone-${a.uid}`, a.id);
  h.db.prepare('UPDATE users SET firebase_uid = ? WHERE id = ?').run(`gone-${b.uid}`, b.id);
  // From here on, a request with a's credentials acts as usr_renter, and one with b's as
  // usr_renter2.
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
    // The targets are sorted before comparing because the endpoint orders by creation time and id,
    // not by target.
    expect(res.statusCode).toBe(200);
    expect(
      res
        .json()
        .map((r: { target: string }) => r.target)
        .sort(),
    ).toEqual(['dovra', 'vehicle']);
  });

  // The renter is passed as a function because this table is built while tests are collected,
  // before beforeAll has assigned renter and renter2.
  it.each([
    ['another renter asking for the booking', () => renter2, SEED_BOOKINGS.completed],
    ['a booking without reviews', () => renter, SEED_BOOKINGS.returned],
    ['an unknown booking', () => renter, 'bk_nope'],
  ])('is empty for %s', async (_name, who, bookingId) => {
    const res = await h.app.inject({ url: `/api/v1/reviews/mine?bookingId=${bookingId}`, headers: who() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  // A malformed id is a 400, while a well-formed unknown one, as in the table above, is an empty
  // list. Encoding keeps the quote, spaces and equals sign together as one parameter value.
  it.each(["x' OR 1=1 --", '', 'a'.repeat(65)])('refuses the booking id %j', async (bad) => {
    const res = await h.app.inject({
      url: `/api/v1/reviews/mine?bookingId=${encodeURIComponent(bad)}`,
      headers: renter,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION_FAILED');
  });
});

describe('POST /bookings/{id}/reviews', () => {
  let owner: Awaited<ReturnType<Harness['user']>>;
  let vehicle: string;
  let dovra: string;
  // The body is typed unknown so that the refusal cases can send shapes the route must reject.
  const post = (bookingId: string, body: unknown, who: { authorization: string }) =>
    h.app.inject({
      method: 'POST',
      url: `/api/v1/bookings/${bookingId}/reviews`,
      headers: who,
      payload: body as object,
    });
  // Reads the table itself rather than the API, ordered by target so that expected rows can be
  // written in a fixed order.
  const rated = (bookingId: string) =>
    h.db.prepare('SELECT target, rating, comment FROM reviews WHERE booking_id = ? ORDER BY target').all(bookingId);
  /** A finished rental of renter's, rateable on all three targets unless said otherwise. */
  const finished = (status = 'completed', ownedByUser = true) =>
    makeBooking(h.db, {
      status,
      vehicleId: ownedByUser ? vehicle : makeVehicle(h.db, { dovraId: dovra }),
      customerId: 'usr_renter',
      dovraId: dovra,
    });

  beforeAll(async () => {
    owner = await h.user([{ role: 'vehicle_owner' }]);
    dovra = makeDovra(h.db);
    vehicle = makeVehicle(h.db, { ownerUserId: owner.id, dovraId: dovra });
  });
  // The owner_kind column follows the vehicle in the seed; test rows set it directly.
  const ownerKind = (id: string, kind: string) =>
    h.db.prepare('UPDATE bookings SET owner_kind = ? WHERE id = ?').run(kind, id);

  it('rates part of a rental now and the rest later, marking it reviewed only at the end', async () => {
    const id = finished();
    // The route goes by the booking's own owner_kind, so it has to be 'user' for the owner target
    // to be open.
    ownerKind(id, 'user');
    const first = await post(id, { reviews: [{ target: 'vehicle', rating: 4, text: '  Lovely van  ' }] }, renter);
    expect(first.statusCode).toBe(201);
    expect(rated(id)).toEqual([{ target: 'vehicle', rating: 4, comment: 'Lovely van' }]);
    const mid = await h.app.inject({ url: `/api/v1/bookings/${id}`, headers: renter });
    // One of three open targets is rated at this point, so the booking must not count as reviewed
    // yet.
    expect(mid.json().reviewed).toBe(false);

    // The blank owner text and the missing Dovra text both have to end up as a null comment.
    const rest = await post(
      id,
      {
        reviews: [
          { target: 'owner', rating: 5, text: '   ' },
          { target: 'dovra', rating: 1 },
        ],
      },
      renter,
    );
    expect(rest.statusCode).toBe(201);
    expect(rated(id)).toEqual([
      { target: 'dovra', rating: 1, comment: null },
      { target: 'owner', rating: 5, comment: null },
      { target: 'vehicle', rating: 4, comment: 'Lovely van' },
    ]);
    const after = await h.app.inject({ url: `/api/v1/bookings/${id}`, headers: renter });
    // The vehicle rated earlier plus the owner and Dovra of this request cover all three open
    // targets, which is what flips the flag.
    expect(after.json().reviewed).toBe(true);
    const mine = await h.app.inject({ url: `/api/v1/reviews/mine?bookingId=${id}`, headers: renter });
    expect(mine.json()).toHaveLength(3);
  });

  it('refuses a target rated already with a conflict that is not INVALID_STATE, and stores nothing of the request', async () => {
    const id = finished();
    ownerKind(id, 'user');
    expect((await post(id, { reviews: [{ target: 'vehicle', rating: 3 }] }, renter)).statusCode).toBe(201);
    // The owner entry is new and comes first, yet it must not be stored: the whole request fails
    // on the vehicle. The stored vehicle rating stays 3 instead of becoming 1.
    const again = await post(
      id,
      {
        reviews: [
          { target: 'owner', rating: 5 },
          { target: 'vehicle', rating: 1 },
        ],
      },
      renter,
    );
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe('CONFLICT');
    expect(rated(id)).toEqual([{ target: 'vehicle', rating: 3, comment: null }]);
  });

  it.each(['confirmed', 'active'])('answers 409 INVALID_STATE for a %s rental', async (status) => {
    const id = finished(status);
    const res = await post(id, { reviews: [{ target: 'vehicle', rating: 5 }] }, renter);
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe('INVALID_STATE');
    expect(rated(id)).toEqual([]);
  });

  it("answers another renter's booking and an unknown one with the same 404", async () => {
    const id = finished();
    // Equal answers keep a renter from learning that someone else's booking id exists.
    for (const [bookingId, who] of [
      [id, renter2],
      ['bk_nope', renter],
    ] as const) {
      const res = await post(bookingId, { reviews: [{ target: 'vehicle', rating: 5 }] }, who);
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe('NOT_FOUND');
    }
    expect(rated(id)).toEqual([]);
  });

  // The cases are stopped at different depths but share one error code. Bad ratings, the unknown
  // target and the empty list fail the schema; over-long texts, the repeated target and the closed
  // owner target get past it and are refused by the handler. The 100 000 characters just fit the
  // schema's raw limit, so it is the trimmed text limit that refuses them.
  it.each<[string, unknown]>([
    ['a rating of 0', { reviews: [{ target: 'vehicle', rating: 0 }] }],
    ['a rating of 6', { reviews: [{ target: 'vehicle', rating: 6 }] }],
    ['a rating of 3.5', { reviews: [{ target: 'vehicle', rating: 3.5 }] }],
    ['a rating as text', { reviews: [{ target: 'vehicle', rating: 'five' }] }],
    ['a text of 100 000 characters', { reviews: [{ target: 'vehicle', rating: 4, text: 'a'.repeat(100_000) }] }],
    [
      'a text one over the limit after trimming',
      { reviews: [{ target: 'vehicle', rating: 4, text: ` ${'b'.repeat(2001)} ` }] },
    ],
    ['an unknown target', { reviews: [{ target: 'driver', rating: 4 }] }],
    [
      'the same target twice',
      {
        reviews: [
          { target: 'vehicle', rating: 4 },
          { target: 'vehicle', rating: 2 },
        ],
      },
    ],
    ['the owner of a Dovra-owned vehicle', { reviews: [{ target: 'owner', rating: 4 }] }],
    ['no reviews', { reviews: [] }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    // Passing false makes a vehicle without an owning user, which the case of the Dovra-owned
    // vehicle relies on. The other cases fail on their body alone.
    const id = finished('completed', false);
    const res = await post(id, body, renter);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION_FAILED');
    expect(rated(id)).toEqual([]);
  });

  it('keeps a text of exactly the limit once trimmed', async () => {
    const id = finished('returned', false);
    const text = 'c'.repeat(2000);
    // The raw text is 2002 characters long and only fits after the two newlines are trimmed. The
    // booking is 'returned', so this also shows that rating need not wait for 'completed'.
    const res = await post(id, { reviews: [{ target: 'vehicle', rating: 2, text: `\n${text}\n` }] }, renter);
    expect(res.statusCode).toBe(201);
    expect(rated(id)).toEqual([{ target: 'vehicle', rating: 2, comment: text }]);
  });
});
