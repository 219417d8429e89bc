/**
 * The backend against clients that do not keep to the protocol: every failure
 * answers with the one error body, numbers that are not finite are refused,
 * headers protect every answer, and nobody learns that a booking they may not
 * see exists. Real server on a loopback port, real Auth emulator.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';

import { ERROR_CODES } from '@/core/wire';

import { openDb } from './db';
import { finiteNumber } from './http';
import { apiRoutes } from './routes';
import { SEED_VEHICLES } from './seed/bookings';
import { newStickerCode, seedInspections } from './seed/inspections';
import { cutShort, zeroPng } from '../test/craftedImages';
import { needsAuthEmulator } from '../test/emulator';
import { rawRequest } from '../test/rawHttp';
import { startLiveServer, type LiveServer } from '../test/realServer';
import { addLocks, makeBooking, makeDovra, makeVehicle } from '../test/rows';
import { uploadForm } from '../test/uploads';
import { makeUser, type TestUser } from '../test/users';

needsAuthEmulator();

/**
 * The server's clock is injected and stands still here, so timestamps it writes can be compared
 * with NOW.toISOString() exactly.
 */
const NOW = new Date('2030-06-03T12:00:00.000Z');

// A route reading numbers without bounds, as a new module might.
const numbers: FastifyPluginAsync = async (app) => {
  // Public, so the number tests below can call it without a token. It echoes the query and body as
  // the handler got them, which lets a test see that the text -2.5e3 arrived as the number -2500.
  app.post(
    '/test/numbers',
    {
      config: { public: true },
      schema: {
        querystring: { type: 'object', properties: { n: { type: 'number' } } },
        // Items unchecked: the schema alone would not see the number.
        body: { type: 'object', properties: { list: { type: 'array' } } },
      },
    },
    async (req) => ({ query: req.query, body: req.body }),
  );
};

/**
 * Shared by the tests up to the booking-visibility group. The later groups start servers of their
 * own, because they need another clock, limits, a data folder or a log stream.
 */
let server: LiveServer;
let renter: TestUser;
beforeAll(async () => {
  // apiRoutes is a shared module-level array, so the extra route goes in before the server is
  // started, and afterAll takes it out again.
  apiRoutes.push(numbers);
  server = await startLiveServer({ now: () => NOW });
  renter = await makeUser(server.db);
});
afterAll(async () => {
  // indexOf compares by reference, so this finds the very plugin function that was pushed,
  // wherever it now stands in the array.
  apiRoutes.splice(apiRoutes.indexOf(numbers), 1);
  await server.close();
});

/** The one error body: a listed code, a message, nothing else but fields/details. */
function expectErrorBody(json: unknown, code: string) {
  expect(json).toEqual(expect.objectContaining({ code, message: expect.any(String) }));
  // The code was already matched above; this checks the expectation itself, so a table row naming
  // a code that the wire contract does not list fails too.
  expect(ERROR_CODES).toContain((json as { code: string }).code);
  expect(Object.keys(json as object).every((k) => ['code', 'message', 'fields', 'details'].includes(k))).toBe(true);
}

/** What helmet sets on every answer, including those written straight to the socket. */
function expectSecurityHeaders(headers: Record<string, string | null | undefined>) {
  // The headers are read as plain properties, so their names must arrive in lower case.
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(headers['strict-transport-security']).toMatch(/^max-age=/);
}

/**
 * Joins the head's lines with CRLF and adds the blank line that ends it. A body is appended by the
 * caller afterwards, as the JSON row does with '{nope', whose 5 bytes match its Content-Length.
 */
const request = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
/**
 * A handshake with the usual headers in place, so what gets it refused is the path, the transport
 * or the EIO version given in the argument.
 */
