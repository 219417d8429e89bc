/*
 * Exercises the emergency routes from contacts and reporting through staff handling, photos, the
 * simulated operator and the live case room. One app, database and set of users is shared by the
 * earlier tests, with the clock variable as the app's time. A rental or vehicle holds one open
 * case at a time and reports are rate limited, so tests move the clock on, spread over several
 * rentals and clear open cases that would block or disturb later ones. The operator test without
 * staff and the case room start live servers with databases of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parse as readExif } from 'exifr';
import sharp from 'sharp';

import type { EmergencyCase } from '@/core/wire';

import { RATE_MAX, RATE_WINDOW_MS } from './emergency';
import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness, type TestUser } from '../../test/harness';
import { join, nextEvent, rawClient, startLiveServer, type LiveServer } from '../../test/realServer';
import { makeBooking, makeDovra, makeVehicle } from '../../test/rows';
import { makeUser } from '../../test/users';
import { openDb } from '../db';
import { createOperator, DESK_NAME } from '../sim/operator';

needsAuthEmulator();

const HQ = '+4930200300400';
/**
 * The harness reads this variable on each call for the time, so adding to it moves the app forward
 * without waiting.
 */
let clock = Date.parse('2030-06-03T12:00:00.000Z');

let h: Harness;
let dataDir: string;
let renter: TestUser;
let renter2: TestUser;
/**
 * The staff user manages the Dovra that both vans and the rentals belong to. The other one manages
 * a different Dovra and must be treated like a stranger.
 */
let staff: TestUser;
let otherStaff: TestUser;
let owner: TestUser;
let dovra: string;
let van: string;
let ownVan: string;
/** The renter's running rental and a second one, so a test can open a case without meeting another's. */
let rentals: string[];
let cancelledRental: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-emergency-'));
  h = await makeHarness({ now: () => new Date(clock), dataDir });
  dovra = makeDovra(h.db, { name: 'Harlune Berlin' });
  const otherDovra = makeDovra(h.db);
  renter = await h.user([{ role: 'customer' }], { name: 'Mara Vogel', phone: '+491701234567' });
  renter2 = await h.user();
  staff = await h.user([{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: [dovra] } }], {
    name: 'Jonas Reiter',
  });
  otherStaff = await h.user([{ role: 'dovra_manager', scope: { dovraIds: [otherDovra] } }]);
  owner = await h.user([{ role: 'customer' }, { role: 'vehicle_owner' }]);
  van = makeVehicle(h.db, { dovraId: dovra });
  ownVan = makeVehicle(h.db, { dovraId: dovra, ownerUserId: owner.id });
  // The rate limit test takes rentals 0 to RATE_MAX, so RATE_MAX can be at most 6 with these
  // seven. The other tests pick fixed indexes, and a case left open on one of them makes the next
  // report for it answer 409.
  rentals = [0, 1, 2, 3, 4, 5, 6].map(() =>
    makeBooking(h.db, { vehicleId: van, customerId: renter.id, dovraId: dovra }),
  );
  cancelledRental = makeBooking(h.db, { vehicleId: van, customerId: renter.id, dovraId: dovra, status: 'cancelled' });
  h.db.exec(`INSERT INTO emergency_contacts (scope, phone, hq_phone, whatsapp) VALUES ('', NULL, '${HQ}', NULL)`);
  // This row has no general line and the one above has nothing else, so an answer with both shows
  // that the two rows are merged.
  h.db
    .prepare('INSERT INTO emergency_contacts (scope, phone, hq_phone, whatsapp) VALUES (?, ?, NULL, ?)')
    .run(dovra, '+4930123450911', '+49 170 555-0911');
});
afterAll(async () => {
  await h.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Each test starts after the previous one's burst has left the rate window. */
beforeEach(() => {
  // Runs before the beforeEach of a nested block, so a case opened there already falls into the
  // new window. A nested beforeAll runs earlier still and has to move the clock itself.
  clock += RATE_WINDOW_MS + 1000;
});

function post(url: string, who: TestUser, payload: unknown = {}) {
  return h.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: who.auth, payload: payload as object });
}

