/*
 * Fills the database with Dovras, vans and rentals whose times are offsets from a given now, so
 * each booking keeps its stage whenever the seed runs. Dovras go in first, then vans, then
 * bookings, because insertBookings reads each van's Dovra, timezone and owner back from the
 * database through placesOf. historyOf turns a status and a period into a dated path, from which
 * the booking row takes its check-in, return and update times. seedBookings writes the fixed demo
 * set with its reviews, while seedManyBookings generates n bookings for one user over the same
 * vans.
 */
import type { BookingStatus as Status } from '@/core/wire';

import type { Db } from '../db';
import type { StatusNoteKey } from '../notes';
import { DEMO_DOVRA_ID } from './users';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours, not a calendar day: across a clock change in a Dovra's timezone, a start of 3
 * * DAY lands an hour off the present local time of day.
 */
const DAY = 24 * HOUR;

export const SEED_DOVRAS = {
  berlin: DEMO_DOVRA_ID,
  chiangMai: 'dv_chiangmai',
  queenstown: 'dv_queenstown',
} as const;

export const SEED_VEHICLES = {
  /** Owned by usr_owner; the rental whose check-in is open. */
  ember: 'veh_ember',
  /** Owned by usr_owner; the active rental. */
  fjord: 'veh_fjord',
  birch: 'veh_birch',
  lotus: 'veh_lotus',
  monsoon: 'veh_monsoon',
  kea: 'veh_kea',
  tui: 'veh_tui',
  /** Two locks, the second behind a gateway that is offline. */
  heron: 'veh_heron',
  /** One lock with a gateway. */
  wren: 'veh_wren',
} as const;

/** Bookings by the case they show; the renter's unless the name says otherwise. */
export const SEED_BOOKINGS = {
  pendingPayment: 'bk_pending_payment',
  upcoming: 'bk_upcoming',
  checkInOpen: 'bk_check_in_open',
  unpaid: 'bk_confirmed_unpaid',
  active: 'bk_active',
  returned: 'bk_returned',
  completed: 'bk_completed',
  cancelled: 'bk_cancelled',
  noShow: 'bk_no_show',
  expired: 'bk_expired',
  hold: 'bk_hold',
  renter2Upcoming: 'bk_r2_upcoming',
  renter2Completed: 'bk_r2_completed',
  renter2Active: 'bk_r2_active',
  ownerCompleted: 'bk_owner_completed',
  /** Running, on the van whose remote unlock reaches the door only. */
  activeGateway: 'bk_active_gateway',
  /** Running, on a van with one lock. */
  activeSingle: 'bk_active_single',
} as const;

export const SEED_RENTER = 'usr_renter';
export const SEED_RENTER2 = 'usr_renter2';
export const SEED_OWNER = 'usr_owner';

interface DovraSeed {
  id: string;
  name: string;
  timezone: string;
  lat: number;
  lng: number;
  line1: string;
  line2?: string;
  postalCode: string;
  city: string;
  countryCode: string;
  phone: string;
}

/**
 * The booking comments further down name the zone's city, so Bangkok stands for the Chiang Mai
 * Dovra and Auckland for the Queenstown one.
 */
const DOVRAS: DovraSeed[] = [
  {
    id: SEED_DOVRAS.berlin,
    name: 'Harlune Berlin',
    timezone: 'Europe/Berlin',
    lat: 52.5079,
    lng: 13.4544,
    line1: 'Revaler Straße 99',
    line2: 'Hof 3',
    postalCode: '10245',
    city: 'Berlin',
    countryCode: 'DE',
    phone: '+493012345670',
  },
  {
    id: SEED_DOVRAS.chiangMai,
    name: 'Harlune Chiang Mai',
    timezone: 'Asia/Bangkok',
    lat: 18.7883,
    lng: 98.9853,
    line1: '12 Ratchadamnoen Road',
    postalCode: '50200',
    city: 'Chiang Mai',
    countryCode: 'TH',
    phone: '+6653123456',
  },
  {
    id: SEED_DOVRAS.queenstown,
    name: 'Harlune Queenstown',
    timezone: 'Pacific/Auckland',
    lat: -45.0312,
    lng: 168.6626,
    line1: '8 Gorge Road',
    postalCode: '9300',
    city: 'Queenstown',
    countryCode: 'NZ',
    phone: '+6434410000',
  },
];

