/*
 * Drives the bookings, Dovra and modules routes through in-process requests and checks the answers
 * against the seed data. One harness serves all the tests: the hook gives the demo users accounts
 * and tokens, then seeds bookings relative to a single `now`, so expected times can be computed
 * instead of read back. The tests share that database, so the two that alter seeded timelines undo
 * their change in a finally block. The bulk seeding at the end is not undone, which is why it has
 * to come after the tests that count the whole table.
 */
import { randomUUID } from 'node:crypto';

import type { Booking } from '@/core/wire';

import { emulatorAccount } from '../../../scripts/emulator';
import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness } from '../../test/harness';
import { bookingReader } from '../bookings';
import type { RoleAssignment } from '../permissions';
import { ALL_SEED_BOOKINGS, SEED_BOOKINGS, SEED_DOVRAS, seedBookings, seedManyBookings } from '../seed/bookings';
import { DEMO_USERS } from '../seed/users';
import { insertUser } from '../users';
import { MAX_PAGE_SIZE } from './bookings';

// Stands at load time, ahead of the hook below, because that hook creates its accounts in the auth
// emulator and every signed request here depends on their tokens.
needsAuthEmulator();

const MINUTE = 60_000;
/**
 * A fixed 24 hours, not a calendar day, so exact differences hold even when a clock change falls
 * in between.
 */
const DAY = 24 * 60 * MINUTE;

let h: Harness;
/**
 * Taken once and handed to the seed functions. Expected offsets are measured from this same
 * instant, which lets the tests ask for exactly 30 minutes or 3 days rather than a tolerance.
 */
const now = new Date();
/** Authorization headers of the demo users, by their ids. */
const as: Record<string, { authorization: string }> = {};

beforeAll(async () => {
  h = await makeHarness();
  // The demo users with their real ids and roles, on fresh emulator accounts.
  for (const u of DEMO_USERS) {
    // The random part keeps addresses unique, so a second run against an emulator that still holds
    // the earlier accounts does not collide with them.
    const email = `${u.id}-${randomUUID().slice(0, 8)}@harlune.test`;
    const acct = await emulatorAccount(email, 'test-password-1');
    // Ties the account's uid to the demo user's fixed id. The seeded bookings name their customers
    // by that id, so a token issued here finds them.
    insertUser(h.db, { id: u.id, firebaseUid: acct.uid, email, name: u.name, roles: u.roles });
    as[u.id] = { authorization: `Bearer ${acct.idToken}` };
  }
  // Comes after the users, since bookings refer to them and the answers show the customer's name.
  seedBookings(h.db, now);
});
afterAll(async () => {
  await h.close();
});

/**
 * The assertion hides a missing entry: an id that is not among the demo users yields undefined,
 * and the request then goes out without a token and answers 401.
 */
const auth = (id: string) => as[id]!;

/**
 * Passes `query` on as it stands, so callers encode special characters themselves. Undefined
 * headers send the request without a token. The body type is a cast: a refused request has a
 * `code` and no `items`, so check the status before reading the list.
 */
async function list(headers: { authorization: string } | undefined, query = '') {
  const res = await h.app.inject({ url: `/api/v1/bookings${query}`, headers });
  return {
    status: res.statusCode,
    body: res.json() as { items: Booking[]; total: number; page: number; pageSize: number } & { code?: string },
  };
}

/**
 * Gives a test its own mix of roles and scopes without changing those of the demo users.
 */
async function staffWith(roles: RoleAssignment[]) {
  return (await h.user(roles)).auth;
}

/**
 * Derived from the seed, so a booking added there for this renter raises the expected counts by
 * itself.
 */
const renterIds = ALL_SEED_BOOKINGS.filter((b) => b.customerId === 'usr_renter').map((b) => b.id);
/**
 * Written out by hand, unlike the renter's ids: a booking added to the seed for the Berlin Dovra
 * must be added here too, or the staff list test fails.
 */
const berlinIds = [
  'bk_check_in_open',
  'bk_confirmed_unpaid',
  'bk_active',
  'bk_active_gateway',
  'bk_active_single',
  'bk_cancelled',
  'bk_hold',
  'bk_r2_upcoming',
  'bk_r2_completed',
  'bk_owner_completed',
];

