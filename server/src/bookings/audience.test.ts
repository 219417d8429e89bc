/**
 * Every endpoint and room that takes a booking id, asked by every kind of caller
 * about a booking in every state. The expected answer of each cell follows from
 * two tables below: who each use admits, and what each state lets the renter do.
 * A new booking endpoint is one more row of ROWS.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Socket as ClientSocket } from 'socket.io-client';

import { needsAuthEmulator } from '../../test/emulator';
import { join, rawClient, startLiveServer, type LiveServer } from '../../test/realServer';
import { addLocks, makeBooking, makeDovra, makeVehicle } from '../../test/rows';
import { makeUser, type TestUser } from '../../test/users';

needsAuthEmulator();

const NOW = new Date('2030-06-10T12:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const at = (offset: number) => new Date(NOW.getTime() + offset).toISOString();

const CALLERS = ['renter', 'otherRenter', 'owner', 'staff', 'otherStaff', 'admin'] as const;
type Caller = (typeof CALLERS)[number];
type Use = 'view' | 'rent' | 'track';

/** Who each use admits; anyone else is told the booking does not exist. */
const AUDIENCE: Record<Use, readonly Caller[]> = {
  // The booking, its access state, its inspections, its emergency contact.
  view: ['renter', 'staff', 'admin'],
  // What only the renter does.
  rent: ['renter'],
  // Where the van is. The owner follows their vans through the fleet, not through a rental.
  track: ['renter', 'staff', 'admin'],
};

type Standing = 'renter' | 'staff' | undefined;

function standing(use: Use, caller: Caller): Standing {
  if (!AUDIENCE[use].includes(caller)) return undefined;
  return caller === 'renter' ? 'renter' : 'staff';
}

interface Facts {
  /** The booking's row. */
  status: string;
  paymentStatus?: string;
  start: number;
  end: number;
  revoked?: boolean;
  /** Why the locks refuse the renter; undefined: they open. */
  locks?: string;
  /** Why the sticker check refuses; undefined: it passes. */
  sticker?: string;
  /** The renter follows the van. */
  follows: boolean;
  /** The inspection that takes photos and a submission now. */
  inspection?: 'check_in' | 'return';
  /** A lock attempt at this moment could have happened. */
  loggable?: boolean;
  reviewable?: boolean;
  reportable?: boolean;
}

const STATES = {
  active: {
    status: 'active',
    start: -DAY,
    end: 3 * DAY,
    follows: true,
    inspection: 'return',
    loggable: true,
    reportable: true,
  },
  revoked: {
    status: 'active',
    start: -DAY,
    end: 3 * DAY,
    revoked: true,
    locks: 'revoked',
    sticker: 'revoked',
    follows: false,
    // The van still has to come back, and help may still be needed.
    inspection: 'return',
    loggable: true,
    reportable: true,
  },
  cancelled: {
    status: 'cancelled',
    paymentStatus: 'refunded',
    start: -DAY,
    end: 3 * DAY,
    locks: 'cancelled',
    sticker: 'cancelled',
    follows: false,
  },
  unpaid: {
    status: 'confirmed',
    paymentStatus: 'pending',
    start: 30 * MINUTE,
    end: 3 * DAY,
    locks: 'not_paid',
    sticker: 'not_paid',
    follows: false,
    reportable: true,
  },
  early: {
    status: 'confirmed',
    paymentStatus: 'paid',
    start: 2 * DAY,
    end: 5 * DAY,
    locks: 'not_checked_in',
    sticker: 'outside_window',
    follows: false,
    reportable: true,
  },
  overdue: {
    status: 'active',
    paymentStatus: 'paid',
    start: -5 * DAY,
    end: -HOUR,
    locks: 'outside_window',
    follows: true,
    inspection: 'return',
    reportable: true,
  },
  checkIn: {
    status: 'confirmed',
    paymentStatus: 'paid',
    start: 30 * MINUTE,
    end: 3 * DAY,
    locks: 'not_checked_in',
    follows: false,
    inspection: 'check_in',
    reportable: true,
  },
  returned: {
    status: 'returned',
    paymentStatus: 'paid',
    start: -6 * DAY,
    end: -2 * DAY,
    locks: 'revoked',
    sticker: 'revoked',
    follows: false,
    reviewable: true,
  },
} satisfies Record<string, Facts>;
type State = keyof typeof STATES;
const STATE_NAMES = Object.keys(STATES) as State[];