interface VehicleSeed {
  id: string;
  name: string;
  dovraId: string;
  /**
   * Left out for a van that belongs to its Dovra; insertVehicles then stores null and placesOf
   * reports the owner kind as 'dovra'.
   */
  ownerUserId?: string;
  plate: string;
}

const VEHICLES: VehicleSeed[] = [
  {
    id: SEED_VEHICLES.ember,
    name: 'Ember VW California',
    dovraId: SEED_DOVRAS.berlin,
    ownerUserId: SEED_OWNER,
    plate: 'B-HL 101',
  },
  {
    id: SEED_VEHICLES.fjord,
    name: 'Fjord Sprinter 4x4',
    dovraId: SEED_DOVRAS.berlin,
    ownerUserId: SEED_OWNER,
    plate: 'B-HL 102',
  },
  { id: SEED_VEHICLES.birch, name: 'Birch Ducato Camper', dovraId: SEED_DOVRAS.berlin, plate: 'B-HL 103' },
  { id: SEED_VEHICLES.lotus, name: 'Lotus Hiace Camper', dovraId: SEED_DOVRAS.chiangMai, plate: 'กข 1234' },
  { id: SEED_VEHICLES.monsoon, name: 'Monsoon Land Cruiser', dovraId: SEED_DOVRAS.chiangMai, plate: 'กข 5678' },
  { id: SEED_VEHICLES.kea, name: 'Kea Transit Roamer', dovraId: SEED_DOVRAS.queenstown, plate: 'HLN01' },
  { id: SEED_VEHICLES.tui, name: 'Tui Coaster Explorer', dovraId: SEED_DOVRAS.queenstown, plate: 'HLN02' },
  { id: SEED_VEHICLES.heron, name: 'Heron Crafter Camper', dovraId: SEED_DOVRAS.berlin, plate: 'B-HL 104' },
  { id: SEED_VEHICLES.wren, name: 'Wren Vito Camper', dovraId: SEED_DOVRAS.berlin, plate: 'B-HL 105' },
];

export interface SeedBooking {
  id: string;
  code: string;
  status: Status;
  /** Offsets from now, in milliseconds. */
  start: number;
  /**
   * An offset like start, so negative for a rental whose period is over. insertBookings adds now
   * to both before calling historyOf.
   */
  end: number;
  vehicleId: string;
  customerId: string;
  /**
   * Left undefined, the status decides through PAYMENT; an explicit null is stored as null.
   */
  paymentStatus?: string | null;
  reviewed?: boolean;
}

interface Entry {
  status: Status;
  /**
   * An absolute instant in epoch milliseconds, unlike the offsets in SeedBooking.
   */
  at: number;
  noteKey?: StatusNoteKey;
}

/**
 * The path a booking took to its status, as instants. Every instant lies at or
 * before now, and the last entry is the status itself.
 */
