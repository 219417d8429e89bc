import fastJson from 'fast-json-stringify';

import {
  DEFAULT_LOCALE,
  type Booking,
  type BookingSort,
  type BookingStatus,
  type BookingView,
  type Locale,
  type SortOrder,
} from '@/core/wire';

import { prepared, type Db } from '../db';
import { forbidden, notFound } from '../errors';
import { answers } from '../schemas';
import type { AppUser } from '../users';
import { HISTORY_COLUMN, bookingBody } from './body';
import { inspectionRecords } from './inspection';
import {
  FACE_COLUMNS,
  FACE_WIDTH,
  RECORD_COLUMNS,
  RECORD_JOINS,
  faceOf,
  recordOf,
  type BookingRecord,
  type FaceRow,
  type RecordRow,
} from './record';
import {
  CHECK_IN_OPENS_BEFORE_MS,
  staffReach,
  standingOf,
  vehicleRefusal,
  type BookingUse,
  type StaffReach,
  type Standing,
} from './rule';

/** List pages kept between writes, across users. */
const MAX_KEPT_PAGES = 100;
/** Bookings' written answers kept by the list, across users and languages. */
const MAX_KEPT_ANSWERS = 20_000;

/** One booking's answer as the list's schema writes it: only the members it names. */
const writeBooking = fastJson(answers.booking as never) as (b: Booking) => string;

/** A page of the list: each booking's answer already written, in the page's order. */
export interface ListedPage {
  items: readonly Buffer[];
  total: number;
}

/** The bookings of a page, read back from their written answers. */
export function pageBookings(page: ListedPage): Booking[] {
  return page.items.map((b) => JSON.parse(b.toString('utf8')) as Booking);
}

// Sort names the client may send, mapped to columns; nothing else reaches ORDER BY.
const SORT_COLUMNS = {
  start: 'b.start_at',
  end: 'b.end_at',
  code: 'b.code',
  status: 'b.status',
  updatedAt: 'b.updated_at',
} as const satisfies Record<BookingSort, string>;
const ORDERS = { asc: 'ASC', desc: 'DESC' } as const satisfies Record<SortOrder, string>;

/** The list query once the schema has filled in the defaults. */
export interface ListQuery {
  as: BookingView;
  page: number;
  pageSize: number;
  sort: BookingSort;
  order: SortOrder;
}

// Which bookings a view lists: the renter's own, or those of the Dovras the
// staff member reaches. @allDovras is 1 for staff of every Dovra; @dovraIds
// lists the Dovras of scoped staff as JSON.
const VISIBLE_AS = {
  customer: 'b.customer_id = @userId',
  dovra: '(@allDovras = 1 OR b.dovra_id IN (SELECT value FROM json_each(@dovraIds)))',
} as const;

type ListRow = [...FaceRow, history: string, version: number, rowid: number];

function reachParams(reach: StaffReach | undefined): [number, string] {
  if (reach === 'all') return [1, '[]'];
  return [0, JSON.stringify(reach ?? [])];
}

const bodyOfRow = (row: ListRow, locale: Locale) => bookingBody(faceOf(row), row[FACE_WIDTH] as string, locale);

/**
 * Reads bookings with their timelines; statements are prepared once per reader.
 *
 * List pages are kept until a commit changes what a page shows: the database
 * counts those commits itself (booking_list_changes, kept by triggers on the
 * bookings, their timelines and the names of vans and renters), so no such
 * write, whichever connection makes it, can leave a stale page behind, while a
 * van's position or an alert leaves the pages in place. Nothing in a page
 * depends on the time of the request. A read inside an open transaction is
 * never kept, as the transaction may yet roll back.
 *
 * Below the pages, each booking's written answer is kept with the version the
 * database gives its row (raised by triggers on whatever the answer shows), so
 * a page read after a write reads its bookings' versions from the list's index
 * and writes out only the bookings that changed.
 */