describe('GET /bookings as the renter', () => {
  it('lists exactly the renter’s own bookings, newest start first, holds included', async () => {
    const { status, body } = await list(auth('usr_renter'), '?as=customer&pageSize=100&sort=start&order=desc');
    expect(status).toBe(200);
    // Both sides are sorted because this line compares membership alone; the order of the answer
    // is checked separately below.
    expect(body.items.map((b) => b.id).sort()).toEqual([...renterIds].sort());
    expect(body.items.every((b) => b.customer.id === 'usr_renter')).toBe(true);
    expect(body).toMatchObject({ total: renterIds.length, page: 1, pageSize: 100 });
    const starts = body.items.map((b) => Date.parse(b.start));
    // Compares start times rather than ids, so two bookings that start together may come in either
    // order.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
  });

  it('never shows another renter’s bookings', async () => {
    const mine = await list(auth('usr_renter'), '?pageSize=100');
    const theirs = await list(auth('usr_renter2'), '?pageSize=100');
    const ids = new Set(mine.body.items.map((b) => b.id));
    // Without this the next line would pass on an empty list and prove nothing.
    expect(theirs.body.items.length).toBeGreaterThan(0);
    expect(theirs.body.items.some((b) => ids.has(b.id))).toBe(false);
  });

  it('defaults to the customer view, the first page, start descending', async () => {
    const { body } = await list(auth('usr_renter'));
    // Leaves out the page size, so both requests use the route's default and the test does not tie
    // it to a number.
    const explicit = await list(auth('usr_renter'), '?as=customer&page=1&sort=start&order=desc');
    expect(body.items.map((b) => b.id)).toEqual(explicit.body.items.map((b) => b.id));
    expect(body.page).toBe(1);
  });

  it('carries every member of the booking record', async () => {
    const { body } = await list(auth('usr_renter'), '?pageSize=100');
    const byId = new Map(body.items.map((b) => [b.id, b]));
    const returned = byId.get(SEED_BOOKINGS.returned)!;
    // The whole object is compared, so an extra member fails as well as a missing one. Times vary
    // with each run and are matched by type.
    expect(returned).toEqual({
      id: SEED_BOOKINGS.returned,
      code: 'HL-9RT1',
      status: 'returned',
      paymentStatus: 'paid',
      start: expect.any(String),
      end: expect.any(String),
      timezone: 'Asia/Bangkok',
      updatedAt: expect.any(String),
      statusHistory: expect.any(Array),
      vehicle: { id: 'veh_lotus', name: 'Lotus Hiace Camper', plate: 'กข 1234' },
      customer: { id: 'usr_renter', name: 'Mara Vogel' },
      dovraId: SEED_DOVRAS.chiangMai,
      owner: { kind: 'dovra' },
      reviewed: false,
      checkIn: { at: expect.any(String) },
      return: { at: expect.any(String) },
    });
    const hold = byId.get(SEED_BOOKINGS.hold)!;
    // Members without a value must be absent: a null would still count as a property and fail
    // here.
    expect(hold).not.toHaveProperty('paymentStatus');
    expect(hold).not.toHaveProperty('checkIn');
    expect(hold).not.toHaveProperty('return');
    expect(byId.get(SEED_BOOKINGS.active)?.owner).toEqual({ kind: 'user' });
  });

  it('answers through the response schema without losing or adding a member', async () => {
    // The compiled serializer drops what its schema does not name: compare the
    // wire answers with the records as built, for every seeded booking.
    const { body } = await list(await staffWith([{ role: 'admin' }]), '?as=dovra&pageSize=100');
    // Neither the reader nor the request names a locale, so the timeline notes on both sides are
    // expected in the same language.
    const reader = bookingReader(h.db);
    // Makes the loop cover the whole seed. If the seed outgrew one page of 100, this line would
    // fail instead of the rest being skipped silently.
    expect(body.items.length).toBe(ALL_SEED_BOOKINGS.length);
    // The round trip through JSON drops undefined members, leaving what a plain JSON answer would
    // have carried.
    for (const item of body.items) expect(item).toEqual(JSON.parse(JSON.stringify(reader.get(item.id))));
    const one = await h.app.inject({ url: `/api/v1/bookings/${SEED_BOOKINGS.returned}`, headers: auth('usr_renter') });
    expect(one.json()).toEqual(JSON.parse(JSON.stringify(reader.get(SEED_BOOKINGS.returned))));
  });
});