export function historyOf(status: Status, start: number, end: number, now: number): Entry[] {
  // Creation lies at least 3 days back and at least 14 days before the start. A start 3 days ahead
  // gives 11 days ago; a start 20 days ahead would give 6 days in the future, so there the 3-day
  // bound wins.
  const created = Math.min(now - 3 * DAY, start - 14 * DAY);
  const hold: Entry = { status: 'hold', at: created };
  if (status === 'hold') return [{ status: 'hold', at: now - 10 * MINUTE }];
  const pending: Entry = { status: 'pending_payment', at: created + 5 * MINUTE };
  if (status === 'pending_payment') return [hold, pending];
  if (status === 'expired')
    return [hold, pending, { status: 'expired', at: created + 35 * MINUTE, noteKey: 'payment_timeout' }];
  const confirmed: Entry = { status: 'confirmed', at: created + 20 * MINUTE };
  if (status === 'confirmed') return [hold, pending, confirmed];
  // Cancelled two days after creation: the seeded one, starting in 20 days, was created 3 days ago
  // and so was cancelled a day ago.
  if (status === 'cancelled') {
    return [
      hold,
      pending,
      confirmed,
      { status: 'cancelled', at: Math.min(now - HOUR, created + 2 * DAY), noteKey: 'cancelled_by_renter' },
    ];
  }
  // The entry falls one day after the start, so a no-show must have started at least a day before
  // now; the seeded one began 60 days ago.
  if (status === 'no_show')
    return [hold, pending, confirmed, { status: 'no_show', at: start + DAY, noteKey: 'not_collected' }];
  // Stored as check_in_at by insertBookings. An active booking must have started at least 15
  // minutes ago; the latest seeded one, at -6 hours, was collected 5 hours 45 minutes ago.
  const active: Entry = { status: 'active', at: start + 15 * MINUTE };
  if (status === 'active') return [hold, pending, confirmed, active];
  // Comes 30 minutes before the end, so the period must be longer than 45 minutes for the return
  // to follow the collection.
  const returned: Entry = { status: 'returned', at: end - 30 * MINUTE };
  if (status === 'returned') return [hold, pending, confirmed, active, returned];
  // Only completed is left at this point; a status added to the union would also come out as
  // completed until it gets a branch of its own. The closing entry needs an end at least 2 days
  // ago.
  return [
    hold,
    pending,
    confirmed,
    active,
    returned,
    { status: 'completed', at: end + 2 * DAY, noteKey: 'deposit_settled' },
  ];
}

/**
 * Used when a booking sets no payment status itself. The Record type makes the compiler demand an
 * entry for each status.
 */
const PAYMENT: Record<Status, string | null> = {
  hold: null,
  pending_payment: 'pending',
  confirmed: 'paid',
  active: 'paid',
  returned: 'paid',
  completed: 'paid',
  cancelled: 'refunded',
  expired: 'expired',
  no_show: 'paid',
};

/**
 * Status and offsets have to agree, since historyOf derives its instants from them: an active
 * booking with a future start would be collected after now.
 */
