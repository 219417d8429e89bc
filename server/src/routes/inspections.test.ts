/*
 * Exercises sticker checks, inspection photos and the check-in and return of rentals through the
 * HTTP API, with requests injected into one app built by the harness. The tests share that app,
 * its database, a temporary photo folder and a handful of users, and stay apart because each
 * creates its own rentals with fresh ids. The clock is fixed, so whether a rental is early, open
 * or running depends only on the start offset given to rental(). Results are checked in the
 * answers and, where it matters, in the tables and on disk. The last test starts its own harness
 * twice to cover a restart.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { gps as exifGps, parse as exifParse } from 'exifr';
import sharp from 'sharp';

import type { InspectionPhoto, InspectionSubmission, QrCheckAnswer } from '@/core/wire';

import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness, type TestUser } from '../../test/harness';
import { makeBooking as bookingRow, makeDovra, makeVehicle } from '../../test/rows';

needsAuthEmulator();

/**
 * The harness gets this as its clock, and it never advances during a run. Exact timestamps such as
 * check_in_at can therefore be compared, and everything stored in a test carries the same instant.
 */
const NOW = new Date('2030-06-01T09:30:00.000Z');
const HOUR = 3600000;
/**
 * Turns an offset in milliseconds from NOW into a timestamp: iso(HOUR) is 10:30 UTC on the same
 * day, and a negative offset lies in the past.
 */
const iso = (offset: number) => new Date(NOW.getTime() + offset).toISOString();
/**
 * A random suffix keeps rows of different tests from colliding in the shared database.
 */
const uid = (p: string) => `${p}_${randomUUID().slice(0, 8)}`;

/**
 * Filled once in beforeAll and shared by the tests below, so a test should change only rentals it
 * made itself.
 */
let h: Harness;
let dataDir: string;
let renter: TestUser;
let other: TestUser;
let staff: TestUser;
let elsewhereStaff: TestUser;
let jpeg: Buffer;
let png: Buffer;

