/**
 * The bytes of the bookings answers, pinned: however the reads behind them
 * change, a client sees the same body, member order and escaping included.
 * The snapshot was taken from the answers of the per-table reads.
 */
import { randomUUID } from 'node:crypto';

import { emulatorAccount } from '../../../scripts/emulator';
import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness } from '../../test/harness';
import { setBookingStatus } from '../admin';
import { SEED_BOOKINGS, seedBookings, seedManyBookings } from '../seed/bookings';
import { DEMO_USERS } from '../seed/users';
import { insertUser } from '../users';

needsAuthEmulator();

const NOW = new Date('2030-06-03T12:00:00.000Z');
const MANY = 'usr_many';

let h: Harness;
const as: Record<string, { authorization: string }> = {};

beforeAll(async () => {
  h = await makeHarness({ now: () => NOW });
  const users = [
    ...DEMO_USERS,
    // A name that needs escaping, and characters JSON.stringify and a schema serializer treat differently.
    { id: MANY, name: 'Zoë "O\'Brien" \\ \u2028 \u0007 🚐', roles: [{ role: 'customer' }] },
  ];
  for (const u of users) {
    const email = `${u.id}-${randomUUID().slice(0, 8)}@harlune.test`;
    const acct = await emulatorAccount(email, 'test-password-1');
    insertUser(h.db, { id: u.id, firebaseUid: acct.uid, email, name: u.name, roles: u.roles });
    as[u.id] = { authorization: `Bearer ${acct.idToken}` };
  }
  seedBookings(h.db, NOW);
  seedManyBookings(h.db, MANY, 130, NOW);
  // A free-text note, and a history that lags behind the booking's status.
  setBookingStatus(h.db, SEED_BOOKINGS.upcoming, 'cancelled', NOW, 'Storniert: «Motor» – “kaputt” \n');
  h.db.prepare("UPDATE bookings SET status = 'no_show' WHERE id = ?").run(`bk_many_${MANY}_7`);
});
afterAll(async () => {
  await h.close();
});

const STAFF_SORTS = ['start', 'end', 'code', 'status', 'updatedAt'].flatMap((sort) =>
  ['asc', 'desc'].map((order) => `?as=dovra&sort=${sort}&order=${order}&pageSize=7&page=2`),
);

const REQUESTS: [user: string, url: string, locale?: string][] = [
  ['usr_renter', '/bookings'],
  ...['en', 'de', 'th'].map((locale): [string, string, string] => ['usr_renter', '/bookings?pageSize=100', locale]),
  ['usr_renter2', '/bookings?sort=end&order=asc'],
  ['usr_staff', '/bookings?as=dovra&pageSize=100', 'de'],
  ...STAFF_SORTS.map((q): [string, string] => ['usr_staff', `/bookings${q}`]),
  [MANY, '/bookings?pageSize=100'],
  [MANY, '/bookings?pageSize=100&page=2&sort=code&order=asc'],
  [MANY, '/bookings?pageSize=30&page=5&sort=updatedAt'],
  ...['en', 'th'].map((locale): [string, string, string] => [
    'usr_renter',
    `/bookings/${SEED_BOOKINGS.returned}`,
    locale,
  ]),
  ['usr_renter', `/bookings/${SEED_BOOKINGS.upcoming}`, 'de'],
  [MANY, `/bookings/bk_many_${MANY}_7`],
];

it('answers the bookings routes byte for byte as before', async () => {
  const bodies: Record<string, string> = {};
  for (const [user, url, locale] of REQUESTS) {
    const ask = { url: `/api/v1${url}`, headers: { ...as[user], ...(locale ? { 'x-locale': locale } : {}) } };
    const res = await h.app.inject(ask);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    bodies[`${user} ${locale ?? '-'} ${url}`] = res.body;
    // Asked again, from what the server kept.
    const again = await h.app.inject(ask);
    expect(again.body).toBe(res.body);
    expect(again.headers['content-type']).toBe(res.headers['content-type']);
  }
  expect(bodies).toMatchSnapshot();
});