const RENTER_BOOKINGS: SeedBooking[] = [
  // Bangkok: awaiting payment, in ten days.
  {
    id: SEED_BOOKINGS.pendingPayment,
    code: 'HL-4PQ7',
    status: 'pending_payment',
    start: 10 * DAY,
    end: 14 * DAY,
    vehicleId: SEED_VEHICLES.lotus,
    customerId: SEED_RENTER,
  },
  // Auckland: paid, in three days, so check-in is not open yet.
  {
    id: SEED_BOOKINGS.upcoming,
    code: 'HL-8KD2',
    status: 'confirmed',
    start: 3 * DAY,
    end: 8 * DAY,
    vehicleId: SEED_VEHICLES.kea,
    customerId: SEED_RENTER,
  },
  // Berlin: paid, starting in 30 minutes, so check-in is open now.
  {
    id: SEED_BOOKINGS.checkInOpen,
    code: 'HL-7Q2M',
    status: 'confirmed',
    start: 30 * MINUTE,
    end: 5 * DAY,
    vehicleId: SEED_VEHICLES.ember,
    customerId: SEED_RENTER,
  },
  // Berlin: confirmed but the payment is still pending.
  {
    id: SEED_BOOKINGS.unpaid,
    code: 'HL-3UN9',
    status: 'confirmed',
    start: 6 * DAY,
    end: 9 * DAY,
    vehicleId: SEED_VEHICLES.ember,
    customerId: SEED_RENTER,
    paymentStatus: 'pending',
  },
  // Berlin: under way since two days.
  {
    id: SEED_BOOKINGS.active,
    code: 'HL-2AC5',
    status: 'active',
    start: -2 * DAY,
    end: 3 * DAY,
    vehicleId: SEED_VEHICLES.fjord,
    customerId: SEED_RENTER,
  },
  // Berlin: under way since yesterday; the rear box's gateway is offline.
  {
    id: SEED_BOOKINGS.activeGateway,
    code: 'HL-GW4T',
    status: 'active',
    start: -1 * DAY,
    end: 4 * DAY,
    vehicleId: SEED_VEHICLES.heron,
    customerId: SEED_RENTER,
  },
  // Berlin: under way since this morning, one lock.
  {
    id: SEED_BOOKINGS.activeSingle,
    code: 'HL-1LK8',
    status: 'active',
    start: -6 * HOUR,
    end: 2 * DAY,
    vehicleId: SEED_VEHICLES.wren,
    customerId: SEED_RENTER,
  },
  // Bangkok: returned three days ago, not reviewed yet.
  {
    id: SEED_BOOKINGS.returned,
    code: 'HL-9RT1',
    status: 'returned',
    start: -10 * DAY,
    end: -3 * DAY,
    vehicleId: SEED_VEHICLES.lotus,
    customerId: SEED_RENTER,
  },
  // Auckland: closed and reviewed.
  {
    id: SEED_BOOKINGS.completed,
    code: 'HL-5CM8',
    status: 'completed',
    start: -40 * DAY,
    end: -33 * DAY,
    vehicleId: SEED_VEHICLES.tui,
    customerId: SEED_RENTER,
    paymentStatus: 'partially_refunded',
    reviewed: true,
  },
  // Berlin: cancelled, with its period still ahead.
  {
    id: SEED_BOOKINGS.cancelled,
    code: 'HL-6CX3',
    status: 'cancelled',
    start: 20 * DAY,
    end: 25 * DAY,
    vehicleId: SEED_VEHICLES.birch,
    customerId: SEED_RENTER,
  },
  // Bangkok: never collected.
  {
    id: SEED_BOOKINGS.noShow,
    code: 'HL-1NS4',
    status: 'no_show',
    start: -60 * DAY,
    end: -55 * DAY,
    vehicleId: SEED_VEHICLES.lotus,
    customerId: SEED_RENTER,
  },
  // Auckland: never paid.
  {
    id: SEED_BOOKINGS.expired,
    code: 'HL-0EX6',
    status: 'expired',
    start: -20 * DAY,
    end: -16 * DAY,
    vehicleId: SEED_VEHICLES.kea,
    customerId: SEED_RENTER,
  },
  // Berlin: still in the website's checkout; the app leaves it out.
  {
    id: SEED_BOOKINGS.hold,
    code: 'HL-HLD0',
    status: 'hold',
    start: 15 * DAY,
    end: 18 * DAY,
    vehicleId: SEED_VEHICLES.birch,
    customerId: SEED_RENTER,
  },
];

const OTHER_BOOKINGS: SeedBooking[] = [
  {
    id: SEED_BOOKINGS.renter2Upcoming,
    code: 'HL-R2UP',
    status: 'confirmed',
    start: 5 * DAY,
    end: 9 * DAY,
    vehicleId: SEED_VEHICLES.birch,
    customerId: SEED_RENTER2,
  },
  {
    id: SEED_BOOKINGS.renter2Completed,
    code: 'HL-R2CM',
    status: 'completed',
    start: -20 * DAY,
    end: -14 * DAY,
    vehicleId: SEED_VEHICLES.ember,
    customerId: SEED_RENTER2,
  },
  {
    id: SEED_BOOKINGS.renter2Active,
    code: 'HL-R2AC',
    status: 'active',
    start: -1 * DAY,
    end: 4 * DAY,
    vehicleId: SEED_VEHICLES.monsoon,
    customerId: SEED_RENTER2,
  },
  {
    id: SEED_BOOKINGS.ownerCompleted,
    code: 'HL-OWCM',
    status: 'completed',
    start: -8 * DAY,
    end: -6 * DAY,
    vehicleId: SEED_VEHICLES.birch,
    customerId: SEED_OWNER,
  },
];

