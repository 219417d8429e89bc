import type { FastifyPluginAsync } from 'fastify';

import {
  BOOKING_SORTS,
  BOOKING_VIEWS,
  DEFAULT_LOCALE,
  SORT_ORDERS,
  type Booking,
  type BookingList,
  type BookingSort,
  type BookingStatus,
  type BookingStatusEntry,
  type BookingView,
  type Dovra,
  type Locale,
  type SortOrder,
} from '@/core/wire';

import type { Db } from '../db';
import { forbidden, notFound } from '../errors';
import { currentUser } from '../http';
import { isStatusNoteKey, requestLocale, statusNote } from '../notes';
import { dovraReach, resolvePermission, type RoleAssignment } from '../permissions';
import { bookingListSchema, bookingSchema } from './bookings.schema';

export const MAX_PAGE_SIZE = 100;
/** Larger asks are answered with MAX_PAGE_SIZE; beyond this they are refused as malformed. */
export const PAGE_SIZE_LIMIT = 200;
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE = 100_000;
/** List pages kept between writes, across users. */
const MAX_KEPT_PAGES = 100;

/** The permissions that make someone staff of a Dovra, for its bookings. */
const STAFF_PERMISSIONS = ['bookings.manage', 'dovras.operations'] as const;

// Sort names the client may send, mapped to columns; nothing else reaches ORDER BY.
const SORT_COLUMNS = {
  start: 'b.start_at',
  end: 'b.end_at',
  code: 'b.code',
  status: 'b.status',
  updatedAt: 'b.updated_at',
} as const satisfies Record<BookingSort, string>;
const ORDERS = { asc: 'ASC', desc: 'DESC' } as const satisfies Record<SortOrder, string>;

const idSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

/** The list query once the schema has filled in the defaults. */
interface ListQuery {
  as: BookingView;
  page: number;
  pageSize: number;
  sort: BookingSort;
  order: SortOrder;
}

/**
 * One booking with its vehicle, renter and timeline, as the reads return it:
 * positional (raw) rows, one per booking, the timeline folded into a JSON
 * array of [status, at, note, note_key] by SQLite, so a page is one statement
 * and no JavaScript object per column or per history row.
 */
type BookingRow = [
  id: string,
  code: string,
  /** The table's CHECK holds it to the booking statuses. */
  status: BookingStatus,
  paymentStatus: string | null,
  start: string,
  end: string,
  timezone: string,
  updatedAt: string,
  dovraId: string | null,
  ownerKind: string,
  reviewed: number,
  checkInAt: string | null,
  returnAt: string | null,
  vehicleId: string,
  vehicleName: string,
  vehicleCoverUrl: string | null,
  customerId: string,
  customerName: string,
  history: string,
];

type HistoryEntry = [status: BookingStatus, at: string, note: string | null, noteKey: string | null];

const COLUMNS = `b.id, b.code, b.status, b.payment_status, b.start_at, b.end_at, b.timezone, b.updated_at,
         b.dovra_id, b.owner_kind, b.reviewed, b.check_in_at, b.return_at,
         v.id, v.name, v.cover_url, u.id, u.name,
         (SELECT json_group_array(json_array(h.status, h.at, h.note, h.note_key) ORDER BY h.id)
          FROM booking_status_history h WHERE h.booking_id = b.id)`;
const JOINS = `JOIN vehicles v ON v.id = b.vehicle_id
  JOIN users u ON u.id = b.customer_id`;

// Which bookings a view lists: the renter's own, or those of the Dovras the
// staff member reaches. @allDovras is 1 for staff of every Dovra; @dovraIds
// lists the Dovras of scoped staff as JSON.
const VISIBLE_AS = {
  customer: 'b.customer_id = @userId',
  dovra: '(@allDovras = 1 OR b.dovra_id IN (SELECT value FROM json_each(@dovraIds)))',
} as const;

/** The Dovras whose bookings the roles reach as staff; undefined when they are no staff at all. */
export function staffReach(roles: RoleAssignment[]): 'all' | string[] | undefined {
  if (!STAFF_PERMISSIONS.some((p) => resolvePermission(roles, p))) return undefined;
  const ids = new Set<string>();
  for (const permission of STAFF_PERMISSIONS) {
    const reach = dovraReach(roles, permission);
    if (reach === 'all') return 'all';
    for (const id of reach) ids.add(id);
  }
  return [...ids];
}

