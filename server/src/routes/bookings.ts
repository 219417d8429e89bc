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

interface BookingRow {
  id: string;
  code: string;
  /** The table's CHECK holds it to the booking statuses. */
  status: BookingStatus;
  payment_status: string | null;
  start_at: string;
  end_at: string;
  timezone: string;
  updated_at: string;
  dovra_id: string | null;
  owner_kind: string;
  reviewed: number;
  check_in_at: string | null;
  return_at: string | null;
  vehicle_id: string;
  vehicle_name: string;
  vehicle_cover_url: string | null;
  customer_id: string;
  customer_name: string;
}

interface HistoryRow {
  booking_id: string;
  status: BookingStatus;
  at: string;
  note: string | null;
  note_key: string | null;
}

const SELECT = `
  SELECT b.id, b.code, b.status, b.payment_status, b.start_at, b.end_at, b.timezone, b.updated_at,
         b.dovra_id, b.owner_kind, b.reviewed, b.check_in_at, b.return_at,
         v.id AS vehicle_id, v.name AS vehicle_name, v.cover_url AS vehicle_cover_url,
         u.id AS customer_id, u.name AS customer_name
  FROM bookings b
  JOIN vehicles v ON v.id = b.vehicle_id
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

function noteOf(h: HistoryRow, locale: Locale): string | null {
  return isStatusNoteKey(h.note_key) ? statusNote(h.note_key, locale) : h.note;
}

function toBody(row: BookingRow, history: HistoryRow[], locale: Locale): Booking {
  const statusHistory: BookingStatusEntry[] = history.map((h) => {
    const note = noteOf(h, locale);
    return note ? { status: h.status, at: h.at, note } : { status: h.status, at: h.at };
  });
  // The timeline's last entry is the current state, whatever the history table holds.
  const last = statusHistory[statusHistory.length - 1];
  if (last && last.status !== row.status) statusHistory.push({ status: row.status, at: row.updated_at });
  const body: Booking = {
    id: row.id,
    code: row.code,
    status: row.status,
    start: row.start_at,
    end: row.end_at,
    timezone: row.timezone,
    updatedAt: row.updated_at,
    statusHistory,
    vehicle: { id: row.vehicle_id, name: row.vehicle_name },
    customer: { id: row.customer_id, name: row.customer_name },
    owner: { kind: row.owner_kind },
    reviewed: row.reviewed === 1,
  };
  if (row.payment_status) body.paymentStatus = row.payment_status;
  if (row.vehicle_cover_url) body.vehicle.coverUrl = row.vehicle_cover_url;
  if (row.dovra_id) body.dovraId = row.dovra_id;
  if (row.check_in_at) body.checkIn = { at: row.check_in_at };
  if (row.return_at) body.return = { at: row.return_at };
  return body;
}

/** Reads bookings with their timelines; statements are prepared once per database. */
export function bookingReader(db: Db) {
  const history = db.prepare(
    `SELECT booking_id, status, at, note, note_key FROM booking_status_history
     WHERE booking_id IN (SELECT value FROM json_each(?)) ORDER BY booking_id, id`,
  );
  const one = db.prepare(`${SELECT} WHERE b.id = ?`);
  const lists = new Map<string, { page: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }>();

  function listStatements(as: BookingView, sort: BookingSort, order: SortOrder) {
    const name = `${as}:${sort}:${order}`;
    let found = lists.get(name);
    if (!found) {
      const where = VISIBLE_AS[as];
      const dir = ORDERS[order];
      found = {
        page: db.prepare(
          `${SELECT} WHERE ${where} ORDER BY ${SORT_COLUMNS[sort]} ${dir}, b.id ${dir} LIMIT @limit OFFSET @offset`,
        ),
        count: db.prepare(`SELECT COUNT(*) AS n FROM bookings b WHERE ${where}`),
      };
      lists.set(name, found);
    }
    return found;
  }

  function withHistory(rows: BookingRow[], locale: Locale): Booking[] {
    if (rows.length === 0) return [];
    const byBooking = new Map<string, HistoryRow[]>();
    for (const h of history.all(JSON.stringify(rows.map((r) => r.id))) as HistoryRow[]) {
      const list = byBooking.get(h.booking_id);
      if (list) list.push(h);
      else byBooking.set(h.booking_id, [h]);
    }
    return rows.map((r) => toBody(r, byBooking.get(r.id) ?? [], locale));
  }

  return {
    list(userId: string, reach: 'all' | string[] | undefined, q: ListQuery, locale: Locale = DEFAULT_LOCALE) {
      const { page, count } = listStatements(q.as, q.sort, q.order);
      const [allDovras, dovraIds] = reachParams(reach);
      const params = q.as === 'customer' ? { userId } : { allDovras, dovraIds };
      const total = (count.get(params) as { n: number }).n;
      const rows = page.all({ ...params, limit: q.pageSize, offset: (q.page - 1) * q.pageSize }) as BookingRow[];
      return { items: withHistory(rows, locale), total };
    },
    get(id: string, locale: Locale = DEFAULT_LOCALE): Booking | undefined {
      const row = one.get(id) as BookingRow | undefined;
      return row ? withHistory([row], locale)[0] : undefined;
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
    async (req): Promise<BookingList> => {
      const user = currentUser(req);
      const q = { ...req.query, pageSize: Math.min(req.query.pageSize, MAX_PAGE_SIZE) };
      let reach: 'all' | string[] | undefined;
      if (q.as === 'dovra') {
        reach = staffReach(user.roles);
        if (reach === undefined) throw forbidden('Only Dovra staff can list bookings as a Dovra');
      }
      const { items, total } = reader.list(user.id, reach, q, requestLocale(req.headers['x-locale']));
      return { items, total, page: q.page, pageSize: q.pageSize };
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