/**
 * Across both lists no two periods on one van overlap: ember is taken from day -20 to -14, from 30
 * minutes ahead to day 5, and from day 6 to 9. insertBookings does not check this.
 */
export const ALL_SEED_BOOKINGS: readonly SeedBooking[] = [...RENTER_BOOKINGS, ...OTHER_BOOKINGS];

function insertDovras(db: Db): void {
  // OR IGNORE skips a Dovra whose key is already taken, which lets seedManyBookings run on a
  // seeded database as well as an empty one.
  const add = db.prepare(
    `INSERT OR IGNORE INTO dovras (id, name, cover_url, timezone, lat, lng, line1, line2, postal_code, city, country_code, phone)
     VALUES (@id, @name, NULL, @timezone, @lat, @lng, @line1, @line2, @postalCode, @city, @countryCode, @phone)`,
  );
  for (const d of DOVRAS) add.run({ ...d, line2: d.line2 ?? null });
}

function insertVehicles(db: Db, vehicles: VehicleSeed[]): void {
  // A van already stored keeps its row, owner included, so seedManyBookings does not strip the
  // owner from ember or fjord when they exist.
  const add = db.prepare(
    `INSERT OR IGNORE INTO vehicles (id, name, cover_url, owner_user_id, dovra_id, plate)
     VALUES (@id, @name, NULL, @ownerUserId, @dovraId, @plate)`,
  );
  for (const v of vehicles) add.run({ ...v, ownerUserId: v.ownerUserId ?? null });
}

interface Place {
  dovraId: string;
  timezone: string;
  ownerKind: 'user' | 'dovra';
}

function placesOf(db: Db): Map<string, Place> {
  // The inner join leaves out a van whose Dovra row is missing, and insertBookings then throws.
  // The owner kind follows the stored row, not VEHICLES.
  const rows = db
    .prepare('SELECT v.id, v.dovra_id, v.owner_user_id, d.timezone FROM vehicles v JOIN dovras d ON d.id = v.dovra_id')
    .all() as { id: string; dovra_id: string; owner_user_id: string | null; timezone: string }[];
  return new Map(
    rows.map((r) => [
      r.id,
      { dovraId: r.dovra_id, timezone: r.timezone, ownerKind: r.owner_user_id ? 'user' : 'dovra' },
    ]),
  );
}

/** Inserts bookings with their timelines, times relative to `now`. */
export function insertBookings(db: Db, bookings: readonly SeedBooking[], now: Date): void {
  const t0 = now.getTime();
  // Takes an instant, not an offset from now, and gives UTC text; the local zone travels
  // separately in the timezone column.
  const iso = (offset: number) => new Date(offset).toISOString();
  // Read once before the loop, so the Dovras and vans must already be inserted when this method is
  // called.
  const places = placesOf(db);
  const add = db.prepare(
    `INSERT INTO bookings (id, code, status, payment_status, start_at, end_at, timezone, vehicle_id, customer_id,
                           dovra_id, owner_kind, reviewed, check_in_at, return_at, updated_at)
     VALUES (@id, @code, @status, @paymentStatus, @start, @end, @timezone, @vehicleId, @customerId,
             @dovraId, @ownerKind, @reviewed, @checkIn, @return, @updatedAt)`,
  );
  const step = db.prepare('INSERT INTO booking_status_history (booking_id, status, at, note_key) VALUES (?, ?, ?, ?)');
  for (const b of bookings) {
    const place = places.get(b.vehicleId);
    if (!place) throw new Error(`seed booking ${b.id}: unknown vehicle ${b.vehicleId}`);
    const start = t0 + b.start;
    const end = t0 + b.end;
    const history = historyOf(b.status, start, end, t0);
    const at = (status: Status) => history.find((h) => h.status === status)?.at;
    const checkIn = at('active');
    const returned = at('returned');
    add.run({
      id: b.id,
      code: b.code,
      status: b.status,
      paymentStatus: b.paymentStatus === undefined ? PAYMENT[b.status] : b.paymentStatus,
      start: iso(start),
      end: iso(end),
      timezone: place.timezone,
      vehicleId: b.vehicleId,
      customerId: b.customerId,
      dovraId: place.dovraId,
      ownerKind: place.ownerKind,
      reviewed: b.reviewed ? 1 : 0,
      checkIn: checkIn === undefined ? null : iso(checkIn),
      return: returned === undefined ? null : iso(returned),
      updatedAt: iso(history[history.length - 1]!.at),
    });
    for (const h of history) step.run(b.id, h.status, iso(h.at), h.noteKey ?? null);
  }
}