interface Cell {
  as: Caller;
  bookingId: string;
  /** A photo of the booking's check-in, for the rows that remove one. */
  photoId: string;
}

interface Row {
  name: string;
  use: Use;
  /** Each cell gets a booking of its own: the call may change it. */
  writes?: boolean;
  /** The answer, as status and, where the body carries one, the access check. */
  call: (cell: Cell) => Promise<string>;
  expect: (who: Standing, facts: Facts) => string;
}

let server: LiveServer;
let dataDir: string;
let van: string;
const users = {} as Record<Caller, TestUser>;
const sockets = {} as Record<Caller, ClientSocket>;
const shared = {} as Record<State, Cell>;

async function answer(
  as: Caller,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body?: object | { form: Buffer; type: string },
): Promise<string> {
  const form = body && 'form' in body ? body : undefined;
  const res = await server.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { ...users[as].auth, ...(form ? { 'content-type': form.type } : {}) },
    ...(form ? { payload: form.form } : body ? { payload: body } : {}),
  });
  const check =
    res.statusCode === 200 ? (res.json() as { check?: { allowed: boolean; reason?: string } }).check : undefined;
  return check ? `${res.statusCode} ${check.allowed ? 'allowed' : check.reason}` : String(res.statusCode);
}

const CHECKLIST = { front: true, rear: true, left: true, right: true };