function reachParams(reach: 'all' | string[] | undefined): [number, string] {
  if (reach === 'all') return [1, '[]'];
  return [0, JSON.stringify(reach ?? [])];
}

function toBody(row: BookingRow, locale: Locale): Booking {
  const [
    id,
    code,
    status,
    paymentStatus,
    start,
    end,
    timezone,
    updatedAt,
    dovraId,
    ownerKind,
    reviewed,
    checkInAt,
    returnAt,
    vehicleId,
    vehicleName,
    vehicleCoverUrl,
    customerId,
    customerName,
    history,
  ] = row;
  const statusHistory: BookingStatusEntry[] = (JSON.parse(history) as HistoryEntry[]).map(
    ([entryStatus, at, text, noteKey]) => {
      const note = isStatusNoteKey(noteKey) ? statusNote(noteKey, locale) : text;
      return note ? { status: entryStatus, at, note } : { status: entryStatus, at };
    },
  );
  // The timeline's last entry is the current state, whatever the history table holds.
  const last = statusHistory[statusHistory.length - 1];
  if (last && last.status !== status) statusHistory.push({ status, at: updatedAt });
  const body: Booking = {
    id,
    code,
    status,
    start,
    end,
    timezone,
    updatedAt,
    statusHistory,
    vehicle: { id: vehicleId, name: vehicleName },
    customer: { id: customerId, name: customerName },
    owner: { kind: ownerKind },
    reviewed: reviewed === 1,
  };
  if (paymentStatus) body.paymentStatus = paymentStatus;
  if (vehicleCoverUrl) body.vehicle.coverUrl = vehicleCoverUrl;
  if (dovraId) body.dovraId = dovraId;
  if (checkInAt) body.checkIn = { at: checkInAt };
  if (returnAt) body.return = { at: returnAt };
  return body;
}

/**
 * Reads bookings with their timelines; statements are prepared once per database.
 *
 * List pages are kept until the database changes at all: SQLite's count of
 * rows written by this connection and its data version (bumped by commits of
 * any other connection) together name the state a page was read in, so no
 * write, wherever it comes from, can leave a stale page behind. Nothing in a
 * page depends on the time of the request. A read inside an open transaction
 * is never kept, as the transaction may yet roll back.
 */
export function bookingReader(db: Db, opts: { maxPages?: number } = {}) {
  const one = db.prepare(`SELECT ${COLUMNS} FROM bookings b ${JOINS} WHERE b.id = ?`).raw(true);
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const rowsWritten = db.prepare('SELECT total_changes()').pluck();
  const maxPages = opts.maxPages ?? MAX_KEPT_PAGES;
  const pages = new Map<string, { items: Booking[]; total: number }>();
  let pagesOf = '';
  const lists = new Map<string, { page: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }>();

  function listStatements(as: BookingView, sort: BookingSort, order: SortOrder) {
    const name = `${as}:${sort}:${order}`;
    let found = lists.get(name);
    if (!found) {
      const where = VISIBLE_AS[as];
      const dir = ORDERS[order];
      // The page is cut from the bookings alone (an index walk for the default order); only its rows are joined.
      found = {
        page: db
          .prepare(
            `SELECT ${COLUMNS}
             FROM (SELECT * FROM bookings b WHERE ${where}
                   ORDER BY ${SORT_COLUMNS[sort]} ${dir}, b.id ${dir} LIMIT @limit OFFSET @offset) b
             ${JOINS}
             ORDER BY ${SORT_COLUMNS[sort]} ${dir}, b.id ${dir}`,
          )
          .raw(true),
        count: db.prepare(`SELECT COUNT(*) FROM bookings b WHERE ${where}`).pluck(),
      };
      lists.set(name, found);
    }
    return found;
  }

  return {
    /** A kept page is answered as the same object until the database changes. */
    list(userId: string, reach: 'all' | string[] | undefined, q: ListQuery, locale: Locale = DEFAULT_LOCALE) {
      const { page, count } = listStatements(q.as, q.sort, q.order);
      const [allDovras, dovraIds] = reachParams(reach);
      const params = q.as === 'customer' ? { userId } : { allDovras, dovraIds };
      const read = () => {
        const total = count.get(params) as number;
        const rows = page.all({ ...params, limit: q.pageSize, offset: (q.page - 1) * q.pageSize }) as BookingRow[];
        return { items: rows.map((r) => toBody(r, locale)), total };
      };
      if (db.inTransaction) return read();
      const state = `${dataVersion.get() as number}:${rowsWritten.get() as number}`;
      if (state !== pagesOf) {
        pages.clear();
        pagesOf = state;
      }
      const who = q.as === 'customer' ? userId : dovraIds;
      const key = [q.as, allDovras, who, q.sort, q.order, q.page, q.pageSize, locale].join('\n');
      let found = pages.get(key);
      if (!found) {
        found = read();
        if (pages.size >= maxPages) pages.delete(pages.keys().next().value as string);
        pages.set(key, found);
      }
      return found;
    },
    get(id: string, locale: Locale = DEFAULT_LOCALE): Booking | undefined {
      const row = one.get(id) as BookingRow | undefined;
      return row ? toBody(row, locale) : undefined;
    },
  };
}