const upgrade = (path: string) =>
  request([
    `GET ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
  ]);

describe('one error body for requests the routes never see', () => {
  // The requests are written byte by byte to a socket, since an HTTP client would refuse or repair
  // many of them: a NUL in a header, a missing Host, a broken request line. The long query is 17 *
  // 1024 = 17,408 letters, past Node's 16 KiB limit on a request's head, hence 431 and not 414.
  it.each<[string, () => string, number, string]>([
    [
      'a bad percent-encoding in the path',
      () => request(['GET /api/v1/bookings/%zz HTTP/1.1', 'Host: x']),
      400,
      'VALIDATION_FAILED',
    ],
    [
      'a path parameter over the router’s limit',
      () => request([`GET /api/v1/bookings/${'a'.repeat(150)} HTTP/1.1`, 'Host: x']),
      414,
      'VALIDATION_FAILED',
    ],
    [
      'a URL over 16 kB',
      () => request([`GET /api/v1/me?q=${'a'.repeat(17 * 1024)} HTTP/1.1`, 'Host: x']),
      431,
      'VALIDATION_FAILED',
    ],
    ['a garbled request line', () => 'GARBAGE\u0007 / NONSENSE\r\n\r\n', 400, 'VALIDATION_FAILED'],
    [
      'a NUL byte in a header',
      () => request(['GET /api/v1/me HTTP/1.1', 'Host: x', 'X-Probe: a\u0000b']),
      400,
      'VALIDATION_FAILED',
    ],
    ['no Host header', () => request(['GET /api/v1/dovras/dv_x HTTP/1.1']), 400, 'VALIDATION_FAILED'],
    [
      'Socket.IO over long-polling',
      () => request(['GET /api/v1/socket.io/?EIO=4&transport=polling HTTP/1.1', 'Host: x']),
      400,
      'VALIDATION_FAILED',
    ],
    [
      'an upgrade with an unknown transport',
      () => upgrade('/api/v1/socket.io/?EIO=4&transport=flash'),
      400,
      'VALIDATION_FAILED',
    ],
    [
      'an upgrade of an old protocol version',
      () => upgrade('/api/v1/socket.io/?EIO=3&transport=websocket'),
      400,
      'VALIDATION_FAILED',
    ],
    ['an upgrade anywhere else', () => upgrade('/socket.io/?EIO=4&transport=websocket'), 404, 'NOT_FOUND'],
    ['an unknown API route', () => request(['GET /api/v1/nowhere HTTP/1.1', 'Host: x']), 404, 'NOT_FOUND'],
    [
      'a body that is not JSON',
      () =>
        request([
          'POST /api/v1/test/numbers HTTP/1.1',
          'Host: x',
          'Content-Type: application/json',
          'Content-Length: 5',
        ]) + '{nope',
      400,
      'VALIDATION_FAILED',
    ],
  ])('%s', async (_name, bytes, status, code) => {
    const answer = await rawRequest(bytes(), { port: server.port });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expectErrorBody(answer.json, code);
    // The answer must not repeat the request. The rows with 150 and 17,408 letters contain a run
    // of 100, so an error message quoting the URL would be caught here.
    expect(answer.body).not.toContain('a'.repeat(100));
    expectSecurityHeaders(answer.headers);
  });

  // The head has no Authorization, so it can be refused while 900 of the 1000 announced bytes are
  // still to come. Were the connection kept alive, the next request sent on it would be taken for
  // the rest of this body.
  it('closes the connection after answering before the body arrived', async () => {
    // A tenth of the announced body; the rest would never come.
    const head = request([
      'POST /api/v1/bookings/bk_1/access/log HTTP/1.1',
      'Host: x',
      'Content-Type: application/json',
      'Content-Length: 1000',
    ]);
    const answer = await rawRequest(`${head}${' '.repeat(100)}`, { port: server.port, untilClosed: true });
    expect(answer.status).toBe(401);
    expect(answer.headers.connection).toBe('close');
    // Closed by the server well inside its 120 s request limit, not by our timeout.
    expect(answer.closed).toBe(true);
  });

  // After a parse error nobody can tell where the next request would begin in the stream, so the
  // connection cannot be reused.
  it('closes the connection after refusing what the parser could not read', async () => {
    const answer = await rawRequest('GARBAGE\r\n\r\n', { port: server.port, untilClosed: true });
    expect(answer.headers.connection).toBe('close');
    expect(answer.closed).toBe(true);
  });
});

describe('numbers that are not finite', () => {
  // This and asRenter are functions because the tables below are built while tests are being
  // collected, before beforeAll has set server and renter.
  const url = (path: string) => `${server.apiUrl}${path}`;
  const asRenter = () => ({ authorization: renter.auth.authorization });

  // A double ends near 1.8e308, so 1e309 reads as Infinity just like the spelled-out word. The
  // same answer is wanted for the overflow, the negative infinity and the text NaN.
  it.each([
    ['page=Infinity', '/bookings?page=Infinity'],
    ['page=1e309', '/bookings?page=1e309'],
    ['pageSize=-Infinity', '/bookings?pageSize=-Infinity'],
    ['pageSize=NaN', '/bookings?pageSize=NaN'],
  ])('are refused in a query: %s', async (_name, path) => {
    const res = await fetch(url(path), { headers: asRenter() });
    expect(res.status).toBe(400);
    const body = await res.json();
    expectErrorBody(body, 'VALIDATION_FAILED');
    // One bad parameter must give one entry; a second would mean the same value was reported under
    // two names.
    expect(Object.keys(body.details.fields)).toHaveLength(1);
  });

  // JSON.parse turns 1e309 into Infinity without an error, and this route's schema does not look
  // inside the array, so the refusal has to come from a check apart from the schema. In [1, 1e309]
  // the bad element has index 1, which gives the field name list.1.
  it.each([
    ['a query number without bounds', '/test/numbers?n=Infinity', '{}', 'n'],
    ['a JSON number past the double range', '/test/numbers', '{"list":[1,1e309]}', 'list.1'],
    ['a negative one', '/test/numbers?n=-1e400', '{}', 'n'],
  ])('are refused wherever a route reads them: %s', async (_name, path, body, field) => {
    const res = await fetch(url(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(400);
    const json = await res.json();
    expectErrorBody(json, 'VALIDATION_FAILED');
    expect(json.details.fields).toEqual({ [field]: 'must be a finite number' });
  });

  // Number('') and Number(' ') are both 0, so a plain conversion would let a blank parameter pass
  // as zero. '0x' and undefined convert to NaN, and 1e309 to Infinity.
  it.each(['Infinity', '-Infinity', '1e309', 'NaN', '', ' ', '0x', undefined])(
    'are refused when a route reads one by hand: %p',
    (text) => {
      expect(() => finiteNumber(text, 'radius')).toThrow(
        expect.objectContaining({ statusCode: 400, details: { fields: { radius: 'must be a finite number' } } }),
      );
    },
  );

  it('reads a finite number by hand', () => {
    // Covers three accepted forms: an exponent (-2.5e3 is -2500), surrounding spaces, and a value
    // that is already a number. Zero must come back as 0, so a test for truthiness inside
    // finiteNumber would break this.
    expect([finiteNumber('-2.5e3', 'n'), finiteNumber(' 7 ', 'n'), finiteNumber(0, 'n')]).toEqual([-2500, 7, 0]);
  });

  it('lets finite numbers through', async () => {
    const res = await fetch(url('/test/numbers?n=-2.5e3'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"list":[0,1e308]}',
    });
    // 1e308 is still below the double's ceiling, so it must pass unchanged: the check is about
    // finiteness, not size. The query value comes back as a number because the schema declares n
    // as one.
    expect(await res.json()).toEqual({ query: { n: -2500 }, body: { list: [0, 1e308] } });
  });

  it('refuses a battery reading past the double range in an access-log entry', async () => {
    const van = makeVehicle(server.db);
    addLocks(server.db, van, [{}], (id) => `secret-${id}`);
    const id = makeBooking(server.db, { vehicleId: van, customerId: renter.id, paymentStatus: 'paid' });
    // The body is written as text on purpose. JSON.stringify turns Infinity into null, so an
    // object literal holding 1e309 would send a different request.
    const res = await fetch(url(`/bookings/${id}/access/log`), {
      method: 'POST',
      headers: { ...asRenter(), 'content-type': 'application/json' },
      body: '{"method":"ble","action":"unlock","success":true,"battery":1e309}',
    });
    expect(res.status).toBe(400);
    expectErrorBody(await res.json(), 'VALIDATION_FAILED');
  });
});

describe('headers', () => {
  it.each([
    ['an authenticated answer', '/me', true, 200],
    ['a refused token', '/me', false, 401],
    ['an unknown booking', '/bookings/bk_none', true, 404],
  ])('%s: security headers and no-store', async (_name, path, signedIn, status) => {
    const res = await fetch(`${server.apiUrl}${path}`, { headers: signedIn ? renter.auth : {} });
    expect(res.status).toBe(status);
    // no-store keeps browsers and shared caches from holding an answer that depends on who asked.
    // The 401 and 404 rows hold error answers to the same rule as the 200.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('lets a public answer be cached but still sends the security headers', async () => {
    makeDovra(server.db, { id: 'dv_public' });
    // No Authorization is sent, so this also shows that the route answers a caller without an
    // account.
    const res = await fetch(`${server.apiUrl}/dovras/dv_public`);
    expect(res.status).toBe(200);
    // get returns null when the header is absent, so no-store is not put on every answer
    // regardless of the route.
    expect(res.headers.get('cache-control')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('a booking one may not see does not exist', () => {
  const people: Record<string, TestUser> = {};
  let id: string;
  beforeAll(async () => {
    const db = server.db;
    makeDovra(db, { id: 'dv_mine' });
    makeDovra(db, { id: 'dv_other' });
    // Owns the van that is booked below, yet is tested as an outsider: owning a vehicle gives no
    // view of who rents it.
    people.owner = await makeUser(db, [{ role: 'customer' }, { role: 'vehicle_owner' }]);
    people.stranger = await makeUser(db);
    // Has the same role as people.staff but is scoped to the other Dovra, so the different answers
    // the two get come from the scope and not from the role.
    people.otherStaff = await makeUser(db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_other'] } }]);
    people.staff = await makeUser(db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_mine'] } }]);
    const van = makeVehicle(db, { dovraId: 'dv_mine', ownerUserId: people.owner.id });
    addLocks(db, van, [{}], (lock) => `secret-${lock}`);
    id = makeBooking(db, { vehicleId: van, customerId: renter.id, dovraId: 'dv_mine', paymentStatus: 'paid' });
  });

  // The order matters: the staff test below picks the booking itself as calls[0] and its access
  // check as calls[1]. New calls belong at the end.
  const calls: [string, string, string, object?][] = [
    ['GET', '', ''],
    ['GET', '/access', ''],
    ['POST', '/access/credential', ''],
    ['POST', '/access/unlock', '', { method: 'ble', action: 'unlock' }],
    ['POST', '/access/log', '', { method: 'ble', action: 'unlock', success: true }],
  ];
  // Returns the body as unparsed text, so two answers are compared character by character and a
  // difference in wording or key order shows.
  const call = async (who: TestUser, bookingId: string, [method, suffix, , body]: (typeof calls)[number]) => {
    const res = await fetch(`${server.apiUrl}/bookings/${bookingId}${suffix}`, {
      method,
      headers: { ...who.auth, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: await res.text() };
  };

  it.each(['owner', 'stranger', 'otherStaff'])('to the %s, every call answers like a missing booking', async (who) => {
    for (const c of calls) {
      const seen = await call(people[who]!, id, c);
      const missing = await call(people[who]!, 'bk_missing', c);
      // The same caller asks for the real booking and for an id that does not exist, and status
      // and body must agree. The path suffix is put on both sides only so that a failed comparison
      // names the call.
      expect({ call: c[1], ...seen }).toEqual({ call: c[1], ...missing });
      // Equality alone would also hold if both requests failed for another reason, such as a 401,
      // so the status is pinned as well.
      expect(seen.status).toBe(404);
    }
  });

  it('the Dovra’s staff see the booking and are told only the renter may open it', async () => {
    expect((await call(people.staff!, id, calls[0]!)).status).toBe(200);
    const access = await call(people.staff!, id, calls[1]!);
    // Staff who may see the booking get a reason instead of a 404, because its existence is not
    // hidden from them.
    expect(JSON.parse(access.body)).toEqual({ check: { allowed: false, reason: 'not_customer' } });
  });
});

// ---------------------------------------------------------------------------
// Pictures that decode to gigabytes

/** A case the renter opens for their running rental. */
async function openCase(on: LiveServer, who: TestUser, bookingId: string): Promise<string> {
  const res = await fetch(`${on.apiUrl}/emergency/cases`, {
    method: 'POST',
    headers: { ...who.auth, 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'battery', bookingId }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

/** A running rental at a new Dovra: open for emergency reports and for return photos. */
function runningRental(db: LiveServer['db'], who: TestUser): { bookingId: string; vehicleId: string; dovraId: string } {
  // Each call makes its own Dovra, van and booking, so photo counts and scopes in one test do not
  // touch those of another.
  const dovraId = makeDovra(db);
  const vehicleId = makeVehicle(db, { dovraId });
  // The booking's status and times are left to makeBooking's defaults; the check-in test further
  // down passes its own through CHECK_IN_NOW.
  const bookingId = makeBooking(db, { vehicleId, customerId: who.id, dovraId, paymentStatus: 'paid' });
  return { bookingId, vehicleId, dovraId };
}

/**
 * Noise compresses badly, so the file carries a real amount of image data, where a flat colour
 * would shrink to almost nothing.
 */
const noisyJpeg = (width: number, height: number) =>
  sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();

/** A complete PNG whose image data is damaged: every chunk is there, one checksum is wrong. */
async function damagedPng(): Promise<Buffer> {
  const png = await zeroPng({ width: 300, height: 200, bitDepth: 8, colorType: 2, interlaced: false });
  // indexOf gives the place of the chunk's four-letter type, so adding 8 skips the type and four
  // bytes of data. If IDAT directly follows the header chunk, its type is at 37, its data starts
  // at 41, and byte 45 is the one changed.
  const at = png.indexOf('IDAT') + 8;
  // XOR with 0xff flips all eight bits, so the byte is sure to differ whatever it was. The chunk's
  // length and stored checksum are left alone, which keeps the file complete while its checksum no
  // longer fits.
  png[at] = png[at]! ^ 0xff;
  return png;
}

describe('pictures are judged by their header, before any pixel is decoded', () => {
  let on: LiveServer;
  let dataDir: string;
  // Collects what the server writes to its log, one entry for each chunk. The refusal tests
  // compare the length before and after a request.
  const logged: string[] = [];
  let reporter: TestUser;
  let inspector: TestUser;
  let caseId: string;
  let inspected: string;
  const files: Record<string, Buffer> = {};

  beforeAll(async () => {
    // A folder of its own, so that filesOnDisk counts what this server stored and nothing else.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-hostile-photos-'));
    on = await startLiveServer({
      now: () => NOW,
      dataDir,
      logStream: new Writable({ write: (chunk, _encoding, done) => (logged.push(String(chunk)), done()) }),
    });
    reporter = await makeUser(on.db);
    inspector = await makeUser(on.db);
    // The two routes get different users and rentals: emergency photos are counted by case and
    // inspection photos by booking, and neither test fills up the other's record.
    caseId = await openCase(on, reporter, runningRental(on.db, reporter).bookingId);
    inspected = runningRental(on.db, inspector).bookingId;
    // 16000 × 16000 at 16 bits and four samples: 2 GB once unpacked, 2 MB on the wire.
    files.huge = await zeroPng({ width: 16000, height: 16000 });
    // Under the 60 MP cap, but 474 MB of samples, held whole because it is interlaced.
    files.heavy = await zeroPng({ width: 7700, height: 7700 });
    files.honest = await noisyJpeg(800, 600);
    files.damaged = await damagedPng();
  });
  afterAll(async () => {
    // The server is closed first, so it no longer uses the folder when the folder is removed.
    await on.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Gives both upload routes the same two functions, so the tests below run unchanged against
  // either. Adding a route here adds it to describe.each as well.
  const routes = {
    emergency: {
      // Default parameters are evaluated at the call, so reporter and caseId are read after
      // beforeAll has set them, although this object is built earlier.
      upload: (file: Buffer, who = reporter, id = caseId) =>
        uploadForm(`${on.apiUrl}/emergency/cases/${id}/photos`, who, file),
      stored: (id = caseId) =>
        (on.db.prepare('SELECT COUNT(*) AS n FROM emergency_photos WHERE case_id = ?').get(id) as { n: number }).n,
    },
    inspection: {
      upload: (file: Buffer, who = inspector, id = inspected) =>
        uploadForm(`${on.apiUrl}/bookings/${id}/inspections/return/photos`, who, file, { fields: { slot: 'front' } }),
      stored: (id = inspected) =>
        (on.db.prepare('SELECT COUNT(*) AS n FROM inspection_photos WHERE booking_id = ?').get(id) as { n: number }).n,
    },
  };
  // Counts files at any depth under the data folder, not just in the photo folders, so a temporary
  // file left behind by a refused upload would be noticed. A missing folder counts as zero.
  const filesOnDisk = () => {
    const walk = (dir: string): string[] =>
      fs.existsSync(dir)
        ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
            const p = path.join(dir, e.name);
            return e.isDirectory() ? walk(p) : [p];
          })
        : [];
    return walk(dataDir).length;
  };

  // The last column is a fragment of the message wanted for the file field. The 7700 × 7700
  // picture has 59,290,000 pixels, so it passes a cap of 60 million; at four samples of two bytes
  // each it needs 474,320,000 bytes, and must be refused for that instead. The buffers sit behind
  // functions because beforeAll fills them later.
  const refusals: [string, () => Buffer, string][] = [
    ['an interlaced 16-bit PNG of 16000 × 16000 pixels', () => files.huge!, 'has too many pixels'],
    ['an interlaced 16-bit PNG of 7700 × 7700, under the pixel cap', () => files.heavy!, 'for its depth'],
    ['that PNG cut short', () => cutShort(files.heavy!), 'cut short'],
    ['a JPEG cut short', () => cutShort(files.honest!), 'cut short'],
    ['a complete PNG with damaged image data', () => files.damaged!, 'cut short or damaged'],
    ['a text file', () => Buffer.from('not a picture at all\n'.repeat(50)), 'must be a picture'],
  ];
  describe.each(Object.keys(routes) as (keyof typeof routes)[])('on the %s route', (route) => {
    it.each(refusals)('refuses %s with 400, stores nothing and logs no failure', async (_name, file, why) => {
      // Rows, files and log entries are taken together and compared as one object, so a failure
      // shows which of them changed. An equal log count means that a client's bad picture leaves
      // no line at all, not even a warning.
      const before = { rows: routes[route].stored(), files: filesOnDisk(), log: logged.length };
      const res = await routes[route].upload(file());
      expect(res.status).toBe(400);
      expect(res.json?.code).toBe('VALIDATION_FAILED');
      expect(res.json?.details?.fields?.file).toContain(why);
      expect({ rows: routes[route].stored(), files: filesOnDisk(), log: logged.length }).toEqual(before);
    });

    it('checks the photo count before reading the upload', async () => {
      const full =
        route === 'emergency'
          ? await (async () => {
              // A fresh user and case are filled up here, so the shared case keeps room for the
              // other tests' uploads.
              const other = await makeUser(on.db);
              const id = await openCase(on, other, runningRental(on.db, other).bookingId);
              const add = on.db.prepare(
                "INSERT INTO emergency_photos (id, case_id, file, thumb_file, bytes, created_by, created_at) VALUES (?, ?, 'x.jpg', 'x_thumb.jpg', 1, ?, ?)",
              );
              // Ten rows bring the case to its limit. They are inserted directly, which is quicker
              // than uploading, and the names x.jpg need no file on disk because the check under
              // test counts rows.
              for (let i = 0; i < 10; i++) add.run(`ep_full_${id}_${i}`, id, other.id, NOW.toISOString());
              return { who: other, id };
            })()
          : await (async () => {
              const other = await makeUser(on.db);
              const id = runningRental(on.db, other).bookingId;
              const add = on.db.prepare(
                `INSERT INTO inspection_photos (id, booking_id, kind, slot, mime, bytes, width, height, uploaded_by, created_at)
                 VALUES (?, ?, 'return', 'damage', 'image/jpeg', 1, 1, 1, ?, ?)`,
              );
              // With 260 rows in place the booking takes no more photos. They differ in id only,
              // which is why the loop index is part of it.
              for (let i = 0; i < 260; i++) add.run(`ph_full_${id}_${i}`, id, other.id, NOW.toISOString());
              return { who: other, id };
            })();
      const before = routes[route].stored(full.id);
      // The oversized picture is sent on purpose. Had its header been examined first, the answer
      // would be 400, as in the refusal tests; the 409 shows that the count was checked before the
      // file.
      const res = await routes[route].upload(files.huge!, full.who, full.id);
      expect([res.status, res.json?.code]).toEqual([409, 'INVALID_STATE']);
      expect(routes[route].stored(full.id)).toBe(before);
    });
  });

  it('keeps memory bounded under eight such uploads at once, and serves other users meanwhile', async () => {
    const honestUser = await makeUser(on.db);
    const honestBooking = runningRental(on.db, honestUser).bookingId;
    const viewer = await makeUser(on.db);
    const viewed = runningRental(on.db, viewer).bookingId;
    // Gives the viewer a stored picture beforehand, so that there is a thumbnail to fetch while
    // the large uploads are running.
    const shown = await routes.inspection.upload(files.honest!, viewer, viewed);
    expect(shown.status).toBe(201);
    const thumb = String(shown.json?.urlThumb);
    // Warm: sharp and the routes are loaded before the baseline is taken.
    expect((await routes.inspection.upload(files.honest!, honestUser, honestBooking)).status).toBe(201);

    // The server runs inside the test's own process, so its memory can be measured here. The
    // resident size is used because image decoding allocates native memory, which the JavaScript
    // heap figures would miss.
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Samples every 5 ms and keeps the highest value, since a reading taken after the uploads
    // would miss a peak that had already been released. The finally below stops the timer even
    // when an upload rejects; otherwise it would run on.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    // The eight large uploads, an ordinary upload and a thumbnail fetch are started together, so
    // the ordinary work competes with the refusals and has to succeed all the same.
    const [crafted, honest, fetched] = await Promise.all([
      Promise.all([
        ...[1, 2, 3, 4].map(() => routes.emergency.upload(files.huge!)),
        ...[1, 2, 3, 4].map(() => routes.inspection.upload(files.heavy!)),
      ]),
      routes.inspection.upload(files.honest!, honestUser, honestBooking),
      fetch(thumb).then(async (r) => ({
        status: r.status,
        type: r.headers.get('content-type'),
        bytes: (await r.arrayBuffer()).byteLength,
      })),
    ]).finally(() => clearInterval(sampler));
    // Dividing by 2 ** 20 turns bytes into MiB. Unpacking a single 7700 × 7700 picture takes about
    // 452 MiB, so the bound of 300 would be broken by one decode, let alone eight.
    expect((peak - baseline) / 2 ** 20).toBeLessThan(300);
    // Each of the eight must be refused for its content. A 429 or a 5xx would mean that load
    // decided the answer.
    expect(crafted.map((a) => [a.status, a.json?.code])).toEqual(Array(8).fill([400, 'VALIDATION_FAILED']));
    expect(honest.status).toBe(201);
    expect(fetched).toEqual({ status: 200, type: 'image/jpeg', bytes: expect.any(Number) });
    expect(fetched.bytes).toBeGreaterThan(0);
  }, 60_000);
});

// ---------------------------------------------------------------------------
// Answers that lie

describe('an answer tells the truth about what was done', () => {
  it('stores every note answered 2xx once and none answered 429, with 100 sent at once over a cap of 8', async () => {
    // Has its own server because a cap of 8 connections from one address would get in the way of
    // the other tests, which all come from this machine.
    const capped = await startLiveServer({ now: () => NOW, limits: { maxConnectionsPerAddress: 8 } });
    try {
      const reporter = await makeUser(capped.db);
      const caseId = await openCase(capped, reporter, runningRental(capped.db, reporter).bookingId);
      // The UUID makes each text unique, so a row in the timeline can be traced back to exactly
      // one of the hundred requests.
      const notes = Array.from({ length: 100 }, (_, i) => `note ${i} ${randomUUID()}`);
      // Every connection reaches the server before any request is sent, so far more than the cap are open at once.
      let accepted = 0;
      // The promise's executor runs at once and assigns this on the next line, before the listener
      // can call it; the exclamation mark tells TypeScript so.
      let allAccepted!: () => void;
      const sendAfter = new Promise<void>((resolve) => (allAccepted = resolve));
      // prependListener puts the counter ahead of the connection listeners already registered, so
      // connections that the server goes on to refuse are counted too. When the hundredth arrives,
      // sendAfter resolves and the requests are released together.
      capped.app.server.prependListener('connection', () => ++accepted === notes.length && allAccepted());
      const answers = await Promise.all(
        notes.map((note) => {
          const body = JSON.stringify({ note });
          // Content-Length is counted in bytes with Buffer.byteLength, not in characters, so the
          // head stays correct if the notes ever hold more than ASCII.
          const head = request([
            `POST /api/v1/emergency/cases/${caseId}/notes HTTP/1.1`,
            'Host: 127.0.0.1',
            `Authorization: ${reporter.auth.authorization}`,
            'Content-Type: application/json',
            `Content-Length: ${Buffer.byteLength(body)}`,
            'Connection: close',
          ]);
          return rawRequest(head + body, { port: capped.port, timeoutMs: 20_000, sendAfter });
        }),
      );
      const stored = capped.db
        .prepare("SELECT note FROM emergency_timeline WHERE case_id = ? AND kind = 'note'")
        .all(caseId) as { note: string }[];
      // Counts exact matches, so a note stored twice gives 2 and fails the check below, where a
      // yes-or-no lookup would hide it.
      const times = (note: string) => stored.filter((s) => s.note === note).length;
      const outcome = answers.map((a, i) => ({ status: a.status, stored: times(notes[i]!) }));
      const served = outcome.filter((o) => o.status === 200);
      const refused = outcome.filter((o) => o.status === 429);
      // The two groups must add up to the hundred sent: a dropped connection or a 5xx would belong
      // to neither and leave the sum short.
      expect(served.length + refused.length).toBe(100);
      // Both groups must have members, because every() is true for an empty list and the checks
      // after these would then prove nothing.
      expect(served.length).toBeGreaterThan(0);
      expect(refused.length).toBeGreaterThan(0);
      expect(served.every((o) => o.stored === 1)).toBe(true);
      expect(refused.every((o) => o.stored === 0)).toBe(true);
      // Compares the total as well, so a stored row whose text matches none of the notes sent is
      // also caught.
      expect(stored).toHaveLength(served.length);
      const refusal = answers.find((a) => a.status === 429)!;
      expectErrorBody(refusal.json, 'RATE_LIMITED');
      expect(refusal.headers['retry-after']).toBe('10');
      expectSecurityHeaders(refusal.headers);
    } finally {
      await capped.close();
    }
  }, 60_000);
});

// ---------------------------------------------------------------------------
// What a deleted account leaves behind

describe('a deleted account leaves nothing personal', () => {
  let on: LiveServer;
  let dataDir: string;
  let staff: TestUser;
  let person: TestUser;
  let caseId: string;
  let bookingId: string;
  let thumbUrl: string;
  let thumbFile: string;
  let inspectionPhotos: { id: string; file: string }[];
  const name = 'Rosa Kranz';
  const phone = '+4917012345678';
  // Free text and contact data entered through the case, the return, the order and the review.
  // When a new place for such text is added, it needs an entry here, a fragment in traces() and a
  // step in beforeAll that stores it.
  const said = {
    description: 'Insulin must stay cold, call +4915199990000',
    phone: '+4915199990000',
    where: 'Pariser Platz 1',
    note: 'My husband Kai is with me',
    staffNote: 'Called Rosa back, ambulance sent',
    inspectionNote: 'Left the spare key under the mat',
    kitchenNote: 'No peanuts, Rosa is allergic',
    review: 'Lovely van, Rosa',
  };
  // Longitude comes first, as GeoJSON wants it.
  const point = [13.377704, 52.516275] as const;
  // A function, because person is set in beforeAll. Many entries are fragments of longer texts:
  // the phone number without its prefix is found both in the phone column and inside the
  // description.
  const traces = () => [
    name,
    'Rosa',
    person.email,
    person.uid,
    phone,
    '15199990000',
    'Insulin',
    'Kai',
    said.where,
    said.inspectionNote,
    'peanuts',
    said.review,
    String(point[0]),
    String(point[1]),
    `tok-${person.id}`,
  ];
  /** Where in the database each trace turns up: every cell of every table is read. */
  const tracesIn = (): string[] => {
    // The table list comes from SQLite's own catalogue, so a table added to the schema later is
    // searched without a change here.
    const tables = (
      on.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    // Guards the search itself: with an empty list of tables no trace would be found, and the
    // check after the deletion would pass for nothing.
    expect(tables).toEqual(expect.arrayContaining(['users', 'emergency_cases', 'emergency_timeline', 'order_lines']));
    const found: string[] = [];
    for (const table of tables) {
      for (const row of on.db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
        for (const [column, value] of Object.entries(row)) {
          // String() lets numbers such as the coordinates be searched like text, and includes()
          // finds a trace inside a JSON column or a longer sentence. The table and column are put
          // in front, so a failure says where the trace was left.
          for (const trace of traces()) if (String(value).includes(trace)) found.push(`${table}.${column}: ${trace}`);
        }
      }
    }
    return found;
  };
  let beforeDeletion: Set<string>;

  const json = async (who: TestUser, method: string, url: string, body?: unknown) => {
    // The content type is sent only with a body, because Fastify refuses an empty body that is
    // announced as JSON.
    const res = await fetch(`${on.apiUrl}${url}`, {
      method,
      headers: { ...who.auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first: a 204 has an empty body, on which res.json() would throw. It gives an
    // undefined body here.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-hostile-deletion-'));
    // The rental's world in 2030; the deletion at the real time, which its check of a recent sign-in reads.
    let clock = () => NOW;
    // The server is given a function that looks up clock at each call, so assigning clock further
    // down moves the time of the server already running.
    on = await startLiveServer({ now: () => clock(), dataDir });
    const db = on.db;
    person = await makeUser(db, [{ role: 'customer' }], { name, phone });
    const rental = runningRental(db, person);
    bookingId = rental.bookingId;
    // Made after the rental, because the role is scoped to the Dovra that the rental has just
    // created.
    staff = await makeUser(db, [{ role: 'dovra_manager', scope: { dovraIds: [rental.dovraId] } }], {
      name: 'Jonas Reiter',
    });

    // Fills the case's personal fields in one request: description, phone, position, address and
    // accuracy. The later tests expect them to be empty after the deletion.
    const created = await json(person, 'POST', '/emergency/cases', {
      type: 'medical',
      bookingId,
      description: said.description,
      phone: said.phone,
      location: { point: { type: 'Point', coordinates: point }, address: { line1: said.where } },
      accuracyM: 12,
    });
    caseId = created.body.id;
    expect((await json(person, 'POST', `/emergency/cases/${caseId}/notes`, { note: said.note })).status).toBe(200);
    const photo = await uploadForm(`${on.apiUrl}/emergency/cases/${caseId}/photos`, person, await noisyJpeg(64, 48), {
      type: 'image/jpeg',
    });
    expect(photo.status).toBe(201);
    // Kept from before the deletion, so the last test can ask for the picture at an address that
    // was validly handed out.
    thumbUrl = String((photo.json?.photos as { urlThumb: string }[])[0]!.urlThumb);
    const photoRow = db.prepare('SELECT thumb_file FROM emergency_photos WHERE case_id = ?').get(caseId) as {
      thumb_file: string;
    };
    thumbFile = path.join(dataDir, 'emergency', caseId, photoRow.thumb_file);
    // The order of these calls is what the timeline test expects: created, note, photo,
    // acknowledged, note, resolved. Moving one of them changes that list.
    expect((await json(staff, 'POST', `/emergency/cases/${caseId}/acknowledge`, {})).status).toBe(200);
    expect((await json(staff, 'POST', `/emergency/cases/${caseId}/notes`, { note: said.staffNote })).status).toBe(200);
    expect((await json(staff, 'POST', `/emergency/cases/${caseId}/resolve`, {})).status).toBe(200);

    // The return inspection, with a damage: its photos are the Dovra's evidence.
    for (const slot of ['front', 'rear', 'left', 'right', 'damage']) {
      const up = await uploadForm(
        `${on.apiUrl}/bookings/${bookingId}/inspections/return/photos`,
        person,
        await noisyJpeg(64, 48),
        { type: 'image/jpeg', fields: { slot } },
      );
      expect(up.status).toBe(201);
    }
    const damage = db
      .prepare("SELECT id FROM inspection_photos WHERE booking_id = ? AND slot = 'damage'")
      .get(bookingId) as { id: string };
    // The damage names the photo by id, which ties the picture to the claim; both are expected to
    // outlive the account.
    const returned = await json(person, 'POST', `/bookings/${bookingId}/return`, {
      checklist: { front: true, rear: true, left: true, right: true, damage: true },
      damages: [{ area: 'Rear bumper', description: 'Scratch, 10 cm', photoIds: [damage.id] }],
      notes: said.inspectionNote,
    });
    expect(returned.status).toBe(201);
    // The deposit settled: nothing blocks the deletion any more.
    db.prepare("UPDATE bookings SET status = 'completed' WHERE id = ?").run(bookingId);
    // Read before the deletion, so the test can compare afterwards with the five files that
    // existed, one for each slot uploaded above.
    inspectionPhotos = (
      db.prepare('SELECT id, kind, mime FROM inspection_photos WHERE booking_id = ?').all(bookingId) as {
        id: string;
        kind: string;
        mime: string;
      }[]
    ).map((p) => ({ id: p.id, file: path.join(dataDir, 'inspections', bookingId, p.kind, `${p.id}.jpg`) }));

    // The review and the order are inserted directly: what matters here is that their rows hold
    // words of the person's when the deletion comes.
    db.prepare(
      "INSERT INTO reviews (id, booking_id, author_id, target, rating, comment, created_at) VALUES (?, ?, ?, 'vehicle', 5, ?, ?)",
    ).run(`rv_${person.id}`, bookingId, person.id, said.review, NOW.toISOString());
    const unit = `qu_${randomUUID().slice(0, 8)}`;
    db.prepare(
      'INSERT INTO quibbo_units (id, slug, name_json, lat, lng) VALUES (?, ?, \'{"en":"Cart"}\', 18.8, 98.9)',
    ).run(unit, unit.replace('_', '-'));
    db.prepare(
      `INSERT INTO orders (id, code, customer_id, unit_id, status, fulfilment, total, currency, created_at)
       VALUES (?, ?, ?, ?, 'completed', 'pickup', 1500, 'THB', ?)`,
    ).run(`or_${person.id}`, `Q-${person.id}`, person.id, unit, NOW.toISOString());
    db.prepare(
      `INSERT INTO order_lines (id, order_id, quantity, name_json, note, line_total) VALUES (?, ?, 1, '{"en":"Pad thai"}', ?, 1500)`,
    ).run(`ol_${person.id}`, `or_${person.id}`, said.kitchenNote);
    expect(
      (await json(person, 'POST', '/me/push-tokens', { token: `tok-${person.id}`, platform: 'android' })).status,
    ).toBe(204);

    // tracesIn gives entries such as "orders.note: text". Cutting two characters after the first
    // ': ' leaves the text alone, and the set drops repeats from several columns.
    beforeDeletion = new Set(tracesIn().map((at) => at.slice(at.indexOf(': ') + 2)));
    // Must come after the steps above, which belong to the rental's 2030, and before the deletion,
    // which compares the sign-in with the present.
    clock = () => new Date();
    expect((await json(person, 'POST', '/me/deletion', { confirm: 'DELETE' })).status).toBe(204);
  }, 60_000);
  afterAll(async () => {
    await on.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('no table holds a trace of what described or identified the person, though each was there before', () => {
    // Each trace must have been found at least once beforehand. Without this, a misspelt trace or
    // a step that stored nothing would make the empty result below meaningless.
    expect(beforeDeletion).toEqual(new Set(traces()));
    expect(tracesIn()).toEqual([]);
  });

  // What the Dovra keeps and what goes; the wanted values are read late, once the rows exist.
  it.each<[string, () => unknown, () => unknown]>([
    [
      'kept: the case, its type, status, times, Dovra and booking',
      () =>
        on.db
          .prepare(
            'SELECT type, status, booking_id, created_at, dovra_id IS NOT NULL AS dovra FROM emergency_cases WHERE id = ?',
          )
          .get(caseId),
      () => ({ type: 'medical', status: 'resolved', booking_id: bookingId, created_at: NOW.toISOString(), dovra: 1 }),
    ],
    [
      'kept: every step of the timeline and who on the staff acted; the person is "Deleted user", no note stays',
      () =>
        on.db
          .prepare('SELECT kind, status, note, by_name FROM emergency_timeline WHERE case_id = ? ORDER BY id')
          .all(caseId),
      () => [
        { kind: 'created', status: null, note: null, by_name: 'Deleted user' },
        { kind: 'note', status: null, note: null, by_name: 'Deleted user' },
        { kind: 'photo', status: null, note: null, by_name: 'Deleted user' },
        { kind: 'status', status: 'acknowledged', note: null, by_name: 'Jonas Reiter' },
        { kind: 'note', status: null, note: null, by_name: 'Jonas Reiter' },
        { kind: 'status', status: 'resolved', note: null, by_name: 'Jonas Reiter' },
      ],
    ],
    ['gone: the case’s photos, rows and files', () => [photoRows(), fs.existsSync(thumbFile)], () => [0, false]],
    [
      'kept: the inspection photos, on disk too, and the damage they show',
      () => [
        inspectionPhotos.length,
        inspectionPhotos.every((p) => fs.existsSync(p.file)),
        on.db.prepare('SELECT area, description FROM inspection_damages').all(),
      ],
      () => [5, true, [{ area: 'Rear bumper', description: 'Scratch, 10 cm' }]],
    ],
    [
      'kept: the booking, the order and the rating, without the review’s words',
      () => [
        on.db.prepare('SELECT customer_id, status FROM bookings WHERE id = ?').get(bookingId),
        on.db.prepare('SELECT total, currency FROM orders WHERE customer_id = ?').get(person.id),
        on.db.prepare('SELECT rating, comment FROM reviews WHERE author_id = ?').get(person.id),
      ],
      () => [
        { customer_id: person.id, status: 'completed' },
        { total: 1500, currency: 'THB' },
        { rating: 5, comment: null },
      ],
    ],
  ])('%s', (_name, read, want) => {
    expect(read()).toEqual(want());
  });

  // The table above uses this before its declaration, which works because its functions are called
  // when the tests run, after the whole describe body has been evaluated.
  const photoRows = () =>
    (on.db.prepare('SELECT COUNT(*) AS n FROM emergency_photos WHERE case_id = ?').get(caseId) as { n: number }).n;

  it('shows the Dovra’s staff the case without the person, and serves none of their pictures', async () => {
    const seen = await json(staff, 'GET', `/emergency/cases/${caseId}`);
    expect(seen.status).toBe(200);
    expect(seen.body).toEqual(
      expect.objectContaining({ description: null, location: null, accuracyM: null, photos: [], status: 'resolved' }),
    );
    // Searches the complete answer as text, so a name or number left in the timeline or in a field
    // not listed above is found too.
    expect(JSON.stringify(seen.body)).not.toMatch(/Rosa|Kai|Insulin|1519999/);
    // Asked without a token, since a signed address needs none: one passed on before the deletion
    // must stop working as well.
    expect((await fetch(thumbUrl)).status).toBe(404);
  });
});

// ---------------------------------------------------------------------------
// Picture addresses

describe('picture addresses are signed, expire, and name the configured origin', () => {
  const ORIGIN = 'https://api.harlune.test';
  let on: LiveServer;
  let dataDir: string;
  // Milliseconds that the tests move forward. The server makes a new Date from it at each call, so
  // a change takes effect at once.
  let clock = NOW.getTime();
  let renterHere: TestUser;
  let caseId: string;
  let bookingId: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-hostile-addresses-'));
    on = await startLiveServer({ now: () => new Date(clock), dataDir, publicOrigin: ORIGIN });
    renterHere = await makeUser(on.db);
    const rental = runningRental(on.db, renterHere);
    bookingId = rental.bookingId;
    caseId = await openCase(on, renterHere, bookingId);
    const picture = await noisyJpeg(64, 48);
    expect(
      (await uploadForm(`${on.apiUrl}/emergency/cases/${caseId}/photos`, renterHere, picture, { type: 'image/jpeg' }))
        .status,
    ).toBe(201);
    const inspection = await uploadForm(
      `${on.apiUrl}/bookings/${bookingId}/inspections/return/photos`,
      renterHere,
      picture,
      {
        type: 'image/jpeg',
        fields: { slot: 'front' },
      },
    );
    expect(inspection.status).toBe(201);
  });
  afterAll(async () => {
    await on.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  afterEach(() => {
    // The address test leaves the clock seven hours ahead, so it is put back before the next row
    // asks for a new address.
    clock = NOW.getTime();
  });

  /** Reads a JSON answer asking with a forged Host header. */
  async function asEvil(url: string): Promise<unknown> {
    // Written to the socket as raw lines, so the Host header reaches the server exactly as given
    // here.
    const answer = await rawRequest(
      request([`GET /api/v1${url} HTTP/1.1`, 'Host: evil.example', `Authorization: ${renterHere.auth.authorization}`]),
      { port: on.port },
    );
    expect(answer.status).toBe(200);
    return answer.json;
  }
  /** The same address on the test server (the configured origin is not reachable from here). */
  const here = (address: string) => address.replace(ORIGIN, on.origin);

  it.each<[string, () => Promise<string>]>([
    [
      'an emergency thumbnail',
      async () =>
        ((await asEvil(`/emergency/cases/${caseId}`)) as { photos: { urlThumb: string }[] }).photos[0]!.urlThumb,
    ],
    [
      'an inspection picture',
      async () => ((await asEvil(`/bookings/${bookingId}/inspections/return/photos`)) as { url: string }[])[0]!.url,
    ],
    [
      'an inspection thumbnail',
      async () =>
        ((await asEvil(`/bookings/${bookingId}/inspections/return/photos`)) as { urlThumb: string }[])[0]!.urlThumb,
    ],
  ])('%s: under the configured origin whatever the Host, served while fresh, then gone', async (_name, address) => {
    // Fetched inside the test and not in beforeAll, so the address is signed at the reset clock
    // and its lifetime starts from NOW.
    const url = await address();
    expect(url.startsWith(`${ORIGIN}/api/v1/`)).toBe(true);
    expect(url).not.toContain('evil.example');
    expect((await fetch(here(url))).status).toBe(200);
    // One copy changes the signature and keeps the expiry, the other moves the expiry far ahead
    // and keeps the signature. The second would be served if the expiry were not part of what is
    // signed.
    for (const forged of [url.replace(/sig=[^&]+/, 'sig=AAAA'), url.replace(/expires=\d+/, 'expires=99999999999')]) {
      expect((await fetch(here(forged))).status).toBe(404);
    }
    // Six hours less a minute, 21,540,000 ms after signing, the picture is still served; at seven
    // hours it is not. The lifetime may therefore end anywhere between the two without failing the
    // test.
    clock += 6 * 3600_000 - 60_000;
    expect((await fetch(here(url))).status).toBe(200);
    clock = NOW.getTime() + 7 * 3600_000;
    const stale = await fetch(here(url));
    // An expired address gets the same 404 as a forged one, so the answer does not tell that the
    // picture exists.
    expect(stale.status).toBe(404);
    expectErrorBody(await stale.json(), 'NOT_FOUND');
  });

  it('refuses to start with a public origin that is more than an origin', async () => {
    // One has no scheme, one carries a path and one has a scheme other than http or https. Picture
    // addresses are built on this value, so a bad one must stop the start instead of surfacing
    // later in broken links.
    for (const bad of ['api.harlune.test', 'https://api.harlune.test/api', 'ftp://api.harlune.test']) {
      await expect(startLiveServer({ publicOrigin: bad })).rejects.toThrow(/public origin/);
    }
  });
});

// ---------------------------------------------------------------------------
// Sticker codes

describe('sticker codes cannot be guessed or used to learn about a van', () => {
  let on: LiveServer;
  let renterHere: TestUser;
  let stranger: TestUser;
  let staff: TestUser;
  let rental: ReturnType<typeof runningRental>;
  let code: string;
  // Starts at 12:30 against a clock standing at 12:00, and is confirmed but not yet active, which
  // is the state a check-in starts from.
  const CHECK_IN_NOW = { status: 'confirmed', startAt: new Date(NOW.getTime() + 30 * 60_000).toISOString() };

  beforeAll(async () => {
    // Small limits let the tests reach them in a few requests. They differ, 4 for an account and 6
    // for an address, so that each can be hit without the other.
    on = await startLiveServer({ now: () => NOW, limits: { qrChecksPerAccount: 4, qrChecksPerAddress: 6 } });
    renterHere = await makeUser(on.db);
    stranger = await makeUser(on.db);
    rental = runningRental(on.db, renterHere);
    staff = await makeUser(on.db, [{ role: 'dovra_manager', scope: { dovraIds: [rental.dovraId] } }]);
    code = newStickerCode();
    on.db.prepare('INSERT INTO vehicle_stickers (code, vehicle_id) VALUES (?, ?)').run(code, rental.vehicleId);
  });
  afterAll(() => on.close());

  /** A JSON POST over its own connection, from one of the loopback addresses. */
  async function post(who: TestUser, url: string, body: unknown, from = '127.0.0.1') {
    const text = JSON.stringify(body);
    // The from option chooses the client's own loopback address. Tests that use up or need a count
    // for one address take different ones, so they do not refuse each other.
    const answer = await rawRequest(
      request([
        `POST /api/v1${url} HTTP/1.1`,
        'Host: 127.0.0.1',
        `Authorization: ${who.auth.authorization}`,
        'Content-Type: application/json',
        `Content-Length: ${Buffer.byteLength(text)}`,
        'Connection: close',
      ]) + text,
      { port: on.port, from },
    );
    return { status: answer.status, json: answer.json as Record<string, unknown>, headers: answer.headers };
  }

  it('are 80 random bits, the seed’s too', () => {
    const db = openDb(':memory:');
    try {
      db.prepare("INSERT INTO dovras (id, name, timezone) VALUES ('dv_seed', 'Seed', 'Europe/Berlin')").run();
      // The seeded stickers belong to the seed's vehicles, so those rows, and the Dovra they refer
      // to, are made first.
      for (const id of Object.values(SEED_VEHICLES)) makeVehicle(db, { id, dovraId: 'dv_seed' });
      seedInspections(db);
      const seeded = (db.prepare('SELECT code FROM vehicle_stickers').all() as { code: string }[]).map((r) => r.code);
      const made = Array.from({ length: 2000 }, newStickerCode);
      // Crockford's base32, 5 bits a character: 16 of them are 80 bits.
      const shape = /^RIZEZ-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;
      // The shape check below passes for an empty list, so it is first made sure that the seed
      // produced codes.
      expect(seeded.length).toBeGreaterThan(0);
      expect([...seeded, ...made].filter((c) => !shape.test(c))).toEqual([]);
      // With 80 random bits a repeat among some two thousand codes is practically impossible, so a
      // smaller set points to a fault in the generator and not to bad luck.
      expect(new Set([...seeded, ...made]).size).toBe(seeded.length + made.length);
      // Every character position takes every one of the 32 values across the codes: nothing is fixed.
      for (let at = 6; at < 25; at += at % 5 === 4 ? 2 : 1) {
        // The prefix takes positions 0 to 5, and the groups 6–9, 11–14, 16–19 and 21–24. At the
        // last position of a group, at % 5 is 4, so the loop steps by 2 over the dash: from 9 to
        // 11. Over 2000 codes, a value missing by chance from one position is too unlikely to
        // matter.
        expect(new Set(made.map((c) => c[at])).size).toBe(32);
      }
    } finally {
      db.close();
    }
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a caller with no booking of the van learns no vehicle id',
      async () => {
        const res = await post(stranger, '/access/qr', { code });
        // The code is a real one, so the check is answered, but the exact comparison fails if a
        // vehicleId comes along with it.
        expect(res.json).toEqual({ check: { allowed: false, reason: 'no_booking' } });
      },
    ],
    [
      'the renter with a booking of it does',
      async () => {
        // This is one of four checks that renterHere makes in this group, the other three being in
        // the check-in test. That is just the account limit of 4, so a further check should use
        // another account.
        const res = await post(renterHere, '/access/qr', { code, bookingId: rental.bookingId });
        expect(res.json).toEqual({
          vehicleId: rental.vehicleId,
          bookingId: rental.bookingId,
          check: { allowed: true },
        });
      },
    ],
    [
      'one account is refused past its checks a minute, with the error body and Retry-After',
      async () => {
        const guesser = await makeUser(on.db);
        const answers = [];
        // Sent one after the other, so it is certain that the fifth is the one refused. Five stay
        // below the address limit of 6, which leaves the account limit as the cause.
        for (let i = 0; i < 5; i++)
          answers.push(await post(guesser, '/access/qr', { code: newStickerCode() }, '127.0.0.2'));
        expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404, 429]);
        expectErrorBody(answers[4]!.json, 'RATE_LIMITED');
        expect(Number(answers[4]!.headers['retry-after'])).toBeGreaterThan(0);
      },
    ],
    [
      'one address is refused past its checks a minute, whoever signs in from it',
      async () => {
        const statuses = [];
        for (let i = 0; i < 7; i++) {
          // A new account for each check keeps every account at one, well under its limit of 4;
          // the seventh request can be refused only on account of the shared address.
          const who = await makeUser(on.db);
          statuses.push((await post(who, '/access/qr', { code: newStickerCode() }, '127.0.0.3')).status);
        }
        expect(statuses).toEqual([404, 404, 404, 404, 404, 404, 429]);
        // Another address is counted apart.
        expect((await post(await makeUser(on.db), '/access/qr', { code }, '127.0.0.4')).status).toBe(200);
      },
    ],
  ])('%s', async (_name, check) => {
    await check();
  });

  it.each<[string, () => TestUser, boolean, number]>([
    ['the renter, without a sticker check', () => renterHere, false, 409],
    ['the renter, after a successful check of that booking', () => renterHere, true, 201],
    ['the Dovra’s staff, who may skip the check', () => staff, false, 201],
  ])('a check-in by %s', async (_name, who, scanFirst, status) => {
    // Each row gets its own van, sticker and booking, so a check or check-in from an earlier row
    // cannot affect this one.
    const van = makeVehicle(on.db, { dovraId: rental.dovraId });
    const sticker = newStickerCode();
    on.db.prepare('INSERT INTO vehicle_stickers (code, vehicle_id) VALUES (?, ?)').run(sticker, van);
    const id = makeBooking(on.db, {
      ...CHECK_IN_NOW,
      vehicleId: van,
      customerId: renterHere.id,
      dovraId: rental.dovraId,
      paymentStatus: 'paid',
    });
    // Another booking's successful check does not count for this one.
    if (!scanFirst)
      expect((await post(renterHere, '/access/qr', { code, bookingId: rental.bookingId }, '127.0.0.5')).status).toBe(
        200,
      );
    else
      expect((await post(renterHere, '/access/qr', { code: sticker, bookingId: id }, '127.0.0.5')).json.check).toEqual({
        allowed: true,
      });
    // The four photos are uploaded in all three rows, including the refused one, so that a missing
    // picture cannot be the reason for the 409.
    for (const slot of ['front', 'rear', 'left', 'right']) {
      const up = await uploadForm(
        `${on.apiUrl}/bookings/${id}/inspections/check_in/photos`,
        who(),
        await noisyJpeg(32, 24),
        {
          type: 'image/jpeg',
          fields: { slot },
        },
      );
      expect(up.status).toBe(201);
    }
    const res = await post(
      who(),
      `/bookings/${id}/check-in`,
      {
        checklist: { front: true, rear: true, left: true, right: true },
        damages: [],
      },
      '127.0.0.6',
    );
    expect(res.status).toBe(status);
    const booking = on.db.prepare('SELECT status FROM bookings WHERE id = ?').get(id);
    // Looks at the stored status too: a refused check-in must leave the booking confirmed, not
    // change it and then answer with an error.
    expect(booking).toEqual({ status: status === 201 ? 'active' : 'confirmed' });
    // INVALID_STATE is used for other refusals as well, so the reason is what shows that the
    // missing sticker check caused this one.
    if (status === 409) expect(res.json).toMatchObject({ code: 'INVALID_STATE', details: { reason: 'qr_required' } });
  });
});

// ---------------------------------------------------------------------------
// Smaller

describe('smaller edges', () => {
  it('keeps the ten newest push tokens of an account, dropping the oldest', async () => {
    let clock = NOW.getTime();
    const on = await startLiveServer({ now: () => new Date(clock) });
    try {
      const who = await makeUser(on.db);
      for (let i = 1; i <= 12; i++) {
        // A second between registrations gives each token a time of its own; with a standing clock
        // there would be no telling which is oldest.
        clock += 1000;
        const res = await fetch(`${on.apiUrl}/me/push-tokens`, {
          method: 'POST',
          headers: { ...who.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ token: `device-${i}`, platform: 'android' }),
        });
        expect(res.status).toBe(204);
      }
      // Sorted by the number after the dash, because as text device-10 would come before device-3.
      // Of 12 tokens the first two are dropped, leaving device-3 to device-12.
      const kept = (on.db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').all(who.id) as { token: string }[])
        .map((t) => t.token)
        .sort((a, b) => Number(a.split('-')[1]) - Number(b.split('-')[1]));
      expect(kept).toEqual(Array.from({ length: 10 }, (_, i) => `device-${i + 3}`));
    } finally {
      await on.close();
    }
  });

  it('asks the order simulator’s step for a signed-in caller like the other development routes', async () => {
    // The development tools are switched on so that the route exists; the 401 then comes from the
    // missing sign-in.
    const on = await startLiveServer({ now: () => NOW, devTools: true });
    try {
      const res = await fetch(`${on.apiUrl}/dev/sim/orders/step`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(401);
      expectErrorBody(await res.json(), 'UNAUTHENTICATED');
    } finally {
      await on.close();
    }
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'with the Auth emulator setting in its environment',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1', PUBLIC_ORIGIN: 'https://api.harlune.test' },
      /FIREBASE_AUTH_EMULATOR_HOST/,
    ],
    ['without its public origin', {}, /PUBLIC_ORIGIN/],
  ])(
    'the production server refuses to start %s',
    async (_name, env, message) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-hostile-main-'));
      const inherited = { ...process.env };
      // The test run itself needs the Auth emulator and may have this variable set. It is removed
      // from the copy, and the row's env, spread later, puts it back only where it is the subject.
      delete inherited.FIREBASE_AUTH_EMULATOR_HOST;
      try {
        // Runs the real entry point as a process of its own, since what is tested is its exit code
        // and its message. In the first row the public origin is given, so the emulator setting is
        // the remaining reason to refuse.
        const child = spawn(
          path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
          [path.join(__dirname, 'main.ts')],
          {
            env: { ...inherited, ...env, PORT: '0', DATA_DIR: dataDir },
            stdio: ['ignore', 'ignore', 'pipe'],
          },
        );
        let stderr = '';
        child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
        // If the server starts after all, it would run on and the promise would not settle. A
        // killed child reports the code null, which fails the check for 1, and 30 s is within the
        // test's own limit of 40 s.
        const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
        const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
        clearTimeout(killer);
        expect(code).toBe(1);
        expect(stderr).toMatch(message);
        // Refused before the database was opened.
        expect(fs.readdirSync(dataDir)).toEqual([]);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    40_000,
  );
});
