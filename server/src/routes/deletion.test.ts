/*
 * Exercises account deletion end to end, sending requests to the app and then checking both places
 * an account lives: the database row and the Firebase account in the emulator. The helpers send
 * the preview or the deletion for a user and look up what is left of them. Most tests share one
 * harness and one database, so rows from earlier tests stay around and codes carry the user's id
 * to keep them apart. The retry test builds a harness of its own, because it replaces the function
 * that deletes the Firebase account.
 */
import { getAuth } from 'firebase-admin/auth';

import { EMULATOR_ADDR } from '../../../scripts/emulator';
import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness, type TestUser } from '../../test/harness';
import { makeBooking, makeDovra, makeVehicle } from '../../test/rows';

needsAuthEmulator();

let h: Harness;
/** Added to the server's clock: the sign-in behind a token ages without waiting. */
let ahead = 0;

beforeAll(async () => {
  // The closure reads ahead at the moment the server asks for the time, so a test can move the
  // clock after the harness is built.
  h = await makeHarness({ now: () => new Date(Date.now() + ahead) });
});
afterAll(() => h.close());
// Without the reset, a test that moved the clock would make the sign-ins of later tests look old
// and their deletions would be refused.
afterEach(() => {
  ahead = 0;
});

const preview = (u: TestUser) => h.app.inject({ url: '/api/v1/me/deletion', headers: u.auth });
/**
 * The default body carries the right confirmation word, so a test passes its own body just to try
 * a wrong one.
 */
const remove = (u: TestUser, body: object = { confirm: 'DELETE' }) =>
  h.app.inject({ method: 'POST', url: '/api/v1/me/deletion', headers: u.auth, payload: body });
const row = (id: string) => h.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * Turns the lookup into a yes or no. An error other than a missing user is rejected again, so an
 * unreachable emulator fails the test instead of passing for a deleted account.
 */
const firebaseAccount = (uid: string) =>
  getAuth()
    .getUser(uid)
    .then(
      () => true,
      (e: { code?: string }) => (e.code === 'auth/user-not-found' ? false : Promise.reject(e)),
    );

/**
 * Resolves to the error message of the emulator's answer, or to undefined when the sign-in worked;
 * the HTTP status is not looked at.
 */