/** Whether a user may see a booking: the renter, or staff whose reach covers its Dovra. */
export function canSeeBooking(
  user: { id: string; roles: RoleAssignment[] },
  booking: Pick<Booking, 'customer' | 'dovraId'>,
): boolean {
  if (booking.customer.id === user.id) return true;
  const reach = staffReach(user.roles);
  if (reach === 'all') return true;
  return Boolean(reach && booking.dovraId && reach.includes(booking.dovraId));
}

interface DovraRow {
  id: string;
  name: string;
  cover_url: string | null;
  timezone: string;
  lat: number | null;
  lng: number | null;
  line1: string | null;
  line2: string | null;
  postal_code: string | null;
  city: string | null;
  country_code: string | null;
}

function dovraBody(row: DovraRow): Dovra {
  const address = {
    line1: row.line1 ?? undefined,
    line2: row.line2 ?? undefined,
    postalCode: row.postal_code ?? undefined,
    city: row.city ?? undefined,
    countryCode: row.country_code ?? undefined,
  };
  const point =
    row.lat !== null && row.lng !== null ? { type: 'Point' as const, coordinates: [row.lng, row.lat] } : undefined;
  return {
    id: row.id,
    name: row.name,
    coverUrl: row.cover_url ?? undefined,
    timezone: row.timezone,
    location: { point, address },
  };
}

const routes: FastifyPluginAsync = async (app) => {
  const reader = bookingReader(app.db);
  // Answers of the pages the reader keeps, as bytes ready to write, by page; they go when their page does.
  const answers = new WeakMap<object, Buffer>();
  const dovra = app.db.prepare(
    'SELECT id, name, cover_url, timezone, lat, lng, line1, line2, postal_code, city, country_code FROM dovras WHERE id = ?',
  );

  app.get<{ Querystring: ListQuery }>(
    '/bookings',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            as: { type: 'string', enum: BOOKING_VIEWS, default: 'customer' },
            page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_LIMIT, default: DEFAULT_PAGE_SIZE },
            sort: { type: 'string', enum: BOOKING_SORTS, default: 'start' },
            order: { type: 'string', enum: SORT_ORDERS, default: 'desc' },
          },
        },
        response: { 200: bookingListSchema },
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      const q = { ...req.query, pageSize: Math.min(req.query.pageSize, MAX_PAGE_SIZE) };
      let reach: 'all' | string[] | undefined;
      if (q.as === 'dovra') {
        reach = staffReach(user.roles);
        if (reach === undefined) throw forbidden('Only Dovra staff can list bookings as a Dovra');
      }
      const found = reader.list(user.id, reach, q, requestLocale(req.headers['x-locale']));
      // A kept page goes through the route's serializer once, not once per request.
      let answer = answers.get(found);
      if (answer === undefined) {
        const body: BookingList = { items: found.items, total: found.total, page: q.page, pageSize: q.pageSize };
        answer = Buffer.from(reply.serialize(body) as string);
        answers.set(found, answer);
      }
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/bookings/:id',
    { schema: { params: idParams, response: { 200: bookingSchema } } },
    async (req) => {
      const user = currentUser(req);
      const found = reader.get(req.params.id, requestLocale(req.headers['x-locale']));
      // Someone else's booking is answered exactly like a missing one.
      if (!found || !canSeeBooking(user, found)) throw notFound('No such booking');
      return found;
    },
  );

  app.get<{ Params: { id: string } }>(
    '/dovras/:id',
    { schema: { params: idParams }, config: { public: true } },
    async (req) => {
      const row = dovra.get(req.params.id) as DovraRow | undefined;
      if (!row) throw notFound('No such Dovra');
      return dovraBody(row);
    },
  );
};

export default routes;
