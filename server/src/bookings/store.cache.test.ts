/**
 * GET /bookings keeps the pages it read until a write changes what a page
 * shows; no such write, wherever it comes from, may leave a page behind that a
 * fresh read would not give, and writes no page shows leave them standing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { BookingList } from '@/core/wire';

import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness, type TestUser } from '../../test/harness';
import { makeBooking } from '../../test/rows';
import { setBookingStatus } from '../admin';
import { openDb, type Db } from '../db';
import { bookingReader, pageBookings } from './store';
import { seedManyBookings } from '../seed/bookings';
import { raiseAlert, recordPosition, setTrackerOnline } from '../tracking';
import { insertUser } from '../users';

needsAuthEmulator();

const NOW = new Date('2030-06-03T12:00:00.000Z');
/**
 * `fresh` reads with this query while `listed` sends only a page size, so the route's defaults
 * have to match the other members for the two to be comparable.
 */
const QUERY = { as: 'customer', page: 1, pageSize: 20, sort: 'start', order: 'desc' } as const;

let dir: string;
let file: string;
let h: Harness;
let db: Db;
let renter: TestUser;
let ids: string[];

beforeEach(async () => {
  // A database file, so that a second connection can write to it as another process would.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bookings-cache-'));
  // `file` is kept at module level because one case opens its own connection to it.
  file = path.join(dir, 'harlune.db');
  db = openDb(file);
  h = await makeHarness({ db, now: () => NOW });
  renter = await h.user();
  ids = seedManyBookings(db, renter.id, 30, NOW);
});
afterEach(async () => {
  await h.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Goes through the route, so successive calls in a test share the app's one store and the pages it
 * keeps.
 */
async function listed(u: TestUser = renter, query = '?pageSize=20', locale = 'en'): Promise<BookingList> {
  const res = await h.app.inject({ url: `/api/v1/bookings${query}`, headers: { ...u.auth, 'x-locale': locale } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** What a reader that has kept nothing answers now. */
const fresh = (userId = renter.id) => {
  // A new reader starts with empty maps, so this answer comes from the tables and can serve as the
  // yardstick.
  const page = bookingReader(db).list(userId, undefined, QUERY);
  return { items: pageBookings(page), total: page.total };
};

/** The newest-starting booking, first on the page. */
const first = () => ids[ids.length - 1]!;

describe('a kept page is dropped by any write to what it shows', () => {
  it.each<[string, () => void]>([
    [
      'a status change with its timeline entry',
      () => setBookingStatus(db, first(), 'cancelled', NOW, 'Van broke down'),
    ],
    ['a payment status', () => db.prepare("UPDATE bookings SET payment_status = 'refunded' WHERE id = ?").run(first())],
    ['a van’s new name', () => db.prepare("UPDATE vehicles SET name = 'Renamed van'").run()],
    ['a van’s new plate', () => db.prepare("UPDATE vehicles SET plate = 'B-HL 1'").run()],
    ['the renter’s new name', () => db.prepare("UPDATE users SET name = 'Renamed' WHERE id = ?").run(renter.id)],
    [
      'a timeline entry alone',
      () =>
        db
          .prepare('INSERT INTO booking_status_history (booking_id, status, at, note) VALUES (?, ?, ?, ?)')
          .run(first(), 'pending_payment', NOW.toISOString(), 'Reminder sent'),
    ],
    [
      'a new booking',
      () =>
        makeBooking(db, {
          vehicleId: 'veh_ember',
          customerId: renter.id,
          startAt: '2090-01-01T00:00:00.000Z',
          endAt: '2090-01-05T00:00:00.000Z',
        }),
    ],
    ['a booking removed', () => db.prepare('DELETE FROM bookings WHERE id = ?').run(first())],
    [
      'a booking moved to another renter',
      () => {
        // The new renter is inserted first, as the booking is about to point to that user.
        insertUser(db, {
          id: 'usr_moved',
          firebaseUid: 'uid-moved',
          email: 'moved@harlune.test',
          name: 'Other',
          roles: [],
        });
        // The booking leaves the renter's list, so the total has to fall too, from 30 to 29.
        // Totals are kept apart from pages and have their own counter.
        db.prepare("UPDATE bookings SET customer_id = 'usr_moved' WHERE id = ?").run(first());
      },
    ],
    [
      'a booking removed and written again under its id',
      () => {
        // Read before the delete, since the values are gone afterwards. Raw mode gives an array in
        // column order, which the destructuring relies on.
        const [vehicleId, startAt, endAt] = db
          .prepare('SELECT vehicle_id, start_at, end_at FROM bookings WHERE id = ?')
          .raw(true)
          .get(first()) as string[];
        db.prepare('DELETE FROM bookings WHERE id = ?').run(first());
        // Vehicle, period and id stay the same and the total returns to 30, so the new code is
        // what is sure to tell the rewritten booking from the old one. An answer kept for the old
        // row must not be served for it, even if SQLite hands out the same rowid again.
        makeBooking(db, {
          id: first(),
          code: 'REWRITTEN',
          vehicleId: vehicleId!,
          customerId: renter.id,
          startAt,
          endAt,
        });
      },
    ],
    [
      'a write by another connection to the same file',
      () => {
        // A bare connection that knows nothing of the app's reader: the change can reach the
        // reader only through the counters that triggers keep in the database itself.
        const other = new Database(file);
        other.prepare("UPDATE vehicles SET name = 'Renamed elsewhere'").run();
        other.close();
      },
    ],
  ])('%s', async (_name, write) => {
    // The first ask fills the cache and the second is answered from it, so a page is certainly in
    // place when the write comes.
    const before = await listed();
    expect(await listed()).toEqual(before);
    write();
    const after = await listed();
    // Guards the case itself: a write that altered nothing on the page would pass the comparisons
    // below without testing anything.
    expect(after).not.toEqual(before);
    expect(after.items).toEqual(fresh().items);
    expect(after.total).toBe(fresh().total);
  });

  it('keeps nothing read inside a transaction that then rolls back', () => {
    // The reader is used directly, because the middle read has to happen on this connection while
    // its transaction is open.
    const reader = bookingReader(db);
    const before = reader.list(renter.id, undefined, QUERY);
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE vehicles SET name = 'Never committed'").run();
        // Inside the transaction the reader bypasses both kept pages and kept answers, so it sees
        // the uncommitted name even though a page for the same query is already kept.
        expect(pageBookings(reader.list(renter.id, undefined, QUERY))[0]!.vehicle.name).toBe('Never committed');
        // The throw makes better-sqlite3 roll back and passes the error on, which the outer
        // `toThrow` expects.
        throw new Error('roll back');
      })(),
    ).toThrow('roll back');
    // The change counter rolled back with the names, so it reads as it did before. A page kept
    // inside the transaction would be served here.
    const after = reader.list(renter.id, undefined, QUERY);
    expect(pageBookings(after)).toEqual(pageBookings(before));
    expect(JSON.stringify(pageBookings(after))).not.toContain('Never committed');
    // The versions the rolled-back writes took are given again, to other content.
    db.prepare("UPDATE users SET name = 'Renamed after' WHERE id = ?").run(renter.id);
    // An answer wrongly kept under a rolled-back version would match the reissued number and bring
    // the old content back; comparing with a fresh read would show it.
    expect(pageBookings(reader.list(renter.id, undefined, QUERY))).toEqual(fresh().items);
  });
});

describe('a kept page outlives writes it does not show', () => {
  it.each<[string, () => void]>([
    [
      'a van’s position',
      () =>
        recordPosition(db, { vehicleId: 'veh_ember', lat: 52.5, lng: 13.4, speedKmh: 30, at: NOW.toISOString() }, NOW),
    ],
    ['a tracker alert', () => raiseAlert(db, 'veh_ember', 'overspeed', NOW)],
    ['a tracker going offline', () => setTrackerOnline(db, 'veh_ember', false, 40)],
    ['a van’s status', () => db.prepare("UPDATE vehicles SET status = 'maintenance'").run()],
    ['the renter’s phone', () => db.prepare("UPDATE users SET phone = '+4930123' WHERE id = ?").run(renter.id)],
    [
      'an access revocation',
      () =>
        db
          .prepare('INSERT INTO access_revocations (booking_id, revoked_at) VALUES (?, ?)')
          .run(first(), NOW.toISOString()),
    ],
  ])('%s', (_name, write) => {
    // Gives the van a tracker row for the tracker cases to work on; OR IGNORE leaves one that
    // exists as it is. It comes before the first read, so it is not part of the write under test.
    db.prepare('INSERT OR IGNORE INTO vehicle_trackers (vehicle_id, online) VALUES (?, 1)').run('veh_ember');
    const reader = bookingReader(db);
    const page = reader.list(renter.id, undefined, QUERY);
    write();
    // Identity, not equality: a page read again would have equal content, and only the same object
    // shows that nothing was read.
    expect(reader.list(renter.id, undefined, QUERY)).toBe(page);
    // Shows that keeping the page was right, since a fresh read gives the same content.
    expect(pageBookings(page)).toEqual(fresh().items);
  });
});

describe('below the pages, each booking’s written answer', () => {
  it('is kept while nothing it shows changes, and written again when it does', () => {
    const reader = bookingReader(db);
    const before = reader.list(renter.id, undefined, QUERY);
    // The list is sorted by start, which a status change does not touch, so index i means the same
    // booking before and after.
    const changed = pageBookings(before).findIndex((b) => b.id === first());
    setBookingStatus(db, first(), 'cancelled', NOW, 'Van broke down');
    const after = reader.list(renter.id, undefined, QUERY);
    // The page object is new because the counter moved, yet of its 20 buffers 19 are carried over
    // and one is written again.
    expect(after).not.toBe(before);
    after.items.forEach((bytes, i) => {
      if (i === changed) expect(bytes).not.toBe(before.items[i]);
      else expect(bytes).toBe(before.items[i]);
    });
    expect(pageBookings(after)).toEqual(fresh().items);
    expect(pageBookings(after)[changed]!.status).toBe('cancelled');
  });
});

describe('kept pages', () => {
  it('answer a repeated ask without reading again', () => {
    const reader = bookingReader(db);
    const page = reader.list(renter.id, undefined, QUERY);
    expect(reader.list(renter.id, undefined, QUERY)).toBe(page);
    expect(reader.list(renter.id, undefined, { ...QUERY, page: 2 })).not.toBe(page);
  });

  it('keep renters, views, pages, orders and languages apart', async () => {
    const other = await h.user();
    seedManyBookings(db, other.id, 3, NOW);
    const staff = await h.user([{ role: 'dovra_manager', scope: { dovraIds: ['dv_berlin'] } }]);
    const asks: [TestUser, string, string][] = [
      [renter, '?pageSize=10', 'en'],
      [other, '?pageSize=10', 'en'],
      [renter, '?pageSize=10&page=2', 'en'],
      // The oldest carry timeline notes, which follow the language.
      [renter, '?pageSize=10&order=asc', 'en'],
      [renter, '?pageSize=10&order=asc', 'de'],
      [staff, '?as=dovra&pageSize=10', 'en'],
    ];
    // Asked one after another in two full rounds, so each page is first read with the others'
    // pages building up around it, then asked for again once all six are kept.
    const once = [];
    for (const ask of asks) once.push(await listed(...ask));
    const twice = [];
    for (const ask of asks) twice.push(await listed(...ask));
    expect(twice).toEqual(once);
    // Two asks sharing a cache key would give the same wrong answer in both rounds and pass the
    // check above. Six distinct answers rule that out.
    expect(new Set(once.map((b) => JSON.stringify(b))).size).toBe(asks.length);
    expect(once[1]!.items.every((b) => b.customer.id === other.id)).toBe(true);
  });

  it('are bounded in number, the oldest going first', () => {
    const reader = bookingReader(db, { maxPages: 2 });
    // With room for two, reading page 3 drops page 1, the first key put into the map.
    const [p1, p2, p3] = [1, 2, 3].map((page) => reader.list(renter.id, undefined, { ...QUERY, pageSize: 5, page }));
    // Pages 3 and 2 are checked before page 1 is asked for again, because that read drops page 2,
    // by then the oldest. A hit does not renew a page's place.
    expect(reader.list(renter.id, undefined, { ...QUERY, pageSize: 5, page: 3 })).toBe(p3);
    expect(reader.list(renter.id, undefined, { ...QUERY, pageSize: 5, page: 2 })).toBe(p2);
    const again = reader.list(renter.id, undefined, { ...QUERY, pageSize: 5, page: 1 });
    // A different object with equal content: page 1 had gone and was put together again.
    expect(again).not.toBe(p1);
    expect(again).toEqual(p1);
  });
});