describe('GET /bookings as a Dovra', () => {
  it('gives staff the bookings of their Dovra, of several renters, and nothing else', async () => {
    const { status, body } = await list(auth('usr_staff'), '?as=dovra&pageSize=100');
    expect(status).toBe(200);
    expect(body.items.map((b) => b.id).sort()).toEqual([...berlinIds].sort());
    expect(body.items.every((b) => b.dovraId === SEED_DOVRAS.berlin)).toBe(true);
    // Three different customers show that this view selects by Dovra and not by caller.
    expect(new Set(body.items.map((b) => b.customer.id))).toEqual(new Set(['usr_renter', 'usr_renter2', 'usr_owner']));
    expect(body.total).toBe(berlinIds.length);
  });

  // Two assignments with different roles and scopes add up. Comparing sets fails both when one
  // Dovra is missing and when a foreign one slips in.
  it('gives staff of several Dovras the union of them', async () => {
    const headers = await staffWith([
      { role: 'dovra_manager', scope: { dovraIds: [SEED_DOVRAS.berlin] } },
      { role: 'dovra_owner', scope: { dovraIds: [SEED_DOVRAS.queenstown] } },
    ]);
    const { body } = await list(headers, '?as=dovra&pageSize=100');
    expect(new Set(body.items.map((b) => b.dovraId))).toEqual(new Set([SEED_DOVRAS.berlin, SEED_DOVRAS.queenstown]));
  });

  it('gives admins every booking', async () => {
    const { body } = await list(await staffWith([{ role: 'admin' }]), '?as=dovra&pageSize=100');
    // Reads the total rather than the items, so the check does not depend on the page size.
    expect(body.total).toBe(ALL_SEED_BOOKINGS.length);
  });

  // A missing scope means no Dovra, not all of them. The role still opens the view, so the answer
  // is an empty 200, whereas the roles in the next table are refused with 403.
  it('gives scoped staff without a Dovra an empty list', async () => {
    const { status, body } = await list(await staffWith([{ role: 'dovra_manager' }]), '?as=dovra');
    expect(status).toBe(200);
    expect(body).toMatchObject({ items: [], total: 0 });
  });

  it.each<[string, RoleAssignment[]]>([
    ['a renter', [{ role: 'customer' }]],
    ['a vehicle owner', [{ role: 'vehicle_owner' }]],
    ['a partner', [{ role: 'partner' }]],
  ])('refuses %s with FORBIDDEN', async (_who, roles) => {
    const { status, body } = await list(await staffWith(roles), '?as=dovra');
    expect(status).toBe(403);
    expect(body).toMatchObject({ code: 'FORBIDDEN' });
    expect(body).not.toHaveProperty('items');
  });
});

describe('GET /bookings paging and sorting', () => {
  it('pages through the list without overlap and reports the total', async () => {
    const all = (await list(auth('usr_renter'), '?pageSize=100&sort=code&order=asc')).body.items.map((b) => b.id);
    const pages: string[] = [];
    // Rounds up so that a partly filled last page is read too: 13 bookings would take ceil(13 / 3)
    // = 5 pages, the last holding one.
    for (let page = 1; page <= Math.ceil(all.length / 3); page += 1) {
      const { body } = await list(auth('usr_renter'), `?pageSize=3&page=${page}&sort=code&order=asc`);
      expect(body).toMatchObject({ page, pageSize: 3, total: all.length });
      pages.push(...body.items.map((b) => b.id));
    }
    // One comparison covers gaps, repeats and order, because the full list was fetched with the
    // same sort.
    expect(pages).toEqual(all);
    // Page 50 at 3 a page begins after 147 bookings. Running past the end is no error: the items
    // are empty and the total stays true.
    const beyond = await list(auth('usr_renter'), '?pageSize=3&page=50');
    expect(beyond.body).toMatchObject({ items: [], total: all.length });
  });

  // A moderate excess is cut down, while the 1000000 in the bad input table is refused, so the two
  // limits are distinct and both need keeping.
  it('answers a page size above the maximum with the maximum', async () => {
    const { status, body } = await list(auth('usr_renter'), '?pageSize=150');
    expect(status).toBe(200);
    expect(body.pageSize).toBe(MAX_PAGE_SIZE);
  });

  it.each<[string, string, (a: Booking, b: Booking) => number]>([
    ['end ascending', '?sort=end&order=asc', (a, b) => Date.parse(a.end) - Date.parse(b.end)],
    ['start ascending', '?sort=start&order=asc', (a, b) => Date.parse(a.start) - Date.parse(b.start)],
    ['code descending', '?sort=code&order=desc', (a, b) => b.code.localeCompare(a.code)],
    [
      'last change descending',
      '?sort=updatedAt&order=desc',
      (a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt),
    ],
  ])('sorts by %s', async (_what, query, compare) => {
    const { body } = await list(auth('usr_renter'), `${query}&pageSize=100`);
    // Array sorting is stable, so bookings with equal keys keep the order the server gave them.
    // This checks the sort key and leaves the order of ties open.
    expect(body.items.map((b) => b.id)).toEqual([...body.items].sort(compare).map((b) => b.id));
  });
});