export function bookingReader(db: Db, opts: { maxPages?: number } = {}) {
  const one = db.prepare(`SELECT ${RECORD_COLUMNS} FROM bookings b ${RECORD_JOINS} WHERE b.id = ?`).raw(true);
  const history = db.prepare(`SELECT ${HISTORY_COLUMN} FROM bookings b WHERE b.id = ?`).pluck();
  const changes = db.prepare('SELECT n FROM booking_list_changes').pluck();
  const members = db.prepare('SELECT n FROM booking_list_members').pluck();
  // One snapshot for a page's versions and the rows they lead to.
  const inSnapshot = db.transaction((read: () => ListedPage) => read());
  const maxPages = opts.maxPages ?? MAX_KEPT_PAGES;
  const pages = new Map<string, ListedPage>();
  let pagesOf = -1;
  // By language, then by rowid: a rowid given again to a new booking comes with a new version.
  const written = new Map<Locale, Map<number, { version: number; bytes: Buffer }>>();
  let writtenCount = 0;
  // Each list's total, while no booking has come, gone or moved: counting is a walk of the whole list.
  const totals = new Map<string, number>();
  let totalsOf = -1;
  const lists = new Map<string, { versions: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }>();
  const rowsOf = db
    .prepare(
      `SELECT ${FACE_COLUMNS}, ${HISTORY_COLUMN}, b.list_version, b.rowid
       FROM bookings b ${RECORD_JOINS} WHERE b.rowid IN (SELECT value FROM json_each(?))`,
    )
    .raw(true);

  function listStatements(as: BookingView, sort: BookingSort, order: SortOrder) {
    const name = `${as}:${sort}:${order}`;
    let found = lists.get(name);
    if (!found) {
      const where = VISIBLE_AS[as];
      const dir = ORDERS[order];
      // The page's rows and their versions; for the default order from the list's index alone.
      found = {
        versions: db
          .prepare(
            `SELECT b.rowid, b.list_version FROM bookings b WHERE ${where}
             ORDER BY ${SORT_COLUMNS[sort]} ${dir}, b.id ${dir} LIMIT @limit OFFSET @offset`,
          )
          .raw(true),
        count: db.prepare(`SELECT COUNT(*) FROM bookings b WHERE ${where}`).pluck(),
      };
      lists.set(name, found);
    }
    return found;
  }

  const find = (id: string): BookingRecord | undefined => {
    const row = one.get(id) as RecordRow | undefined;
    return row ? recordOf(row) : undefined;
  };

  return {
    find,
    body: (b: BookingRecord, locale: Locale = DEFAULT_LOCALE): Booking =>
      bookingBody(b, history.get(b.id) as string, locale),
    get(id: string, locale: Locale = DEFAULT_LOCALE): Booking | undefined {
      const b = find(id);
      return b && bookingBody(b, history.get(id) as string, locale);
    },
    /** A kept page is answered as the same object until the database changes. */
    list(userId: string, reach: StaffReach | undefined, q: ListQuery, locale: Locale = DEFAULT_LOCALE): ListedPage {
      const { versions, count } = listStatements(q.as, q.sort, q.order);
      const [allDovras, dovraIds] = reachParams(reach);
      const params = q.as === 'customer' ? { userId } : { allDovras, dovraIds };
      const who = q.as === 'customer' ? userId : dovraIds;
      const countNow = (keep: boolean): number => {
        if (!keep) return count.get(params) as number;
        const state = members.get() as number;
        if (state !== totalsOf) {
          totals.clear();
          totalsOf = state;
        }
        const key = [q.as, allDovras, who].join('\n');
        let total = totals.get(key);
        if (total === undefined) {
          total = count.get(params) as number;
          if (totals.size >= maxPages) totals.delete(totals.keys().next().value as string);
          totals.set(key, total);
        }
        return total;
      };
      const read = (keep: boolean): ListedPage => {
        const total = countNow(keep);
        const refs = versions.all({ ...params, limit: q.pageSize, offset: (q.page - 1) * q.pageSize }) as [
          number,
          number,
        ][];
        let inLocale = written.get(locale);
        if (!inLocale) written.set(locale, (inLocale = new Map()));
        const items: Buffer[] = new Array<Buffer>(refs.length);
        const missing = new Map<number, number>();
        refs.forEach(([rowid, version], i) => {
          const kept = keep ? inLocale.get(rowid) : undefined;
          if (kept?.version === version) items[i] = kept.bytes;
          else missing.set(rowid, i);
        });
        if (missing.size === 0) return { items, total };
        for (const row of rowsOf.all(JSON.stringify([...missing.keys()])) as ListRow[]) {
          const bytes = Buffer.from(writeBooking(bodyOfRow(row, locale)));
          const rowid = row[FACE_WIDTH + 2] as number;
          items[missing.get(rowid)!] = bytes;
          if (!keep) continue;
          if (!inLocale.delete(rowid)) {
            if (writtenCount < MAX_KEPT_ANSWERS) writtenCount += 1;
            else {
              // At the bound, the oldest answer of the largest language makes room.
              const largest = [...written.values()].reduce((x, y) => (y.size > x.size ? y : x));
              largest.delete(largest.keys().next().value as number);
            }
          }
          inLocale.set(rowid, { version: row[FACE_WIDTH + 1] as number, bytes });
        }
        return { items, total };
      };
      // What another transaction has not committed may yet roll back: it is neither kept nor taken from what is.
      if (db.inTransaction) return read(false);
      const state = changes.get() as number;
      if (state !== pagesOf) {
        pages.clear();
        pagesOf = state;
      }
      const key = [q.as, allDovras, who, q.sort, q.order, q.page, q.pageSize, locale].join('\n');
      let found = pages.get(key);
      if (!found) {
        found = inSnapshot(() => read(true));
        if (pages.size >= maxPages) pages.delete(pages.keys().next().value as string);
        pages.set(key, found);
      }
      return found;
    },
  };
}

const OF_VEHICLE = `SELECT ${RECORD_COLUMNS} FROM bookings b ${RECORD_JOINS}
  WHERE b.vehicle_id = ? AND b.status IN ('confirmed', 'active') ORDER BY b.start_at, b.id`;