/**
 * The demo's Dovras, vans and rentals. Needs the demo users; the lock seed runs
 * after it and uses SEED_VEHICLES and SEED_BOOKINGS.
 */
export function seedBookings(db: Db, now: Date): void {
  insertDovras(db);
  insertVehicles(db, VEHICLES);
  insertBookings(db, ALL_SEED_BOOKINGS, now);
  // The reviewed rental carries the renter's ratings, so the page knows not to ask again.
  const review = db.prepare(
    'INSERT INTO reviews (id, booking_id, author_id, target, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The reviewed rental closes at day -31, its end at -33 plus 2 days, so a review at day -30
  // comes after the closing.
  const reviewedAt = new Date(now.getTime() - 30 * DAY).toISOString();
  review.run(
    'rv_completed_vehicle',
    SEED_BOOKINGS.completed,
    SEED_RENTER,
    'vehicle',
    5,
    'Spotless van, slept like a baby.',
    reviewedAt,
  );
  review.run('rv_completed_dovra', SEED_BOOKINGS.completed, SEED_RENTER, 'dovra', 4, null, reviewedAt);
  db.prepare("INSERT OR REPLACE INTO modules (key, scope_kind, scope_id, enabled) VALUES ('quibbo', '', '', 1)").run();
}

/**
 * Cycled by index, so completed makes up two in eight. Only confirmed and pending_payment are
 * placed in the future.
 */
const MANY_STATUSES: Status[] = [
  'completed',
  'completed',
  'returned',
  'cancelled',
  'confirmed',
  'pending_payment',
  'no_show',
  'expired',
];

/**
 * `n` bookings of one user spread over the past and the coming years, for
 * measuring the list endpoint. Adds the demo Dovras and vans when missing.
 */
export function seedManyBookings(db: Db, userId: string, n: number, now = new Date()): string[] {
  // Without the owner, vans can be added before the demo owner's user row exists; this affects
  // only vans not stored yet.
  const vehicles = VEHICLES.map((v) => ({ ...v, ownerUserId: undefined }));
  const ids: string[] = [];
  const bookings: SeedBooking[] = [];
  for (let i = 0; i < n; i += 1) {
    const id = `bk_many_${userId}_${i}`;
    const status = MANY_STATUSES[i % MANY_STATUSES.length]!;
    // With n = 10, index 0 starts 11 weeks ago and index 9 two weeks ago, while index 4, a
    // confirmed one, starts in 5 weeks. The latest past booking ends 10 days ago, so its history
    // stays behind now.
    const future = status === 'confirmed' || status === 'pending_payment';
    // Each booking gets its own week so none overlap on a van.
    const start = (future ? i + 1 : -(n - i) - 1) * 7 * DAY;
    // The code joins the index in base 36 and the end of the user id: index 100 for usr_renter
    // gives HL-M002S-nter. A second run for the same user repeats the ids and codes.
    bookings.push({
      id,
      code: `HL-M${i.toString(36).toUpperCase().padStart(4, '0')}-${userId.slice(-4)}`,
      status,
      start,
      end: start + 4 * DAY,
      vehicleId: vehicles[i % vehicles.length]!.id,
      customerId: userId,
    });
    ids.push(id);
  }
  db.transaction(() => {
    insertDovras(db);
    insertVehicles(db, vehicles);
    insertBookings(db, bookings, now);
  })();
  return ids;
}