describe('GET /bookings bad input', () => {
  // Each row holds a title, a query and the field to be blamed. Sorting goes by the names of the
  // answer, so `start` works and `start_at` does not. `1e9` is listed because plain number
  // conversion would accept it as 1000000000. The SQL rows are encoded so that spaces and
  // semicolons arrive intact.
  it.each<[string, string, string]>([
    ['an unknown view', '?as=owner', 'as'],
    ['an empty view', '?as=', 'as'],
    ['a page size of 0', '?pageSize=0', 'pageSize'],
    ['a negative page size', '?pageSize=-5', 'pageSize'],
    ['a huge page size', '?pageSize=1000000', 'pageSize'],
    ['a page size in exponent form', '?pageSize=1e9', 'pageSize'],
    ['a fractional page size', '?pageSize=2.5', 'pageSize'],
    ['a page size that is no number', '?pageSize=ten', 'pageSize'],
    ['page 0', '?page=0', 'page'],
    ['an unknown sort', '?sort=price', 'sort'],
    ['a column name as sort', '?sort=start_at', 'sort'],
    ['SQL as sort', `?sort=${encodeURIComponent('start_at; DROP TABLE bookings; --')}`, 'sort'],
    ['an unknown order', '?order=sideways', 'order'],
    ['SQL as order', `?order=${encodeURIComponent('desc, (SELECT 1)')}`, 'order'],
  ])('%s answers 400 VALIDATION_FAILED naming the field', async (_what, query, field) => {
    const { status, body } = await list(auth('usr_renter'), query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 'VALIDATION_FAILED' });
    // The fallback turns an answer without details into a failed expectation instead of a
    // TypeError. Other fields may be named as well; the expected one has to be among them.
    expect(Object.keys((body as { details?: { fields?: object } }).details?.fields ?? {})).toContain(field);
  });

  it('keeps quoting in values out of the SQL', async () => {
    // This answer is ignored on purpose. What counts is that the following request still finds the
    // renter's full list.
    await list(auth('usr_renter'), `?sort=${encodeURIComponent("start' OR 1=1 --")}`);
    const { body } = await list(auth('usr_renter'), '?pageSize=100');
    expect(body.total).toBe(renterIds.length);
  });

  it('needs a bearer token', async () => {
    const { status, body } = await list(undefined);
    expect(status).toBe(401);
    expect(body).toMatchObject({ code: 'UNAUTHENTICATED' });
  });
});