beforeAll(async () => {
  // A folder of its own for each run, so the assertions on disk see nothing but what these tests
  // wrote.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-photos-'));
  h = await makeHarness({ now: () => NOW, dataDir });
  makeDovra(h.db, { id: 'dv_i' });
  makeDovra(h.db, { id: 'dv_far' });
  renter = await h.user();
  other = await h.user();
  // Both staff users hold the same role and differ only in scope. rental() places its vans at
  // dv_i, so elsewhereStaff shows that the role without the right Dovra opens nothing.
  staff = await h.user([{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: ['dv_i'] } }]);
  elsewhereStaff = await h.user([{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: ['dv_far'] } }]);
  // A phone picture: EXIF with the camera and where it was taken.
  jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c84' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 30/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 24/1 0/1' },
    })
    .toBuffer();
  // Has an alpha channel, unlike the JPEG, and is small enough to need no shrinking for a 480
  // pixel thumbnail.
  png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#3a6' } })
    .png()
    .toBuffer();
});
// The app is closed first, so that it no longer uses the folder when it is removed.
afterAll(async () => {
  await h.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Rental {
  id: string;
  vehicleId: string;
  code: string;
}

/** A paid rental at the test Dovra, starting in 30 minutes (check-in open) unless told otherwise. */
function rental(
  o: { status?: string; paymentStatus?: string | null; start?: number; customer?: TestUser } = {},
): Rental {
  // Each rental gets a van and a sticker of its own, so two rentals in one test never share a
  // vehicle.
  const vehicleId = makeVehicle(h.db, { id: uid('veh'), name: 'Van', dovraId: 'dv_i' });
  // The code is stored in upper case, which gives the lower-case scan below something to
  // normalise.
  const code = `RIZEZ-${randomUUID().slice(0, 8).toUpperCase()}`;
  h.db.prepare('INSERT INTO vehicle_stickers (code, vehicle_id) VALUES (?, ?)').run(code, vehicleId);
  const start = o.start ?? 30 * 60_000;
  // paymentStatus is compared with undefined instead of using the ?? operator, so a test can pass
  // null and have it reach the row. With the default start the rental runs from 10:00 UTC for 72
  // hours.
  const id = bookingRow(h.db, {
    id: uid('bk'),
    status: o.status ?? 'confirmed',
    paymentStatus: o.paymentStatus === undefined ? 'paid' : o.paymentStatus,
    startAt: iso(start),
    endAt: iso(start + 72 * HOUR),
    vehicleId,
    customerId: (o.customer ?? renter).id,
    dovraId: 'dv_i',
  });
  return { id, vehicleId, code };
}

/**
 * Builds a form body by hand so tests control the order of the parts, the file name and the
 * declared type. Each part is the boundary line, its headers, a blank line, the value and a line
 * break, and the boundary with two trailing dashes ends the form.
 */
function multipart(parts: { name: string; value: Buffer | string; filename?: string; type?: string }[]) {
  const boundary = `----harlune${randomUUID()}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    // Parts are kept as buffers and joined as buffers, because passing image bytes through a
    // string would corrupt them.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const photosUrl = (bookingId: string, kind = 'check_in') => `/api/v1/bookings/${bookingId}/inspections/${kind}/photos`;

/**
 * Returns the raw response without checking it, so tests of refusals can use it as well. Unless
 * told otherwise the renter sends the JPEG, and an undefined kind falls back to check_in in
 * photosUrl.
 */
function upload(
  bookingId: string,
  slot: string,
  o: { user?: TestUser; file?: Buffer; filename?: string; type?: string; kind?: string } = {},
) {
  const form = multipart([
    { name: 'file', value: o.file ?? jpeg, filename: o.filename ?? `${slot}.jpg`, type: o.type ?? 'image/jpeg' },
    { name: 'slot', value: slot },
  ]);
  return h.app.inject({
    method: 'POST',
    url: photosUrl(bookingId, o.kind),
    headers: { ...(o.user ?? renter).auth, 'content-type': form.contentType },
    payload: form.payload,
  });
}

/**
 * For set-up steps that must succeed: it fails at the upload itself rather than at a later, more
 * puzzling assertion. It uploads as the renter.
 */
async function uploaded(bookingId: string, slot: string, kind = 'check_in'): Promise<InspectionPhoto> {
  const res = await upload(bookingId, slot, { kind });
  expect(res.statusCode).toBe(201);
  return res.json<InspectionPhoto>();
}

const list = (bookingId: string, user: TestUser = renter, kind = 'check_in') =>
  h.app.inject({ method: 'GET', url: photosUrl(bookingId, kind), headers: user.auth });

/**
 * Addresses check-in photos only, since photosUrl is called without a kind.
 */
const remove = (bookingId: string, photoId: string, user: TestUser = renter) =>
  h.app.inject({ method: 'DELETE', url: `${photosUrl(bookingId)}/${photoId}`, headers: user.auth });

/**
 * Signed addresses come as full URLs while inject is given a path. The query must be kept, because
 * it carries the expiry and the signature.
 */
const local = (address: string) => {
  const u = new URL(address);
  return `${u.pathname}${u.search}`;
};

/**
 * Lists files at any depth but not directories. A folder that was never created counts as empty,
 * so the checks that nothing is stored pass whether or not an empty folder is left behind.
 */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const p = path.join(dir, e.name);
        return e.isDirectory() ? filesUnder(p) : [p];
      })
    : [];

describe('POST /access/qr', () => {
  const check = (body: object, user: TestUser = renter) =>
    h.app.inject({ method: 'POST', url: '/api/v1/access/qr', headers: user.auth, payload: body });

  it('confirms the booking’s own van, read from the sticker or typed in any case with blanks', async () => {
    const r = rental();
    // The second form is in lower case with a blank on either side, and both must find the same
    // sticker.
    for (const code of [r.code, ` ${r.code.toLowerCase()} `]) {
      const res = await check({ code, bookingId: r.id });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ vehicleId: r.vehicleId, bookingId: r.id, check: { allowed: true } });
    }
  });

  it.each([
    ['an unknown code', { code: 'RIZEZ-NOPE' }, 404, 'NOT_FOUND'],
    ['an empty code', { code: '' }, 400, 'VALIDATION_FAILED'],
    ['no code', {}, 400, 'VALIDATION_FAILED'],
    ['a malformed booking id', { code: 'RIZEZ-X', bookingId: '../x' }, 400, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_name, body, status, code) => {
    const res = await check(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });

  it('names the reason a sticker does not fit the booking', async () => {
    const mine = rental();
    const otherVan = rental();
    // Five hours ahead is outside the check-in window, while the default of 30 minutes is inside
    // it.
    const later = rental({ start: 5 * HOUR });
    const unpaid = rental({ paymentStatus: 'pending' });
    const cancelled = rental({ status: 'cancelled' });
    // The van is at the same Dovra but rented by another customer, so the renter must be refused
    // where the Dovra's staff are let in.
    const strangers = rental({ customer: other });
    const refused = (reason: string) => ({ allowed: false, reason });
    // The whole answer: the van is named only to a caller with a booking of it.
    const cases: [string, object, TestUser, QrCheckAnswer][] = [
      [
        'another van',
        { code: otherVan.code, bookingId: mine.id },
        renter,
        { bookingId: mine.id, check: refused('wrong_vehicle') },
      ],
      [
        'too early',
        { code: later.code, bookingId: later.id },
        renter,
        { vehicleId: later.vehicleId, bookingId: later.id, check: refused('outside_window') },
      ],
      [
        'unpaid',
        { code: unpaid.code, bookingId: unpaid.id },
        renter,
        { vehicleId: unpaid.vehicleId, bookingId: unpaid.id, check: refused('not_paid') },
      ],
      [
        'cancelled',
        { code: cancelled.code, bookingId: cancelled.id },
        renter,
        { vehicleId: cancelled.vehicleId, bookingId: cancelled.id, check: refused('cancelled') },
      ],
      // Someone else's booking named: treated as not named, and the caller has no rental of that van.
      [
        'someone else’s booking',
        { code: strangers.code, bookingId: strangers.id },
        renter,
        { check: refused('no_booking') },
      ],
      [
        'no booking named, own rental found',
        { code: mine.code },
        renter,
        { vehicleId: mine.vehicleId, bookingId: mine.id, check: { allowed: true } },
      ],
      [
        'staff of the Dovra',
        { code: strangers.code, bookingId: strangers.id },
        staff,
        { vehicleId: strangers.vehicleId, bookingId: strangers.id, check: { allowed: true } },
      ],
    ];
    // A sticker that does not fit is still a 200, with the reason in the body. The case name is
    // part of each comparison so that a failure says which row broke, and toEqual also fails on an
    // extra vehicleId.
    for (const [name, body, user, want] of cases) {
      const res = await check(body, user);
      expect([name, res.statusCode]).toEqual([name, 200]);
      expect([name, res.json()]).toEqual([name, want]);
    }
  });
});

describe('inspection photos', () => {
  it('stores a picture without its EXIF and location, and serves it and its thumbnail only by signed address', async () => {
    const r = rental();
    const photo = await uploaded(r.id, 'front');
    expect(photo).toEqual(expect.objectContaining({ id: expect.stringMatching(/^ph_/), slot: 'front' }));

    const full = await h.app.inject({ method: 'GET', url: local(photo.url) });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/jpeg');
    // The source JPEG carries both a camera name and a position, so finding neither here shows
    // they were dropped on the way in, not that there was nothing to drop.
    expect(await exifParse(full.rawPayload)).toBeUndefined();
    expect(await exifGps(full.rawPayload)).toBeUndefined();
    expect((await sharp(full.rawPayload).metadata()).width).toBe(640);

    const thumb = await h.app.inject({ method: 'GET', url: local(photo.urlThumb) });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(thumb.rawPayload).metadata()).width).toBeLessThanOrEqual(480);

    // On disk: generated names only, nothing of the upload's file name, nothing left half written.
    const files = filesUnder(path.join(dataDir, 'inspections', r.id));
    // Sorting puts the full picture first, as the j of .jpg comes before the t of .thumb.jpg.
    expect(files.map((f) => path.basename(f)).sort()).toEqual([`${photo.id}.jpg`, `${photo.id}.thumb.jpg`]);
    expect(filesUnder(path.join(dataDir, 'inspections', '.incoming'))).toEqual([]);

    // Three ways to lack a valid signature: a wrong one, none at all, and a thumbnail's signature
    // used for the full picture.
    const tampered = photo.urlThumb.replace(/sig=[^&]+/, 'sig=AAAA');
    const unsigned = photo.urlThumb.replace(/\?.*$/, '');
    for (const address of [tampered, unsigned, photo.urlThumb.replace('/thumb?', '/full?')]) {
      // The renter's own token is sent along to show that being signed in does not replace the
      // signature.
      const res = await h.app.inject({ method: 'GET', url: local(address), headers: renter.auth });
      expect(res.statusCode === 404 || res.statusCode === 400).toBe(true);
    }
  });

  it('keeps a PNG a PNG', async () => {
    const r = rental();
    const res = await upload(r.id, 'rear', { file: png, filename: 'rear.png', type: 'image/png' });
    expect(res.statusCode).toBe(201);
    const full = await h.app.inject({ method: 'GET', url: local(res.json<InspectionPhoto>().url) });
    // The stored format follows the upload, so the PNG is not turned into a JPEG as it is
    // re-encoded.
    expect(full.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['a text file named .jpg', { file: Buffer.from('just some text, not a picture\n'.repeat(20)) }, 400, 'file'],
    ['a JPEG cut short', { file: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70]) }, 400, 'file'],
    [
      'an SVG named .png',
      { file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), filename: 'x.png', type: 'image/png' },
      400,
      'file',
    ],
    ['a slot outside the list', { slot: 'roof' }, 400, 'slot'],
  ])('refuses %s and stores nothing', async (_name, o, status, field) => {
    const r = rental();
    // A row's slot, if it has one, goes in as its own argument and the rest become upload options.
    // Rows about a bad file therefore use the valid slot front, and the row about a bad slot uses
    // the valid JPEG.
    const { slot = 'front', ...rest } = o as { slot?: string; file?: Buffer; filename?: string; type?: string };
    const res = await upload(r.id, slot, rest);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(
      expect.objectContaining({
        code: 'VALIDATION_FAILED',
        details: { fields: expect.objectContaining({ [field]: expect.any(String) }) },
      }),
    );
    // Both places are checked, because a refused upload could leave a row without a file or a file
    // without a row.
    expect((await list(r.id)).json()).toEqual([]);
    expect(filesUnder(path.join(dataDir, 'inspections', r.id))).toEqual([]);
  });

  it('reads the slot wherever it comes in the form, and refuses a form without a file', async () => {
    const r = rental();
    // The slot comes before the file here, the reverse of what upload() sends. The file's name and
    // declared type are wrong on purpose: the picture is accepted for its content.
    const slotFirst = multipart([
      { name: 'slot', value: 'interior' },
      { name: 'file', value: jpeg, filename: 'whatever.gif', type: 'application/octet-stream' },
    ]);
    const res = await h.app.inject({
      method: 'POST',
      url: photosUrl(r.id),
      headers: { ...renter.auth, 'content-type': slotFirst.contentType },
      payload: slotFirst.payload,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().slot).toBe('interior');
    const noFile = multipart([{ name: 'slot', value: 'front' }]);
    const bad = await h.app.inject({
      method: 'POST',
      url: photosUrl(r.id),
      headers: { ...renter.auth, 'content-type': noFile.contentType },
      payload: noFile.payload,
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().details.fields.file).toBeDefined();
    // An object payload is sent as JSON, so this is not a form at all and is answered with 415
    // instead of a missing-field error.
    const json = await h.app.inject({
      method: 'POST',
      url: photosUrl(r.id),
      headers: renter.auth,
      payload: { slot: 'front' },
    });
    expect(json.statusCode).toBe(415);
    expect(json.json().code).toBe('VALIDATION_FAILED');
  });

  it('refuses a picture over 10 MB with the protocol’s error body', async () => {
    const r = rental();
    // Begins with a complete JPEG and is padded with 20 MiB of zeros, so the file is well over the
    // limit although its start is a genuine picture.
    const big = Buffer.concat([jpeg, Buffer.alloc(20 * 1024 * 1024)]);
    const res = await upload(r.id, 'front', { file: big });
    expect(res.statusCode).toBe(413);
    expect(res.json().code).toBe('VALIDATION_FAILED');
    expect((await list(r.id)).json()).toEqual([]);
  });

  it('lists the newest picture of a slot first and damage close-ups in the order taken', async () => {
    const r = rental();
    // The clock stands still, so the four uploads share one time and the expected order cannot
    // come from differing timestamps.
    const first = await uploaded(r.id, 'front');
    const d1 = await uploaded(r.id, 'damage');
    const second = await uploaded(r.id, 'front');
    const d2 = await uploaded(r.id, 'damage');
    const ids = (await list(r.id)).json<InspectionPhoto[]>().map((p) => p.id);
    // Each group is filtered out and compared by itself, which leaves open how front pictures and
    // close-ups are placed relative to each other.
    expect(ids.filter((id) => id === first.id || id === second.id)).toEqual([second.id, first.id]);
    expect(ids.filter((id) => id === d1.id || id === d2.id)).toEqual([d1.id, d2.id]);
  });

  it('lets the renter and the Dovra’s staff in, and nobody else', async () => {
    const r = rental();
    const photo = await uploaded(r.id, 'left');
    expect((await list(r.id, staff)).statusCode).toBe(200);
    // Outsiders get 404 rather than 403, so the answer does not confirm that the booking exists.
    for (const outsider of [other, elsewhereStaff]) {
      expect((await list(r.id, outsider)).statusCode).toBe(404);
      expect((await remove(r.id, photo.id, outsider)).statusCode).toBe(404);
      expect((await upload(r.id, 'left', { user: outsider })).statusCode).toBe(404);
    }
    // Read back by the renter to show that the refused deletions and uploads changed nothing.
    expect((await list(r.id)).json<InspectionPhoto[]>().map((p) => p.id)).toEqual([photo.id]);
  });

  it('deletes a photo with its files, but not through another booking', async () => {
    const r = rental();
    // Also the renter's own rental, so the 404 below comes from the photo not belonging to that
    // booking and not from missing access.
    const elsewhere = rental();
    const photo = await uploaded(r.id, 'right');
    expect((await remove(elsewhere.id, photo.id)).statusCode).toBe(404);
    expect((await remove(r.id, photo.id)).statusCode).toBe(204);
    expect((await list(r.id)).json()).toEqual([]);
    expect(filesUnder(path.join(dataDir, 'inspections', r.id))).toEqual([]);
    // A second deletion finds nothing, so it is a 404 and not another 204.
    expect((await remove(r.id, photo.id)).statusCode).toBe(404);
  });

  it('takes pictures only while the inspection is open', async () => {
    const later = rental({ start: 5 * HOUR });
    const res = await upload(later.id, 'front');
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe('INVALID_STATE');
    // A running rental is past its check-in, so the same upload is refused for check_in and taken
    // for return. An unknown kind is a malformed request, hence 400 and not 409.
    const active = rental({ status: 'active', start: -HOUR });
    expect((await upload(active.id, 'front')).statusCode).toBe(409);
    expect((await upload(active.id, 'front', { kind: 'return' })).statusCode).toBe(201);
    expect((await upload(active.id, 'front', { kind: 'later' })).statusCode).toBe(400);
  });
});

describe('check-in and return', () => {
  // The four sides are ticked, which matches the photos withSides uploads. Ticking a side without
  // its photo gets the submission refused, as a test further down shows.
  const CHECKLIST = {
    front: true,
    rear: true,
    left: true,
    right: true,
    interior: false,
    dashboard: false,
    damage: false,
  };

  // These paths spell the kind with a hyphen, while the photo paths use check_in with an
  // underscore.
  const submit = (bookingId: string, kind: 'check-in' | 'return', body: object, user: TestUser = renter) =>
    h.app.inject({ method: 'POST', url: `/api/v1/bookings/${bookingId}/${kind}`, headers: user.auth, payload: body });

  /** The renter's sticker check at the van, which a check-in of theirs needs. */
  async function scanned(r: Rental) {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/v1/access/qr',
      headers: renter.auth,
      payload: { code: r.code, bookingId: r.id },
    });
    expect(res.json().check).toEqual({ allowed: true });
  }

  // Uploads a photo for each ticked side of CHECKLIST. Pass return for a return, as photos are
  // kept by kind.
  async function withSides(bookingId: string, kind = 'check_in') {
    for (const slot of ['front', 'rear', 'left', 'right']) await uploaded(bookingId, slot, kind);
  }

  // Reads the row directly, so the tests see what was stored and not only what the API reports.
  const booking = (id: string) =>
    h.db.prepare('SELECT status, check_in_at, return_at FROM bookings WHERE id = ?').get(id) as {
      status: string;
      check_in_at: string | null;
      return_at: string | null;
    };

  it('checks in once, answers a repeat of the same submission, and refuses a different one', async () => {
    const r = rental();
    await scanned(r);
    await withSides(r.id);
    const damage = await uploaded(r.id, 'damage');
    const body: InspectionSubmission = {
      odometerKm: 13,
      energyPct: 80,
      checklist: { ...CHECKLIST, damage: true },
      damages: [{ area: 'Rear bumper', description: 'Scratch', photoIds: [damage.id] }],
      notes: 'All fine',
    };
    const first = await submit(r.id, 'check-in', body);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual(expect.objectContaining({ bookingId: r.id, kind: 'check_in', status: 'active' }));
    expect(booking(r.id)).toEqual({ status: 'active', check_in_at: NOW.toISOString(), return_at: null });

    // The notes differ only by surrounding blanks, which must not make this a different
    // submission. The repeat gets 200 and the first inspection's id.
    const again = await submit(r.id, 'check-in', { ...body, notes: '  All fine ' });
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
    // One row in the history means the repeat did not record a second change of status.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM booking_status_history WHERE booking_id = ?').get(r.id)).toEqual({
      n: 1,
    });

    // Only the odometer differs, 99 instead of 13, and that is enough to count as another
    // submission and be refused.
    const changed = await submit(r.id, 'check-in', { ...body, odometerKm: 99 });
    expect(changed.statusCode).toBe(409);
    expect(changed.json().code).toBe('INVALID_STATE');

    // The close-up now carries its damage's description, and the inspection's photos are frozen.
    expect((await list(r.id)).json<InspectionPhoto[]>().find((p) => p.id === damage.id)?.note).toBe('Scratch');
    // The same deletion succeeds before a check-in is submitted. Afterwards the photo is part of
    // the record.
    expect((await remove(r.id, damage.id)).statusCode).toBe(409);
  });

  it('reads a submitted inspection back, with its readings and damages, for the renter and the Dovra only', async () => {
    const r = rental();
    const record = (user: TestUser = renter, kind = 'check_in') =>
      h.app.inject({ url: `/api/v1/bookings/${r.id}/inspections/${kind}`, headers: user.auth });
    // Nothing has been submitted yet, so there is no record to read, even for the renter.
    expect((await record()).statusCode).toBe(404);
    await scanned(r);
    await withSides(r.id);
    // The close-ups are sent below as d2 before d1, and the record has to keep that order instead
    // of sorting by upload.
    const [d1, d2] = [await uploaded(r.id, 'damage'), await uploaded(r.id, 'damage')];
    await submit(r.id, 'check-in', {
      odometerKm: 12345,
      checklist: { ...CHECKLIST, damage: true },
      damages: [
        { area: 'Rear bumper', description: 'Scratch', photoIds: [d2!.id, d1!.id] },
        { area: 'Roof', description: '', photoIds: [] },
      ],
    });
    const read = await record();
    expect(read.statusCode).toBe(200);
    // Energy and notes were not sent, and toEqual requires them to be absent, not null. The second
    // damage shows that one without text or photos is kept.
    expect(read.json()).toEqual({
      id: expect.stringMatching(/^in_/),
      kind: 'check_in',
      odometerKm: 12345,
      checklist: { ...CHECKLIST, damage: true },
      damages: [
        { area: 'Rear bumper', description: 'Scratch', photoIds: [d2!.id, d1!.id] },
        { area: 'Roof', description: '', photoIds: [] },
      ],
      submittedAt: NOW.toISOString(),
      submittedBy: expect.any(String),
    });
    expect((await record(staff)).json()).toEqual(read.json());
    for (const outsider of [other, elsewhereStaff]) expect((await record(outsider)).statusCode).toBe(404);
    // the return is not done yet
    expect((await record(renter, 'return')).statusCode).toBe(404);
    // An unknown kind is refused as malformed, unlike return, which is a valid kind with nothing
    // recorded yet.
    expect((await record(renter, 'arrival')).statusCode).toBe(400);
  });

  it('answers two identical submissions sent at once with one check-in', async () => {
    const r = rental();
    await scanned(r);
    await withSides(r.id);
    const body = { checklist: CHECKLIST, damages: [], odometerKm: 5 };
    // Both requests start before either is answered, so this covers the race that the earlier test
    // of a later repeat does not.
    const answers = await Promise.all([submit(r.id, 'check-in', body), submit(r.id, 'check-in', body)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    // Either request may win, hence the sorted status codes. What counts is that both name the
    // same inspection and that the table holds one row.
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM inspections WHERE booking_id = ?').get(r.id)).toEqual({ n: 1 });
  });

  it('returns an active rental', async () => {
    // Started an hour ago, at 08:30 UTC. No sticker check is made here, as a return does not need
    // one.
    const r = rental({ status: 'active', start: -HOUR });
    await withSides(r.id, 'return');
    const res = await submit(r.id, 'return', { checklist: CHECKLIST, damages: [] });
    expect(res.statusCode).toBe(201);
    expect(booking(r.id)).toEqual(expect.objectContaining({ status: 'returned', return_at: NOW.toISOString() }));
    // A returned rental cannot be checked in again, so the status moves one way only.
    expect((await submit(r.id, 'check-in', { checklist: CHECKLIST, damages: [] })).statusCode).toBe(409);
  });

  it('refuses a booking in the wrong state with 409 and leaves it as it was', async () => {
    // None of these rentals has photos or a sticker check, yet each must answer 409 and not
    // complain about missing sides, so the booking's state is judged before the contents.
    const cases: [string, Rental, 'check-in' | 'return'][] = [
      ['check-in before the window', rental({ start: 5 * HOUR }), 'check-in'],
      ['check-in unpaid', rental({ paymentStatus: 'pending' }), 'check-in'],
      ['return of a confirmed rental', rental(), 'return'],
      ['check-in of a returned rental', rental({ status: 'returned', start: -HOUR }), 'check-in'],
    ];
    for (const [name, r, kind] of cases) {
      const before = booking(r.id);
      const res = await submit(r.id, kind, { checklist: CHECKLIST, damages: [] });
      expect([name, res.statusCode, res.json().code]).toEqual([name, 409, 'INVALID_STATE']);
      // Compares status and both timestamps with the row read before the request, so a partial
      // change would show up too.
      expect(booking(r.id)).toEqual(before);
    }
  });

  it('refuses missing sides, a foreign photo id and a malformed body, naming the fields', async () => {
    const r = rental();
    await scanned(r);
    const elsewhere = rental();
    await uploaded(r.id, 'front');
    // Belongs to another rental of the same renter, so access is not the issue: a damage may only
    // point to photos of its own booking.
    const foreign = await uploaded(elsewhere.id, 'damage');
    const res = await submit(r.id, 'check-in', {
      checklist: CHECKLIST,
      damages: [{ area: '', description: '', photoIds: [foreign.id] }],
    });
    expect(res.statusCode).toBe(400);
    // The front has its photo and is not listed, while the other three sides are. The comparison
    // is exact, so it also shows that the empty area and description are accepted.
    expect(res.json().details.fields).toEqual({
      'checklist.rear': expect.any(String),
      'checklist.left': expect.any(String),
      'checklist.right': expect.any(String),
      'damages.0.photoIds.0': expect.any(String),
    });
    for (const bad of [
      { checklist: CHECKLIST, energyPct: 101 },
      { checklist: CHECKLIST, odometerKm: 12.5 },
      { checklist: CHECKLIST, odometerKm: -1 },
      { checklist: { ...CHECKLIST, roof: true } },
      { checklist: CHECKLIST, damages: [{ area: 'x'.repeat(61), description: '', photoIds: [] }] },
      {
        checklist: CHECKLIST,
        damages: Array.from({ length: 21 }, () => ({ area: 'a', description: '', photoIds: [] })),
      },
      {},
    ]) {
      // The body itself is part of the comparison, so a failure prints which one was let through.
      const bad400 = await submit(r.id, 'check-in', bad);
      expect([bad, bad400.statusCode, bad400.json().code]).toEqual([bad, 400, 'VALIDATION_FAILED']);
    }
    // After all these refusals the booking is still waiting for its check-in.
    expect(booking(r.id).status).toBe('confirmed');
    // The four sides are not all photographed, but an outsider is told 404 and not which fields
    // are wrong, so access is settled first.
    expect((await submit(r.id, 'check-in', { checklist: CHECKLIST }, other)).statusCode).toBe(404);
  });
});

describe('the photo folder after a crash', () => {
  it('drops half-written files and pictures without a row when the server starts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-crash-'));
    // This run only prepares the folder. The leftovers are planted after it has started, so its
    // own start-up cannot have removed them, and it is closed before the second run opens the same
    // folder.
    const first = await makeHarness({ now: () => NOW, dataDir: dir });
    const orphanDir = path.join(dir, 'inspections', 'bk_x', 'check_in');
    fs.mkdirSync(orphanDir, { recursive: true });
    fs.mkdirSync(path.join(dir, 'inspections', '.incoming'), { recursive: true });
    // One leftover of each sort: an upload that never finished, and a finished picture that no row
    // refers to.
    fs.writeFileSync(path.join(dir, 'inspections', '.incoming', 'abc.part'), 'half');
    fs.writeFileSync(path.join(orphanDir, 'ph_gone.jpg'), 'no row');
    await first.close();
    // The clean-up has to be finished by the time the harness is ready, because the folder is
    // examined straight away.
    const second = await makeHarness({ now: () => NOW, dataDir: dir });
    try {
      expect(filesUnder(path.join(dir, 'inspections'))).toEqual([]);
    } finally {
      // Runs even if the assertion fails, so the second app and the temporary folder do not
      // outlive the test.
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