/** The column an inspection stamps with its moment. */
const INSPECTED_AT = { check_in: 'check_in_at', return: 'return_at' } as const;

/** The bookings of one database: the one place that reads and writes their rows. */
export function bookingStore(db: Db) {
  const reader = bookingReader(db);
  const booked = prepared(db, OF_VEHICLE).raw(true);
  const dueStatement = prepared(
    db,
    `SELECT ${RECORD_COLUMNS} FROM bookings b ${RECORD_JOINS}
      WHERE b.status = 'confirmed' AND b.start_at <= ? AND b.end_at > ? ORDER BY b.start_at, b.id`,
  ).raw(true);
  /** A vehicle's bookings that are confirmed or under way, the earliest first. */
  const bookedOf = (vehicleId: string) => (booked.all(vehicleId) as RecordRow[]).map(recordOf);

  const inspections = inspectionRecords(db);

  return {
    find: reader.find,
    body: reader.body,
    /** A booking's submitted check-in or return; ask `reach` first, it decides who may see it. */
    inspection: inspections.find,

    /** The booking for a use, with where the caller stands; anyone outside the audience gets the 404 of a missing one. */
    reach(user: AppUser, id: string, use: BookingUse): { booking: BookingRecord; as: Standing } {
      const booking = reader.find(id);
      const as = booking && standingOf(user, booking, use);
      if (!booking || !as) throw notFound('No such booking');
      return { booking, as };
    },

    /** Whether the caller may follow the vehicle of a booking now: its renter while the rules let them, staff always. */
    mayFollow(user: AppUser, id: string, now: Date): boolean {
      const booking = reader.find(id);
      if (!booking) return false;
      const as = standingOf(user, booking, 'track');
      return as === 'staff' || (as === 'renter' && vehicleRefusal(booking, now, 'track') === undefined);
    },

    /** The page of bookings the caller sees as renter, or as staff of their Dovras. */
    list(user: AppUser, q: ListQuery, locale: Locale) {
      if (q.as === 'customer') return reader.list(user.id, undefined, q, locale);
      const reach = staffReach(user.roles, 'view');
      if (reach === undefined) throw forbidden('Only Dovra staff can list bookings as a Dovra');
      return reader.list(user.id, reach, q, locale);
    },

    /** The caller's own rental of a vehicle that is booked or under way, the earliest first. */
    currentRental(userId: string, vehicleId: string): BookingRecord | undefined {
      return bookedOf(vehicleId).find((b) => b.customerId === userId);
    },

    /** The bookings of a vehicle whose renter may follow it now: where its positions go. */
    followedNow(vehicleId: string, now: Date): BookingRecord[] {
      return bookedOf(vehicleId).filter((b) => vehicleRefusal(b, now, 'track') === undefined);
    },

    /** Confirmed rentals whose check-in is open now (before their end). */
    dueForCheckIn(now: Date): BookingRecord[] {
      const opensBy = new Date(now.getTime() + CHECK_IN_OPENS_BEFORE_MS).toISOString();
      const rows = dueStatement.all(opensBy, now.toISOString()) as RecordRow[];
      return rows.map(recordOf).filter((b) => vehicleRefusal(b, now, 'check_in') === undefined);
    },

    /** Moves a booking to a status with its timeline entry; an inspection also stamps its moment. */
    moveTo(
      id: string,
      status: BookingStatus,
      at: Date,
      opts: { note?: string; inspected?: 'check_in' | 'return' } = {},
    ) {
      const iso = at.toISOString();
      const stamp = opts.inspected ? `, ${INSPECTED_AT[opts.inspected]} = @at` : '';
      db.transaction(() => {
        db.prepare(`UPDATE bookings SET status = @status, updated_at = @at${stamp} WHERE id = @id`).run({
          id,
          status,
          at: iso,
        });
        db.prepare('INSERT INTO booking_status_history (booking_id, status, at, note) VALUES (?, ?, ?, ?)').run(
          id,
          status,
          iso,
          opts.note ?? null,
        );
      })();
    },

    /** Nothing is left to rate. */
    markReviewed(id: string, at: Date): void {
      db.prepare('UPDATE bookings SET reviewed = 1, updated_at = ? WHERE id = ?').run(at.toISOString(), id);
    },

    /** Ends the renter's access before the window closes. */
    revoke(id: string, at: Date, note?: string): void {
      db.prepare('INSERT OR REPLACE INTO access_revocations (booking_id, revoked_at, note) VALUES (?, ?, ?)').run(
        id,
        at.toISOString(),
        note ?? null,
      );
    },
  };
}

export type BookingStore = ReturnType<typeof bookingStore>;

const stores = new WeakMap<Db, BookingStore>();

/** The store of a database, made once: its kept pages serve every caller. */
export function bookingsOf(db: Db): BookingStore {
  let store = stores.get(db);
  if (!store) {
    store = bookingStore(db);
    stores.set(db, store);
  }
  return store;
}