describe('GET /bookings/:id', () => {
  // Encoding lets malformed ids reach the route's own check as one path segment instead of
  // changing the URL.
  const get = (id: string, headers?: { authorization: string }) =>
    h.app.inject({ url: `/api/v1/bookings/${encodeURIComponent(id)}`, headers });

  it('answers the renter’s own booking in full, as the list does', async () => {
    const res = await get(SEED_BOOKINGS.active, auth('usr_renter'));
    expect(res.statusCode).toBe(200);
    const fromList = (await list(auth('usr_renter'), '?pageSize=100')).body.items.find(
      (b) => b.id === SEED_BOOKINGS.active,
    );
    expect(res.json()).toEqual(fromList);
  });

  // Bookings outside the caller's reach answer 404 rather than 403, so the status does not reveal
  // that they exist. Owning the van gives no view of its bookings here, and staff see other
  // renters' bookings at their own Dovra but not at another.
  it.each<[string, string, string, number]>([
    ['the renter, someone else’s booking', 'usr_renter', SEED_BOOKINGS.renter2Active, 404],
    ['the second renter, the first one’s', 'usr_renter2', SEED_BOOKINGS.checkInOpen, 404],
    ['staff, another renter’s booking at their Dovra', 'usr_staff', SEED_BOOKINGS.renter2Upcoming, 200],
    ['staff, a booking at another Dovra', 'usr_staff', SEED_BOOKINGS.returned, 404],
    ['the owner of the van, a booking of it', 'usr_owner', SEED_BOOKINGS.active, 404],
    ['anyone, an id that does not exist', 'usr_renter', 'bk_nothing_here', 404],
  ])('%s: %s', async (_who, userId, bookingId, status) => {
    const res = await get(bookingId, auth(userId));
    expect(res.statusCode).toBe(status);
    if (status === 404) {
      // The exact set of keys rules out a details member that could set a hidden booking apart
      // from a missing one.
      expect(Object.keys(res.json()).sort()).toEqual(['code', 'message']);
      expect(res.json().code).toBe('NOT_FOUND');
      // Searches the raw text, so a booking code or customer name inside the message would be
      // caught too.
      expect(res.body).not.toMatch(/HL-|Vogel|Carter/);
    } else {
      expect(res.json().id).toBe(bookingId);
    }
  });

  it('answers the same for someone else’s booking as for a missing one', async () => {
    const other = await get(SEED_BOOKINGS.renter2Active, auth('usr_renter'));
    const missing = await get('bk_missing', auth('usr_renter'));
    // The two ids differ, so equal bodies also mean that the message cannot repeat the id asked
    // for.
    expect(other.json()).toEqual({ ...missing.json() });
  });

  it('lets admins see any booking', async () => {
    const res = await get(SEED_BOOKINGS.renter2Active, await staffWith([{ role: 'admin' }]));
    expect(res.statusCode).toBe(200);
  });

  // Malformed ids are refused before any lookup result matters, while a well-formed unknown id
  // gets 404. The helper encodes `bk%2F1` to `bk%252F1`; decoded once, it reaches the route with
  // its percent sign and is still malformed.
  it.each(["bk'1", 'bk 1', 'bk;DROP', 'x'.repeat(65), 'bk%2F1'])('a malformed id %j answers 400', async (id) => {
    const res = await get(id, auth('usr_renter'));
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION_FAILED');
  });

  it('needs a bearer token', async () => {
    const res = await get(SEED_BOOKINGS.active);
    expect(res.statusCode).toBe(401);
  });

  it('ends the timeline with the current status even when the history lags behind', async () => {
    // Changes the booking directly and adds no history row, so the stored history still ends in
    // `confirmed`.
    h.db.prepare("UPDATE bookings SET status = 'returned' WHERE id = ?").run(SEED_BOOKINGS.unpaid);
    try {
      const body = (await get(SEED_BOOKINGS.unpaid, auth('usr_renter'))).json() as Booking;
      expect(body.statusHistory.at(-2)?.status).toBe('confirmed');
      // The closing entry is supplied when the booking is read: it takes the current status and
      // the booking's own change time, and has no note.
      expect(body.statusHistory.at(-1)).toEqual({ status: 'returned', at: body.updatedAt });
    } finally {
      // Puts the seeded status back even when an expectation failed, since later tests read the
      // same row.
      h.db.prepare("UPDATE bookings SET status = 'confirmed' WHERE id = ?").run(SEED_BOOKINGS.unpaid);
    }
  });
});