async function passwordSignIn(email: string): Promise<string | undefined> {
  const res = await fetch(
    `http://${EMULATOR_ADDR}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'test-password-1', returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { error?: { message: string } };
  return body.error?.message;
}

describe('GET /me/deletion', () => {
  it('names the confirmation word and no blockers for a plain customer', async () => {
    const u = await h.user();
    const res = await preview(u);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ confirmation: 'DELETE', blockers: [], vehicles: 0, status: 'active' });
  });

  it.each<[string, string, string[]]>([
    ['an active rental', 'active', ['active_booking']],
    ['an upcoming paid rental', 'confirmed', ['active_booking']],
    ['a returned rental whose deposit is open', 'returned', ['active_booking']],
    ['a rental awaiting payment', 'pending_payment', ['active_booking']],
    ['a completed rental', 'completed', []],
    ['a cancelled rental', 'cancelled', []],
  ])('computes the blockers of %s', async (_name, status, codes) => {
    const u = await h.user();
    const vehicle = makeVehicle(h.db);
    const id = makeBooking(h.db, { status, vehicleId: vehicle, customerId: u.id, code: `C-${status}-${u.id}` });
    // The promise is kept and awaited again further down; both awaits yield the same parsed body
    // from a single request.
    const body = preview(u).then((r) => r.json());
    expect((await body).blockers.map((b: { code: string }) => b.code)).toEqual(codes);
    // The code to read, and the booking's id to open it by.
    if (codes.length)
      expect((await body).blockers[0]).toEqual({ code: codes[0], refs: [`C-${status}-${u.id}`], ids: [id] });
  });

  it("counts the owner's vehicles and blocks on other renters' open rentals of them", async () => {
    const owner = await h.user([{ role: 'customer' }, { role: 'vehicle_owner' }]);
    const renter = await h.user();
    // Two vehicles belong to the owner but one is rented out, so the count of 2 and the single
    // blocker are told apart.
    const van = makeVehicle(h.db, { ownerUserId: owner.id });
    makeVehicle(h.db, { ownerUserId: owner.id });
    makeBooking(h.db, { status: 'confirmed', vehicleId: van, customerId: renter.id, code: `V-${owner.id}` });
    const body = (await preview(owner)).json();
    expect(body.vehicles).toBe(2);
    // Another renter's booking: named by its code, with no id to open it by.
    expect(body.blockers).toEqual([{ code: 'vehicle_booking', refs: [`V-${owner.id}`] }]);
  });

  it('blocks the last Super Admin but not one of two', async () => {
    // The first expectation needs this user to be the sole super admin in the shared database. An
    // earlier test that left one behind would turn the list empty.
    const first = await h.user([{ role: 'super_admin' }]);
    expect((await preview(first)).json().blockers).toEqual([{ code: 'last_super_admin' }]);
    await h.user([{ role: 'super_admin' }]);
    expect((await preview(first)).json().blockers).toEqual([]);
  });
});

describe('POST /me/deletion', () => {
  it('empties the account in the database, keeps its bookings, then deletes the Firebase account', async () => {
    const u = await h.user([{ role: 'customer' }], { name: 'Rosa Kranz', phone: '+4917000000' });
    const vehicle = makeVehicle(h.db, { dovraId: makeDovra(h.db) });
    const past = makeBooking(h.db, { status: 'completed', vehicleId: vehicle, customerId: u.id });
    // A hold does not block: the deletion below answers 204 with it in place and turns it to
    // expired, while the completed booking stays as it was.
    const hold = makeBooking(h.db, { status: 'hold', vehicleId: vehicle, customerId: u.id });
    h.db
      .prepare(
        "INSERT INTO reviews (id, booking_id, author_id, target, rating, comment, created_at) VALUES (?, ?, ?, 'vehicle', 4, 'Loved it, Rosa', ?)",
      )
      .run(`rv_${u.id}`, past, u.id, new Date().toISOString());

    const res = await remove(u);
    expect(res.statusCode).toBe(204);

    expect(row(u.id)).toMatchObject({ status: 'deleted', email: '', name: '', phone: null });
    // The old uid must not survive even as part of a longer value; String() lets the check run
    // whatever type the column holds.
    expect(String(row(u.id).firebase_uid)).not.toContain(u.uid);
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM role_assignments WHERE user_id = ?').get(u.id)).toEqual({ n: 0 });
    // The booking still points at the user's id, so the user row is emptied and marked deleted
    // rather than removed.
    expect(h.db.prepare('SELECT customer_id, status FROM bookings WHERE id = ?').get(past)).toEqual({
      customer_id: u.id,
      status: 'completed',
    });
    expect(h.db.prepare('SELECT status FROM bookings WHERE id = ?').get(hold)).toEqual({ status: 'expired' });
    // The rating stays with the review, while the free text, which here holds the author's name,
    // is cleared.
    expect(h.db.prepare('SELECT rating, comment FROM reviews WHERE author_id = ?').get(u.id)).toEqual({
      rating: 4,
      comment: null,
    });
    expect(await firebaseAccount(u.uid)).toBe(false);
    expect(await passwordSignIn(u.email)).toBe('EMAIL_NOT_FOUND');

    // The old token still verifies as genuine until it expires; the account behind it is gone.
    for (const url of ['/api/v1/me', '/api/v1/me/deletion']) {
      const again = await h.app.inject({ url, headers: u.auth });
      expect(again.statusCode).toBe(410);
      expect(again.json().code).toBe('ACCOUNT_DELETED');
    }
  });

  // The word has to match exactly: neither case nor surrounding blanks are forgiven, and a missing
  // word is refused the same way.
  it.each<[string, object]>([
    ['"delete" in small letters', { confirm: 'delete' }],
    ['the word with blanks', { confirm: ' DELETE ' }],
    ['another word', { confirm: 'REMOVE' }],
    ['no word at all', {}],
  ])('refuses %s and deletes nothing', async (_name, body) => {
    const u = await h.user();
    const res = await remove(u, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION_FAILED');
    expect(row(u.id).status).toBe('active');
    expect(await firebaseAccount(u.uid)).toBe(true);
  });

  it('asks for a fresh sign-in with 403 REAUTH_REQUIRED when the last one is over five minutes old', async () => {
    const u = await h.user();
    // Five minutes and five seconds, 305,000 ms, puts the sign-in just past the limit.
    ahead = 5 * 60_000 + 5_000;
    const stale = await remove(u);
    expect(stale.statusCode).toBe(403);
    expect(stale.json().code).toBe('REAUTH_REQUIRED');
    expect(row(u.id).status).toBe('active');
    expect(await firebaseAccount(u.uid)).toBe(true);
    // At four minutes the same token is accepted, which also shows that the earlier refusal left
    // the account deletable.
    ahead = 4 * 60_000;
    expect((await remove(u)).statusCode).toBe(204);
  });

  it('refuses with 409 ACCOUNT_DELETION_BLOCKED naming the blockers, and keeps everything', async () => {
    const u = await h.user();
    makeBooking(h.db, { status: 'active', vehicleId: makeVehicle(h.db), customerId: u.id, code: `B-${u.id}` });
    const res = await remove(u);
    expect(res.statusCode).toBe(409);
    // toMatchObject ignores extra fields but compares array lengths, so exactly one blocker must
    // be named, while further fields on it go unchecked.
    expect(res.json()).toMatchObject({
      code: 'ACCOUNT_DELETION_BLOCKED',
      details: { blockers: [{ code: 'active_booking', refs: [`B-${u.id}`] }] },
    });
    expect(row(u.id)).toMatchObject({ status: 'active', email: u.email });
    expect(await firebaseAccount(u.uid)).toBe(true);
  });

  it('rolls the database back and keeps the Firebase account when a step fails halfway', async () => {
    const u = await h.user([{ role: 'customer' }], { name: 'Half Way' });
    // ABORT undoes the failing statement but leaves earlier changes of an open transaction
    // standing, so the name and email checked below survive only if the whole deletion is rolled
    // back. The user needs a role, since the trigger fires per deleted row.
    h.db.exec(`CREATE TEMP TRIGGER fail_roles BEFORE DELETE ON role_assignments
               BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      const res = await remove(u);
      expect(res.statusCode).toBe(500);
      expect(res.json().code).toBe('INTERNAL');
    } finally {
      // The database is shared, so a trigger left behind would make the deletions in later tests
      // fail as well.
      h.db.exec('DROP TRIGGER fail_roles');
    }
    expect(row(u.id)).toMatchObject({ status: 'active', name: 'Half Way', email: u.email, firebase_uid: u.uid });
    expect(await firebaseAccount(u.uid)).toBe(true);
    expect((await h.app.inject({ url: '/api/v1/me', headers: u.auth })).statusCode).toBe(200);
  });

  it('deletes once when two requests race, the other answering ACCOUNT_DELETED', async () => {
    const u = await h.user();
    const answers = await Promise.all([remove(u), remove(u)]);
    // Either request may win, so the statuses are sorted before comparing and the loser is found
    // by its status.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([204, 410]);
    expect(answers.find((a) => a.statusCode === 410)?.json().code).toBe('ACCOUNT_DELETED');
    expect(row(u.id).status).toBe('deleted');
    expect(await firebaseAccount(u.uid)).toBe(false);
  });

  it('finishes a Firebase deletion that failed, at the next request of the account', async () => {
    let failures = 1;
    const flaky = await makeHarness({
      deleteFirebaseAccount: async (uid) => {
        // The first call sees 1 and throws; the next sees 0 and really deletes the account.
        if (failures-- > 0) throw new Error('Firebase unreachable');
        await getAuth().deleteUser(uid);
      },
    });
    try {
      const u = await flaky.user();
      const res = await flaky.app.inject({
        method: 'POST',
        url: '/api/v1/me/deletion',
        headers: u.auth,
        payload: { confirm: 'DELETE' },
      });
      // The deletion is answered as done although Firebase failed: the database part stands and
      // the Firebase account is left for later.
      expect(res.statusCode).toBe(204);
      expect(await firebaseAccount(u.uid)).toBe(true);
      // The surviving Firebase account can still get a token, and the request made with it is what
      // sets off the second attempt.
      const token = await u.freshToken();
      const me = await flaky.app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } });
      expect(me.statusCode).toBe(410);
      // The 410 may arrive before the Firebase deletion has finished, so this looks up to 50 times
      // with 50 ms between, about 2.5 seconds plus the lookups.
      for (let i = 0; i < 50 && (await firebaseAccount(u.uid)); i++) await new Promise((r) => setTimeout(r, 50));
      expect(await firebaseAccount(u.uid)).toBe(false);
    } finally {
      await flaky.close();
    }
  });
});