function photoForm(slot: string): { form: Buffer; type: string } {
  const boundary = `----audience${randomUUID()}`;
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${slot}.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="slot"\r\n\r\n${slot}\r\n--${boundary}--\r\n`,
    ),
  ]);
  return { form, type: `multipart/form-data; boundary=${boundary}` };
}

// One red pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Seen by renter and staff alike, state or no state. */
const seen =
  (status: string) =>
  (who: Standing): string =>
    who ? status : '404';

/** The locks: staff see why not, the renter gets the state's answer. */
const locks = (who: Standing, f: Facts) =>
  who === 'renter' ? `200 ${f.locks ?? 'allowed'}` : who === 'staff' ? '200 not_customer' : '404';

/** Photos and submissions: open or not, for renter and staff alike. */
const inspection =
  (kind: 'check_in' | 'return', done: string) =>
  (who: Standing, f: Facts): string =>
    !who ? '404' : f.inspection === kind ? done : '409';

const ROWS: Row[] = [
  {
    name: 'GET /bookings/:id',
    use: 'view',
    call: (c) => answer(c.as, 'GET', `/bookings/${c.bookingId}`),
    expect: seen('200'),
  },
  {
    name: 'GET /bookings/:id/access',
    use: 'view',
    call: (c) => answer(c.as, 'GET', `/bookings/${c.bookingId}/access`),
    expect: locks,
  },
  {
    name: 'POST /bookings/:id/access/credential',
    use: 'view',
    call: (c) => answer(c.as, 'POST', `/bookings/${c.bookingId}/access/credential`),
    expect: locks,
  },
  {
    name: 'POST /bookings/:id/access/unlock',
    use: 'view',
    call: (c) => answer(c.as, 'POST', `/bookings/${c.bookingId}/access/unlock`, { method: 'ble', action: 'unlock' }),
    expect: locks,
  },
  {
    name: 'POST /bookings/:id/access/log',
    use: 'rent',
    writes: true,
    call: (c) =>
      answer(c.as, 'POST', `/bookings/${c.bookingId}/access/log`, { method: 'ble', action: 'unlock', success: true }),
    expect: (who, f) => (!who ? '404' : f.loggable ? '201' : '400'),
  },
  {
    name: 'POST /access/qr',
    use: 'view',
    call: (c) => answer(c.as, 'POST', '/access/qr', { code: 'RIZEZ-AUDIENCE', bookingId: c.bookingId }),
    // Someone else's booking named: checked against the caller's own rental of the van, and they have none.
    expect: (who, f) => (who ? `200 ${f.sticker ?? 'allowed'}` : '200 no_booking'),
  },
  {
    name: 'GET /bookings/:id/inspections/:kind/photos',
    use: 'view',
    call: (c) => answer(c.as, 'GET', `/bookings/${c.bookingId}/inspections/check_in/photos`),
    expect: seen('200'),
  },
  {
    name: 'POST /bookings/:id/inspections/:kind/photos',
    use: 'view',
    writes: true,
    call: (c) => answer(c.as, 'POST', `/bookings/${c.bookingId}/inspections/check_in/photos`, photoForm('interior')),
    expect: inspection('check_in', '201'),
  },
  {
    name: 'DELETE /bookings/:id/inspections/:kind/photos/:photoId',
    use: 'view',
    writes: true,
    call: (c) => answer(c.as, 'DELETE', `/bookings/${c.bookingId}/inspections/check_in/photos/${c.photoId}`),
    expect: inspection('check_in', '204'),
  },
  {
    name: 'POST /bookings/:id/check-in',
    use: 'view',
    writes: true,
    // As the app does it: the sticker first, which a renter's check-in needs (staff may skip it).
    call: async (c) => {
      await answer(c.as, 'POST', '/access/qr', { code: 'RIZEZ-AUDIENCE', bookingId: c.bookingId });
      return answer(c.as, 'POST', `/bookings/${c.bookingId}/check-in`, { checklist: CHECKLIST, damages: [] });
    },
    expect: inspection('check_in', '201'),
  },
  {
    name: 'POST /bookings/:id/return',
    use: 'view',
    writes: true,
    call: (c) => answer(c.as, 'POST', `/bookings/${c.bookingId}/return`, { checklist: CHECKLIST, damages: [] }),
    expect: inspection('return', '201'),
  },
  {
    name: 'POST /bookings/:id/reviews',
    use: 'rent',
    writes: true,
    call: (c) =>
      answer(c.as, 'POST', `/bookings/${c.bookingId}/reviews`, { reviews: [{ target: 'vehicle', rating: 4 }] }),
    expect: (who, f) => (!who ? '404' : f.reviewable ? '201' : '409'),
  },
  {
    name: 'GET /emergency/contacts',
    use: 'view',
    call: (c) => answer(c.as, 'GET', `/emergency/contacts?bookingId=${c.bookingId}`),
    expect: seen('200'),
  },
  {
    name: 'POST /emergency/cases',
    use: 'rent',
    writes: true,
    call: async (c) => {
      const got = await answer(c.as, 'POST', '/emergency/cases', { type: 'breakdown', bookingId: c.bookingId });
      // Out of the reporter's rate window, so that the next cell is judged on its own.
      server.db.prepare("UPDATE emergency_cases SET created_at = '2000-01-01T00:00:00.000Z'").run();
      return got;
    },
    expect: (who, f) => (!who ? '404' : f.reportable ? '201' : '400'),
  },
  {
    name: 'GET /tracking/bookings/:id/position',
    use: 'track',
    call: (c) => answer(c.as, 'GET', `/tracking/bookings/${c.bookingId}/position`),
    expect: (who, f) => (!who ? '404' : who === 'staff' || f.follows ? '200' : '403'),
  },
  {
    name: 'room tracking.join { bookingId }',
    use: 'track',
    call: async (c) =>
      (await join(sockets[c.as], 'tracking.join', { bookingId: c.bookingId })).ok ? 'joined' : 'refused',
    expect: (who, f) => (who === 'staff' || (who === 'renter' && f.follows) ? 'joined' : 'refused'),
  },
  {
    name: 'POST /dev/bookings/:id/status',
    use: 'rent',
    writes: true,
    call: (c) => answer(c.as, 'POST', `/dev/bookings/${c.bookingId}/status`, { status: 'cancelled' }),
    expect: seen('204'),
  },
];

function addPhoto(bookingId: string, kind: 'check_in' | 'return', slot: string): string {
  const id = `ph_${randomUUID().replace(/-/g, '').slice(0, 24)}`;
  server.db
    .prepare(
      `INSERT INTO inspection_photos (id, booking_id, kind, slot, mime, bytes, width, height, uploaded_by, created_at)
       VALUES (?, ?, ?, ?, 'image/jpeg', 1, 1, 1, ?, ?)`,
    )
    .run(id, bookingId, kind, slot, users.renter.id, at(-MINUTE));
  return id;
}

/** A booking of the renter in the state, with the photos its inspections need. */
function booking(state: State): { bookingId: string; photoId: string } {
  const f: Facts = STATES[state];
  const bookingId = makeBooking(server.db, {
    status: f.status,
    paymentStatus: f.paymentStatus ?? null,
    startAt: at(f.start),
    endAt: at(f.end),
    vehicleId: van,
    customerId: users.renter.id,
    dovraId: 'dv_mine',
  });
  if (f.revoked) {
    server.db
      .prepare('INSERT INTO access_revocations (booking_id, revoked_at) VALUES (?, ?)')
      .run(bookingId, at(-HOUR));
  }
  const photos = ['front', 'rear', 'left', 'right'].map((slot) => addPhoto(bookingId, 'check_in', slot));
  for (const slot of ['front', 'rear', 'left', 'right']) addPhoto(bookingId, 'return', slot);
  return { bookingId, photoId: photos[0]! };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-audience-'));
  server = await startLiveServer({ now: () => NOW, dataDir, devTools: true });
  const db = server.db;
  makeDovra(db, { id: 'dv_mine' });
  makeDovra(db, { id: 'dv_other' });
  const roles: Record<Caller, Parameters<typeof makeUser>[1]> = {
    renter: [{ role: 'customer' }],
    otherRenter: [{ role: 'customer' }],
    owner: [{ role: 'customer' }, { role: 'vehicle_owner' }],
    staff: [{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: ['dv_mine'] } }],
    otherStaff: [{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: ['dv_other'] } }],
    admin: [{ role: 'admin' }],
  };
  for (const caller of CALLERS) users[caller] = await makeUser(db, roles[caller]);
  for (const caller of CALLERS) sockets[caller] = await rawClient(server, { token: users[caller].token });
  van = makeVehicle(db, { dovraId: 'dv_mine', ownerUserId: users.owner.id });
  addLocks(db, van, [{ ble: true, keypad: true }], (lock) => `key-${lock}`);
  db.prepare('INSERT INTO vehicle_stickers (code, vehicle_id) VALUES (?, ?)').run('RIZEZ-AUDIENCE', van);
  db.prepare(
    'INSERT INTO vehicle_trackers (vehicle_id, online, battery, lat, lng, speed_kmh, fix_at) VALUES (?, 1, 80, 52.5, 13.4, 0, ?)',
  ).run(van, at(-MINUTE));
  for (const state of STATE_NAMES) shared[state] = { as: 'renter', ...booking(state) };
});
afterAll(async () => {
  for (const socket of Object.values(sockets)) socket.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it.each(ROWS.map((row) => [row.name, row] as const))('%s answers each caller as the rule says', async (_name, row) => {
  const got: Record<string, Record<string, string>> = {};
  const wanted: Record<string, Record<string, string>> = {};
  for (const state of STATE_NAMES) {
    got[state] = {};
    wanted[state] = {};
    for (const as of CALLERS) {
      const cell = row.writes ? { as, ...booking(state) } : { ...shared[state], as };
      got[state][as] = await row.call(cell);
      wanted[state][as] = row.expect(standing(row.use, as), STATES[state]);
    }
  }
  expect(got).toEqual(wanted);
});