describe('timeline notes', () => {
  const noteOf = (b: Booking) => b.statusHistory.at(-1)?.note;
  // Leaves the header out altogether when no locale is given, which is a different case from
  // sending an empty or unknown one.
  const getIn = async (id: string, locale?: string) => {
    const headers = { ...auth('usr_renter'), ...(locale === undefined ? {} : { 'x-locale': locale }) };
    return (await h.app.inject({ url: `/api/v1/bookings/${id}`, headers })).json() as Booking;
  };

  // The notes are worded per request, so one stored booking reads differently for each language.
  // An unsupported language gets the same English text as a request without the header.
  it.each([
    ['de', 'de', 'Vom Mieter storniert', 'Kaution abgerechnet'],
    ['th', 'th', 'ผู้เช่ายกเลิกการจอง', 'สรุปยอดเงินมัดจำแล้ว'],
    ['de-AT', 'de', 'Vom Mieter storniert', 'Kaution abgerechnet'],
    ['fr (no such language)', 'fr', 'Cancelled by the renter', 'Deposit settled'],
    ['no header', undefined, 'Cancelled by the renter', 'Deposit settled'],
  ])('are written in the language of the request: %s', async (_what, locale, cancelled, completed) => {
    expect(noteOf(await getIn(SEED_BOOKINGS.cancelled, locale))).toBe(cancelled);
    expect(noteOf(await getIn(SEED_BOOKINGS.completed, locale))).toBe(completed);
  });

  it('are the same in the list as on the booking, and free text stays as entered', async () => {
    const res = await h.app.inject({
      url: '/api/v1/bookings?pageSize=100',
      headers: { ...auth('usr_renter'), 'x-locale': 'th' },
    });
    const listed = (res.json() as { items: Booking[] }).items.find((b) => b.id === SEED_BOOKINGS.cancelled)!;
    expect(noteOf(listed)).toBe('ผู้เช่ายกเลิกการจอง');
    // Becomes the last entry because its time is the newest, and repeats the current status so
    // that no closing entry is added after it. `noteOf` therefore reads this text.
    const row = h.db
      .prepare('INSERT INTO booking_status_history (booking_id, status, at, note) VALUES (?, ?, ?, ?)')
      .run(SEED_BOOKINGS.cancelled, 'cancelled', new Date().toISOString(), 'Called the Dovra');
    try {
      expect(noteOf(await getIn(SEED_BOOKINGS.cancelled, 'de'))).toBe('Called the Dovra');
    } finally {
      // Removes just the inserted row by its id. Left behind, its time would lie after `now` and
      // break the seeded timeline test further down.
      h.db.prepare('DELETE FROM booking_status_history WHERE id = ?').run(row.lastInsertRowid);
    }
  });
});

describe('GET /dovras/:id', () => {
  it('answers without a token, with its name and place', async () => {
    const res = await h.app.inject({ url: `/api/v1/dovras/${SEED_DOVRAS.berlin}` });
    expect(res.statusCode).toBe(200);
    // Full equality also shows that optional members without a value, such as a cover image, are
    // absent. The point follows GeoJSON order, longitude before latitude.
    expect(res.json()).toEqual({
      id: 'dv_berlin',
      name: 'Harlune Berlin',
      timezone: 'Europe/Berlin',
      location: {
        point: { type: 'Point', coordinates: [13.4544, 52.5079] },
        address: { line1: 'Revaler Straße 99', line2: 'Hof 3', postalCode: '10245', city: 'Berlin', countryCode: 'DE' },
      },
    });
  });

  it('leaves out what a Dovra does not have', async () => {
    const res = await h.app.inject({ url: `/api/v1/dovras/${SEED_DOVRAS.chiangMai}` });
    // This address has no second line, and the member has to be missing: a null in its place would
    // fail the comparison.
    expect(res.json().location.address).toEqual({
      line1: '12 Ratchadamnoen Road',
      postalCode: '50200',
      city: 'Chiang Mai',
      countryCode: 'TH',
    });
    expect(res.json()).not.toHaveProperty('coverUrl');
  });

  it.each<[string, string, number, string]>([
    ['an unknown id', 'dv_nowhere', 404, 'NOT_FOUND'],
    ['a malformed id', encodeURIComponent("dv'x"), 400, 'VALIDATION_FAILED'],
  ])('%s answers %s', async (_what, id, status, code) => {
    const res = await h.app.inject({ url: `/api/v1/dovras/${id}` });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });
});