describe('blockers from emergency cases and food orders', () => {
  it('blocks on an open case and an open order, and clears the case phone at deletion', async () => {
    const db = h.db;
    const u = await h.user();
    const vehicle = makeVehicle(db);
    const now = new Date().toISOString();
    const unit = `qu_${u.id}`;
    // The slug is the id in small letters with underscores turned to hyphens, so qu_Ab_1 would
    // give qu-ab-1.
    db.prepare(
      'INSERT INTO quibbo_units (id, slug, name_json, lat, lng) VALUES (?, ?, \'{"en":"Cart"}\', 18.8, 98.9)',
    ).run(unit, unit.toLowerCase().replace(/_/g, '-'));
    const addCase = db.prepare(
      `INSERT INTO emergency_cases (id, code, type, status, vehicle_id, reporter_id, phone, created_at, updated_at)
       VALUES (?, ?, 'battery', ?, ?, ?, '+49170', ?, ?)`,
    );
    // One case is open and one resolved, and the orders below are paired the same way, so the
    // preview must pick out the unfinished one of each.
    addCase.run(`ec1_${u.id}`, `EC1-${u.id}`, 'en_route', vehicle, u.id, now, now);
    addCase.run(`ec2_${u.id}`, `EC2-${u.id}`, 'resolved', vehicle, u.id, now, now);
    const addOrder = db.prepare(
      `INSERT INTO orders (id, code, customer_id, unit_id, status, fulfilment, total, currency, created_at)
       VALUES (?, ?, ?, ?, ?, 'pickup', ?, 'THB', ?)`,
    );
    addOrder.run(`or1_${u.id}`, `Q1-${u.id}`, u.id, unit, 'preparing', 1500, now);
    addOrder.run(`or2_${u.id}`, `Q2-${u.id}`, u.id, unit, 'completed', 900, now);

    // toEqual also fixes the order of the blockers, the food order before the emergency case, and
    // the amount repeats the total and currency of the open order.
    expect((await preview(u)).json().blockers).toEqual([
      { code: 'open_order', refs: [`Q1-${u.id}`], ids: [`or1_${u.id}`], amounts: [{ amount: 1500, currency: 'THB' }] },
      { code: 'open_emergency', refs: [`EC1-${u.id}`], ids: [`ec1_${u.id}`] },
    ]);
    // Finishing the case and the order lifts both blockers; otherwise the deletion would be
    // refused with 409.
    db.prepare("UPDATE emergency_cases SET status = 'resolved' WHERE reporter_id = ?").run(u.id);
    db.prepare("UPDATE orders SET status = 'completed' WHERE customer_id = ?").run(u.id);
    expect((await remove(u)).statusCode).toBe(204);
    // Both cases lose their phone, including the one that was resolved from the start, while their
    // rows and reporter remain.
    expect(db.prepare('SELECT phone FROM emergency_cases WHERE reporter_id = ?').all(u.id)).toEqual([
      { phone: null },
      { phone: null },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?').get(u.id)).toEqual({ n: 2 });
  });
});