function get(url: string, who: TestUser) {
  return h.app.inject({ url: `/api/v1${url}`, headers: who.auth });
}

/**
 * Fields in the argument replace the defaults. Passing bookingId as undefined removes it from the
 * request, because JSON leaves such keys out; that is how a report for a vehicle alone is made.
 */
async function report(over: Record<string, unknown> = {}, who = renter): Promise<EmergencyCase> {
  const res = await post('/emergency/cases', who, { type: 'breakdown', bookingId: rentals[0], ...over });
  expect(res.statusCode).toBe(201);
  return res.json();
}

/**
 * Cancels as the renter, so a case reported by the owner has to be cancelled with the owner's own
 * request.
 */
async function cancel(c: EmergencyCase) {
  expect((await post(`/emergency/cases/${c.id}/cancel`, renter)).statusCode).toBe(200);
}

/**
 * Builds the form body by hand to control the part's name, its declared type and its file name.
 * The file name climbs out of its folder, which lets the storage test show that it plays no part
 * in the stored path.
 */
function multipart(data: Buffer, type: string, field = 'file') {
  const boundary = `----harlune${Math.random().toString(16).slice(2)}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="../../etc/x.jpg"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A small picture that carries a camera make and a GPS latitude of 52 degrees, 30 minutes and 0
 * seconds north, so there is metadata to lose. The latitude is written as three fractions, as EXIF
 * stores it.
 */
async function jpegWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0352b' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Harlune test camera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 30/1 0/1' } })
    .toBuffer();
}

/**
 * The content type header names the boundary used inside the payload, so both must come from the
 * same multipart call.
 */
function upload(c: EmergencyCase, who: TestUser, data: Buffer, type = 'image/jpeg', field = 'file') {
  const form = multipart(data, type, field);
  return h.app.inject({
    method: 'POST',
    url: `/api/v1/emergency/cases/${c.id}/photos`,
    headers: { ...who.auth, ...form.headers },
    payload: form.payload,
  });
}

describe('GET /emergency/contacts', () => {
  it('answers the general line without a booking, and the Dovra’s contact with it', async () => {
    // The comparison is exact: without a booking the answer holds the general line and no empty
    // phone, WhatsApp or name fields.
    expect((await get('/emergency/contacts', renter)).json()).toEqual({ hqPhone: HQ });
    expect((await get(`/emergency/contacts?bookingId=${rentals[0]}`, renter)).json()).toEqual({
      phone: '+4930123450911',
      whatsapp: '+49 170 555-0911',
      dovraName: 'Harlune Berlin',
      hqPhone: HQ,
    });
  });

  // 404 rather than 403, so the answer does not reveal that the booking exists.
  it('keeps another renter’s booking hidden', async () => {
    const res = await get(`/emergency/contacts?bookingId=${rentals[0]}`, renter2);
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe('NOT_FOUND');
  });
});

describe('POST /emergency/cases', () => {
  it('opens a case with the report’s fields, the reporter’s phone and the contact to call', async () => {
    // Coordinates are longitude first: 98.9853 is the longitude and 18.7883 the latitude. The
    // other way round, 98.9853 would be refused as a latitude above 90.
    const c = await report({
      description: 'Engine died',
      location: { point: { type: 'Point', coordinates: [98.9853, 18.7883] }, address: { line1: 'km 42' } },
      accuracyM: 12,
    });
    expect(c).toMatchObject({
      status: 'open',
      type: 'breakdown',
      bookingId: rentals[0],
      vehicle: { id: van },
      description: 'Engine died',
      location: { point: { type: 'Point', coordinates: [98.9853, 18.7883] }, address: { line1: 'km 42' } },
      accuracyM: 12,
      photos: [],
      contact: { phone: '+4930123450911', hqPhone: HQ, dovraName: 'Harlune Berlin' },
      timeline: [{ kind: 'created', byName: 'Mara Vogel' }],
    });
    // The five characters after the prefix are capitals or the digits 2 to 9, so 0 and 1 do not
    // occur.
    expect(c.code).toMatch(/^EM-[A-Z2-9]{5}$/);
    // The report sent no phone, so the number must have come from the renter's account. It is read
    // from the row to check what was stored.
    const row = h.db.prepare('SELECT phone FROM emergency_cases WHERE id = ?').get(c.id) as { phone: string };
    expect(row.phone).toBe('+491701234567');
    await cancel(c);
  });

  it('answers 409 with the open case while the rental has one, and opens a new one once it is closed', async () => {
    const first = await report();
    // Another type on the same rental still conflicts: the rule goes by the rental, not by what is
    // reported. The 409 carries the open case, so the app can show it without a second request.
    const again = await post('/emergency/cases', renter, { type: 'battery', bookingId: rentals[0] });
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe('CONFLICT');
    expect(again.json().details.case).toMatchObject({ id: first.id, code: first.code, status: 'open' });
    await cancel(first);
    const second = await report({ type: 'battery' });
    expect(second.id).not.toBe(first.id);
    await cancel(second);
  });

  it('gives a retried report back instead of opening a second case', async () => {
    const body = { type: 'breakdown', bookingId: rentals[1], requestId: 'rq_retry_0001' };
    const first = await post('/emergency/cases', renter, body);
    // The first case is still open, so without the request id this would be a 409. A known id has
    // to be recognised before the check for an open case, and 200 instead of 201 tells that
    // nothing new was created.
    const retry = await post('/emergency/cases', renter, body);
    expect(first.statusCode).toBe(201);
    expect(retry.statusCode).toBe(200);
    expect(retry.json().id).toBe(first.json().id);
    const n = h.db.prepare('SELECT COUNT(*) AS n FROM emergency_cases WHERE request_id = ?').get('rq_retry_0001');
    expect(n).toEqual({ n: 1 });
    // Another user's key of the same text is theirs alone.
    const theirs = await post('/emergency/cases', owner, {
      type: 'other',
      vehicleId: ownVan,
      requestId: 'rq_retry_0001',
    });
    expect(theirs.statusCode).toBe(201);
    await post(`/emergency/cases/${theirs.json().id}/cancel`, owner);
    await cancel(first.json());
  });

  it(`refuses the case after ${RATE_MAX} within the window, naming the HQ line, and lets one through later`, async () => {
    const opened: EmergencyCase[] = [];
    for (let i = 0; i < RATE_MAX; i += 1) {
      // Each report takes a rental of its own, as a second one for the same rental would meet the
      // open case and answer 409 before the limit is reached.
      const c = await report({ bookingId: rentals[i] });
      opened.push(c);
      clock += 1000;
    }
    // This rental has no case yet, so the refusal can come from the rate limit alone.
    const refused = await post('/emergency/cases', renter, { type: 'breakdown', bookingId: rentals[RATE_MAX] });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'RATE_LIMITED', details: { phone: HQ } });
    // The newest counted case was opened 1000 ms before the refusal, so it is now the window plus
    // one second old and the older ones have left as well.
    clock += RATE_WINDOW_MS;
    opened.push(await report({ bookingId: rentals[RATE_MAX] }));
    for (const c of opened) await cancel(c);
  });

  it('lets an owner report for their own vehicle, with no booking', async () => {
    const c = await report({ bookingId: undefined, vehicleId: ownVan }, owner);
    expect(c.bookingId).toBeNull();
    expect(c.vehicle.id).toBe(ownVan);
    // One open case at a time holds for a vehicle reported without a booking too, again whatever
    // the type.
    const again = await post('/emergency/cases', owner, { type: 'other', vehicleId: ownVan });
    expect(again.statusCode).toBe(409);
    await post(`/emergency/cases/${c.id}/cancel`, owner);
  });

  const point = (coordinates: unknown) => ({ point: { type: 'Point', coordinates } });
  // Each row changes one thing in an otherwise valid report. Limits are tried just past their
  // edge, such as latitude 91, longitude 181 and 201 characters of address.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a latitude out of range', { location: point([10, 91]) }, 400, 'VALIDATION_FAILED'],
    ['a longitude out of range', { location: point([181, 10]) }, 400, 'VALIDATION_FAILED'],
    ['coordinates as text', { location: point(['98.98', '18.78']) }, 400, 'VALIDATION_FAILED'],
    ['one coordinate', { location: point([98.98]) }, 400, 'VALIDATION_FAILED'],
    ['a description of 100 000 characters', { description: 'x'.repeat(100_000) }, 400, 'VALIDATION_FAILED'],
    [
      'a where text over 200 characters',
      { location: { ...point([1, 1]), address: { line1: 'x'.repeat(201) } } },
      400,
      'VALIDATION_FAILED',
    ],
    ['a phone with letters', { phone: 'call me maybe' }, 400, 'VALIDATION_FAILED'],
    ['an unknown type', { type: 'alien_abduction' }, 400, 'VALIDATION_FAILED'],
    ['both a booking and a vehicle', { vehicleId: 'veh_x' }, 400, 'VALIDATION_FAILED'],
    ['neither a booking nor a vehicle', { bookingId: undefined }, 400, 'VALIDATION_FAILED'],
    ['a cancelled rental', { bookingId: 'CANCELLED' }, 400, 'INVALID_STATE'],
    ['an unknown rental', { bookingId: 'bk_nope' }, 404, 'NOT_FOUND'],
    ['another owner’s vehicle', { bookingId: undefined, vehicleId: 'OWN_VAN' }, 404, 'NOT_FOUND'],
  ])('refuses %s', async (_name, over, status, code) => {
    // The table is built before beforeAll has created any rows, so it cannot hold real ids. The
    // two words in capitals are swapped for the ids here, once the test runs.
    const body: Record<string, unknown> = { type: 'breakdown', bookingId: rentals[2], ...over };
    if (body.bookingId === 'CANCELLED') body.bookingId = cancelledRental;
    if (body.vehicleId === 'OWN_VAN') body.vehicleId = ownVan;
    const res = await post('/emergency/cases', renter, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    // Counts open cases in the whole table, so it shows that the refusal stored nothing, but it
    // also relies on earlier tests having closed theirs.
    expect(h.db.prepare("SELECT COUNT(*) AS n FROM emergency_cases WHERE status = 'open'").get()).toEqual({ n: 0 });
  });
});

describe('reading and changing a case', () => {
  let c: EmergencyCase;
  beforeEach(async () => {
    c = await report({ bookingId: rentals[3] });
  });
  afterEach(() => {
    // Written straight to the table because the cancel route refuses a case that is en route or
    // resolved. Left open, the case would make the next beforeEach fail with 409 on the same
    // rental.
    h.db.prepare("UPDATE emergency_cases SET status = 'cancelled' WHERE id = ?").run(c.id);
  });

  it('shows the case to its reporter and the Dovra’s staff, and lists it among the reporter’s cases', async () => {
    expect((await get(`/emergency/cases/${c.id}`, renter)).json()).toEqual(c);
    expect((await get(`/emergency/cases/${c.id}`, staff)).statusCode).toBe(200);
    const mine = (await get('/emergency/cases/mine?pageSize=50', renter)).json();
    // The renter has older cases from the tests above, so finding this one at the front shows that
    // the newest comes first.
    expect(mine.items[0].id).toBe(c.id);
    expect((await get('/emergency/cases/mine', renter2)).json().items).toEqual([]);
  });

  it.each<[string, string, unknown]>([
    ['GET', '', undefined],
    ['POST', '/notes', { note: 'hello' }],
    ['POST', '/cancel', {}],
    ['POST', '/acknowledge', {}],
    ['POST', '/en-route', {}],
    ['POST', '/resolve', {}],
    ['POST', '/assign', {}],
  ])('answers someone else %s /emergency/cases/{id}%s with 404, as for a missing case', async (method, tail, body) => {
    // One user has no tie to the case, the other is a manager, but of another Dovra. The role
    // alone must not open the case, and even actions meant for staff answer 404 instead of 403.
    for (const who of [renter2, otherStaff]) {
      const res = await h.app.inject({
        method: method as 'GET' | 'POST',
        url: `/api/v1/emergency/cases/${c.id}${tail}`,
        headers: who.auth,
        payload: body as object | undefined,
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe('NOT_FOUND');
    }
    expect((await upload(c, renter2, await jpegWithGps())).statusCode).toBe(404);
    // Still open, so none of the refused requests changed the status on its way to the 404.
    expect((await get(`/emergency/cases/${c.id}`, renter)).json().status).toBe('open');
  });

  it('adds a note, refuses an empty one, and refuses any once the case is resolved', async () => {
    // The note is stored without its outer spaces, and the check for an empty one comes after that
    // trimming: three spaces count as nothing.
    const noted = (await post(`/emergency/cases/${c.id}/notes`, renter, { note: '  Hazard lights on  ' })).json();
    expect(noted.timeline.at(-1)).toMatchObject({ kind: 'note', note: 'Hazard lights on', byName: 'Mara Vogel' });
    expect((await post(`/emergency/cases/${c.id}/notes`, renter, { note: '   ' })).statusCode).toBe(400);
    expect((await post(`/emergency/cases/${c.id}/notes`, renter, { note: 'x'.repeat(1001) })).statusCode).toBe(400);
    // Staff may resolve a case straight from open; acknowledging it first is not required.
    await post(`/emergency/cases/${c.id}/resolve`, staff, {});
    const late = await post(`/emergency/cases/${c.id}/notes`, renter, { note: 'still here' });
    expect(late.statusCode).toBe(409);
    expect(late.json().code).toBe('INVALID_STATE');
  });

  it('lets the reporter cancel while no help is on the way, not after', async () => {
    // Acknowledged still counts as no help on the way, so the cancel that follows goes through. It
    // also frees the rental for the next report.
    await post(`/emergency/cases/${c.id}/acknowledge`, staff, {});
    expect((await post(`/emergency/cases/${c.id}/cancel`, renter)).json().status).toBe('cancelled');
    const next = await report({ bookingId: rentals[3] });
    await post(`/emergency/cases/${next.id}/en-route`, staff, {});
    const late = await post(`/emergency/cases/${next.id}/cancel`, renter);
    expect(late.statusCode).toBe(409);
    expect(late.json().code).toBe('INVALID_STATE');
    // The case is en route, which gave the reporter a 409, yet staff get 403: who may cancel is
    // decided before the status is looked at.
    expect((await post(`/emergency/cases/${next.id}/cancel`, staff)).statusCode).toBe(403);
    // Hands the second case to afterEach, which would otherwise close the first one again and
    // leave this one blocking the rental.
    c = next;
  });

  it('lets the Dovra’s staff move the case along, and nobody else', async () => {
    // 403 here and not 404, because the renter may read the case but not move it along.
    expect((await post(`/emergency/cases/${c.id}/acknowledge`, renter)).statusCode).toBe(403);
    await post(`/emergency/cases/${c.id}/acknowledge`, staff);
    // Without an assigneeId the caller takes the case. The renter named two lines down is refused
    // because an assignee has to be staff.
    const assigned = (await post(`/emergency/cases/${c.id}/assign`, staff)).json();
    expect(assigned.assignee).toEqual({ userId: staff.id, name: 'Jonas Reiter' });
    expect((await post(`/emergency/cases/${c.id}/assign`, staff, { assigneeId: renter.id })).statusCode).toBe(400);
    await post(`/emergency/cases/${c.id}/en-route`, staff);
    const done = (await post(`/emergency/cases/${c.id}/resolve`, staff, { note: 'Towed to the garage' })).json();
    // An entry is listed by its status where it has one and by its kind otherwise, so status
    // changes and other events appear in one sequence.
    expect(done.timeline.map((e: { kind: string; status?: string }) => e.status ?? e.kind)).toEqual([
      'created',
      'acknowledged',
      'assigned',
      'en_route',
      'resolved',
    ]);
    expect(done.timeline.at(-1)).toMatchObject({ note: 'Towed to the garage', byName: 'Jonas Reiter' });
    const again = await post(`/emergency/cases/${c.id}/acknowledge`, staff);
    expect(again.statusCode).toBe(409);
  });
});

describe('POST /emergency/cases/{id}/photos', () => {
  let c: EmergencyCase;
  beforeAll(async () => {
    // The last case of the block above was opened at the current clock value, and the shared
    // beforeEach has not yet run for this block, so the window is passed here. The tests below
    // share this one case and its photos add up.
    clock += RATE_WINDOW_MS;
    c = await report({ bookingId: rentals[4] });
  });

  it('stores the photo under a generated name without its EXIF and serves a signed thumbnail', async () => {
    const res = await upload(c, renter, await jpegWithGps());
    expect(res.statusCode).toBe(201);
    const body = res.json() as EmergencyCase;
    expect(body.photos).toHaveLength(1);
    expect(body.timeline.at(-1)).toMatchObject({ kind: 'photo', byName: 'Mara Vogel' });
    // Both the photo and its thumbnail are on disk, and both names must match the generated
    // pattern, whatever the upload called itself.
    const files = fs.readdirSync(path.join(dataDir, 'emergency', c.id));
    expect(files.every((f) => /^ep_[a-f0-9]+(_thumb)?\.jpg$/.test(f))).toBe(true);
    const stored = fs.readFileSync(
      path.join(
        dataDir,
        'emergency',
        c.id,
        files.find((f) => !f.includes('thumb'))!,
      ),
    );
    // The parser gives undefined when it finds no metadata at all, so the camera make is gone
    // along with the position.
    expect(await readExif(stored)).toBeUndefined();

    // Fetched without an authorization header: the signature in the address is what grants access,
    // as an image tag cannot send a token. A changed signature answers 404, like a missing photo.
    const thumb = await h.app.inject({ url: body.photos[0]!.urlThumb });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(thumb.rawPayload).metadata()).width).toBeLessThanOrEqual(320);
    const forged = await h.app.inject({ url: body.photos[0]!.urlThumb.replace(/sig=.*/, 'sig=AAAA') });
    expect(forged.statusCode).toBe(404);
  });

  // The first row declares image/jpeg but holds other bytes, so the content decides and not the
  // declared type. The last is 10 bytes over 10 × 1024 × 1024. The data comes from functions, so a
  // buffer is built when its row runs.
  it.each<[string, () => Promise<Buffer>, string, string, number]>([
    ['a text file named as a JPEG', async () => Buffer.from('GIF89a not really'), 'image/jpeg', 'file', 400],
    ['an empty file', async () => Buffer.alloc(0), 'image/png', 'file', 400],
    ['a part with another name', jpegWithGps, 'image/jpeg', 'picture', 400],
    ['a file over 10 MB', async () => Buffer.alloc(10 * 1024 * 1024 + 10, 1), 'image/jpeg', 'file', 413],
  ])('refuses %s', async (_name, data, type, field, status) => {
    const res = await upload(c, renter, await data(), type, field);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe('VALIDATION_FAILED');
  });

  it('holds at most ten photos', async () => {
    const photo = await jpegWithGps();
    // Starts from the photos already there, so the test works after the upload test, with one
    // stored, as well as alone, with none.
    let count = (await get(`/emergency/cases/${c.id}`, renter)).json().photos.length as number;
    while (count < 10) {
      expect((await upload(c, renter, photo)).statusCode).toBe(201);
      count += 1;
    }
    const eleventh = await upload(c, renter, photo);
    expect(eleventh.statusCode).toBe(409);
    expect(eleventh.json().code).toBe('INVALID_STATE');
    expect((await get(`/emergency/cases/${c.id}`, renter)).json().photos).toHaveLength(10);
  });
});

describe('the simulated operator', () => {
  it('moves each case in progress one status per step, taking it in the Dovra’s name', async () => {
    clock += RATE_WINDOW_MS;
    // The operator moves all cases in progress, so leftovers such as the one from the photo tests
    // would show up in the steps below.
    h.db
      .prepare("UPDATE emergency_cases SET status = 'cancelled' WHERE status IN ('open', 'acknowledged', 'en_route')")
      .run();
    const withStaff = await report({ bookingId: rentals[5] });
    const cancelled = await report({ bookingId: rentals[6] });
    await cancel(cancelled);
    const operator = createOperator(h.app);

    // One case goes from open through acknowledged and en route to resolved, and the fourth step
    // finds nothing left to move. The cancelled case must not appear in any of them.
    const steps = [operator.step(), operator.step(), operator.step(), operator.step()];
    expect(steps.map((moved) => moved.map((m) => [m.id, m.status]))).toEqual([
      [[withStaff.id, 'acknowledged']],
      [[withStaff.id, 'en_route']],
      [[withStaff.id, 'resolved']],
      [],
    ]);
    expect(steps[0]![0]!.assignee).toEqual({ userId: staff.id, name: 'Jonas Reiter' });
    expect((await get(`/emergency/cases/${cancelled.id}`, renter)).json().status).toBe('cancelled');
  });

  it('answers as the HQ desk where the Dovra has no staff', async () => {
    // A database of its own gives a Dovra without a manager. The reporter owns the vehicle, so no
    // booking is needed.
    const db = openDb(':memory:');
    const lone = makeDovra(db);
    const reporter = await makeUser(db);
    const vehicle = makeVehicle(db, { dovraId: lone, ownerUserId: reporter.id });
    const server = await startLiveServer({ db });
    try {
      const created = await server.app.inject({
        method: 'POST',
        url: '/api/v1/emergency/cases',
        headers: reporter.auth,
        payload: { type: 'other', vehicleId: vehicle },
      });
      const [moved] = createOperator(server.app).step();
      // With nobody to assign, the case still moves on: the assignee stays null and the timeline
      // names the desk instead.
      expect(moved).toMatchObject({ id: created.json().id, status: 'acknowledged', assignee: null });
      expect(moved!.timeline.at(-1)).toMatchObject({ status: 'acknowledged', byName: DESK_NAME });
    } finally {
      await server.close();
    }
  });
});

describe('the case room', () => {
  let server: LiveServer;
  beforeAll(async () => {
    server = await startLiveServer({ db: openDb(':memory:') });
  });
  afterAll(() => server.close());

  it('sends the whole case on every change to those who may read it, and refuses everyone else', async () => {
    const db = server.db;
    const place = makeDovra(db);
    const reporter = await makeUser(db);
    const stranger = await makeUser(db);
    const vehicle = makeVehicle(db, { dovraId: place });
    const rental = makeBooking(db, { vehicleId: vehicle, customerId: reporter.id, dovraId: place });
    const send = (url: string, payload: object = {}) =>
      server.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: reporter.auth, payload });
    const c = (await send('/emergency/cases', { type: 'medical', bookingId: rental })).json() as EmergencyCase;

    const mine = await rawClient(server, { token: reporter.token });
    const theirs = await rawClient(server, { token: stranger.token });
    try {
      expect(await join(mine, 'emergency.join', { caseId: c.id })).toEqual({ ok: true, room: `emergency:${c.id}` });
      // The refusal is a bare false, with neither a reason nor the room's name.
      expect(await join(theirs, 'emergency.join', { caseId: c.id })).toEqual({ ok: false });

      // The listener is set up before the request goes out, because the event can arrive before
      // the response does and would then be missed.
      const noted = nextEvent<EmergencyCase>(mine, 'emergency.case');
      await send(`/emergency/cases/${c.id}/notes`, { note: 'Smoke from the bonnet' });
      const event = await noted;
      const read = await server.app.inject({ url: `/api/v1/emergency/cases/${c.id}`, headers: reporter.auth });
      // The event carries the same case that a read returns, so a client can replace its copy
      // without asking again.
      expect(event).toEqual(read.json());
      expect(event.timeline.at(-1)).toMatchObject({ kind: 'note', note: 'Smoke from the bonnet' });

      const cancelled = nextEvent<EmergencyCase>(mine, 'emergency.case');
      await send(`/emergency/cases/${c.id}/cancel`);
      expect((await cancelled).status).toBe('cancelled');
    } finally {
      mine.close();
      theirs.close();
    }
  });
});