describe('the seeded world', () => {
  // Reads the seed through the API as an admin, so these tests check what clients receive rather
  // than the stored rows. One page of 100 has to hold the whole seed.
  const byId = async () => {
    const { body } = await list(await staffWith([{ role: 'admin' }]), '?as=dovra&pageSize=100');
    return new Map(body.items.map((b) => [b.id, b]));
  };

  it('gives every booking a timeline that ends in its status, in order, never in the future', async () => {
    for (const b of (await byId()).values()) {
      const times = b.statusHistory.map((e) => Date.parse(e.at));
      expect(b.statusHistory.at(-1)?.status).toBe(b.status);
      // Entries may share a time; only a step backwards fails.
      expect(times).toEqual([...times].sort((x, y) => x - y));
      // Measured against the instant used for seeding, not the current clock, so an entry dated
      // even slightly after it is caught.
      expect(Math.max(...times)).toBeLessThanOrEqual(now.getTime());
      expect(b.updatedAt).toBe(b.statusHistory.at(-1)?.at);
      // Check-in and return follow from the status: `active` has a check-in alone, `returned` and
      // `completed` have both, and a `no_show` or `cancelled` booking has neither.
      expect(Boolean(b.checkIn)).toBe(['active', 'returned', 'completed'].includes(b.status));
      expect(Boolean(b.return)).toBe(['returned', 'completed'].includes(b.status));
    }
  });

  it('gives the renter every case the rentals screens tell apart, in three zones', async () => {
    const all = await byId();
    // The assertion hides an id missing from the seed, which then shows up as a failed match or a
    // TypeError in the lines below.
    const at = (id: string) => all.get(id)!;
    const startsIn = (id: string) => Date.parse(at(id).start) - now.getTime();
    expect(at(SEED_BOOKINGS.pendingPayment)).toMatchObject({ status: 'pending_payment', paymentStatus: 'pending' });
    expect(at(SEED_BOOKINGS.upcoming)).toMatchObject({ status: 'confirmed', paymentStatus: 'paid' });
    // Exact because the seed counts from the same `now` in fixed days, whatever zone the booking
    // is in.
    expect(startsIn(SEED_BOOKINGS.upcoming)).toBe(3 * DAY);
    expect(at(SEED_BOOKINGS.checkInOpen)).toMatchObject({ status: 'confirmed', paymentStatus: 'paid' });
    expect(startsIn(SEED_BOOKINGS.checkInOpen)).toBe(30 * MINUTE);
    expect(at(SEED_BOOKINGS.active).status).toBe('active');
    // The running rental must still have time left, otherwise it would stand for an overdue one.
    expect(Date.parse(at(SEED_BOOKINGS.active).end)).toBeGreaterThan(now.getTime());
    expect(at(SEED_BOOKINGS.returned)).toMatchObject({ status: 'returned', reviewed: false });
    expect(at(SEED_BOOKINGS.completed)).toMatchObject({ status: 'completed', reviewed: true });
    expect(at(SEED_BOOKINGS.cancelled).status).toBe('cancelled');
    expect(at(SEED_BOOKINGS.noShow).status).toBe('no_show');
    expect(at(SEED_BOOKINGS.hold).status).toBe('hold');
    const zones = new Set(renterIds.map((id) => at(id).timezone));
    // Compares the full set, so a seeded rental in a fourth zone fails just as a missing zone
    // does.
    expect(zones).toEqual(new Set(['Europe/Berlin', 'Asia/Bangkok', 'Pacific/Auckland']));
  });

  it('switches the food module on for everyone', async () => {
    const res = await h.app.inject({ url: '/api/v1/modules', headers: auth('usr_renter') });
    // Looks for this one entry, so other modules may be listed beside it.
    expect(res.json()).toContainEqual({ key: 'quibbo', enabled: true });
  });
});

describe('seedManyBookings', () => {
  // Uses a user of its own so the counts of the demo users stay as they were. The 250 rows remain
  // in the shared database, and the admin tests above expect exactly the seeded number, so this
  // has to run after them.
  it('adds n bookings of one user that the list counts and pages', async () => {
    const u = await h.user();
    const ids = seedManyBookings(h.db, u.id, 250, now);
    // Guards against repeated ids, which the length of the returned array alone would not show.
    expect(new Set(ids).size).toBe(250);
    const first = await list(u.auth, '?pageSize=100');
    expect(first.body).toMatchObject({ total: 250, pageSize: 100 });
    expect(first.body.items).toHaveLength(100);
    const last = await list(u.auth, '?pageSize=100&page=3');
    // 250 bookings fill two pages of 100 and leave 50 for the third.
    expect(last.body.items).toHaveLength(50);
    expect(last.body.items.every((b) => b.statusHistory.at(-1)?.status === b.status)).toBe(true);
  });
});
