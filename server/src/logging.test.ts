/*
 * Sends requests that carry secrets through a real app and reads back the lines its logger wrote.
 * An extra plugin adds one route that crashes and one that logs a sensitive record; it has to be
 * in the route list before an app is built. Each run captures its log in memory. The tests with
 * logging on share a single run, made once in their setup, while the run with logging off makes
 * its own. The text scrubber is also checked directly on plain strings.
 */
import { Writable } from 'node:stream';

import type { FastifyPluginAsync } from 'fastify';

import { scrub } from './logging';
import { apiRoutes } from './routes';
import { needsAuthEmulator } from '../test/emulator';
import { makeHarness, type Harness } from '../test/harness';
import { addLocks, makeBooking, makeVehicle } from '../test/rows';

needsAuthEmulator();

/**
 * The tests look for these as substrings of raw log lines, so a value that could turn up there by
 * chance would make them fail.
 */
const LOCK_DATA = 'LOCKDATA-7f3a9c';
const PIN = '482913';

// A route that fails with secrets in its message, and one that logs a record carrying them.
const leaky: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { token?: string } }>('/test/leak-crash', async (req) => {
    // Redaction by path cannot reach inside a message, so this text relies on scrub: an e-mail
    // address, a bearer token and a `key=value` pair, one for each of its patterns.
    throw new Error(`lookup failed for renter@harlune.test with ${req.headers.authorization} lockData=${LOCK_DATA}`);
  });
  app.get('/test/leak-log', async (req) => {
    // Here the paths do the work: `email` matches at the top level, `lockData` and `pin` one level
    // down through `*.lockData` and `*.pin`.
    req.log.info({ credential: { lockData: LOCK_DATA, pin: PIN }, email: 'renter@harlune.test' }, 'issued');
    return { ok: true };
  });
};

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write: (chunk: Buffer, _encoding, done) => {
      // A chunk may hold several lines; the filter drops the empty piece after the final newline,
      // which JSON.parse would reject later.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

async function withApp(logger: boolean, run: (h: Harness) => Promise<void>): Promise<string[]> {
  const { lines, stream } = capture();
  const h = await makeHarness({ logger, logStream: stream });
  try {
    await run(h);
  } finally {
    // Closes the app even when a request or an expectation in `run` throws; the lines are handed
    // back only afterwards.
    await h.close();
  }
  return lines;
}

beforeAll(() => {
  // Runs before the nested beforeAll below, so the plugin is in the shared array when the harness
  // builds its app.
  apiRoutes.push(leaky);
});
afterAll(() => {
  apiRoutes.splice(apiRoutes.indexOf(leaky), 1);
});

describe('the log with logging on', () => {
  let lines: string[] = [];
  let token = '';
  let email = '';
  let crash: { statusCode: number; body: string } = { statusCode: 0, body: '' };

  beforeAll(async () => {
    lines = await withApp(true, async (h) => {
      const u = await h.user();
      token = u.token;
      email = u.email;
      const van = makeVehicle(h.db);
      addLocks(h.db, van, [{}], () => LOCK_DATA);
      // Paid, and with a period from 2000 to 2100 around the present, so that the credential
      // request below is granted.
      const id = makeBooking(h.db, {
        vehicleId: van,
        customerId: u.id,
        paymentStatus: 'paid',
        startAt: '2000-01-01T00:00:00Z',
        endAt: '2100-01-01T00:00:00Z',
      });
      await h.app.inject({ url: '/api/v1/me', headers: u.auth });
      // Encoding turns the @ into %40, which the e-mail pattern does not match; the address is
      // blanked as the value of `email=` instead.
      await h.app.inject({ url: `/api/v1/me?email=${encodeURIComponent(email)}&token=${token}`, headers: u.auth });
      const issued = await h.app.inject({
        method: 'POST',
        url: `/api/v1/bookings/${id}/access/credential`,
        headers: u.auth,
      });
      // Proves that the lock data really passed through the server; without this, its absence from
      // the log would mean nothing.
      expect(issued.body).toContain(LOCK_DATA);
      await h.app.inject({ url: '/api/v1/bookings/' + id + '/access', headers: u.auth });
      await h.app.inject({ url: '/api/v1/test/leak-log', headers: u.auth });
      crash = await h.app.inject({ url: '/api/v1/test/leak-crash', headers: u.auth });
    });
  });

  it('logs the requests', () => {
    expect(lines.some((l) => l.includes('/api/v1/me'))).toBe(true);
    // Fastify by default logs an incoming and a completed line per request, so the six requests
    // above give about twelve.
    expect(lines.length).toBeGreaterThan(8);
  });

  // The secrets are functions because this table is built while tests are collected, before
  // beforeAll has set `token` and `email`.
  it.each([
    ['the ID token', () => token],
    ['the token’s signature-free body', () => token.split('.')[1]!],
    ['the e-mail address', () => email],
    ['the demo e-mail address', () => 'renter@harlune.test'],
    ['the lock data', () => LOCK_DATA],
    ['the PIN', () => PIN],
  ])('holds no trace of %s', (_name, secret) => {
    expect(lines.filter((l) => l.includes(secret()))).toEqual([]);
  });

  it('logs a 5xx with its stack, and answers the client without it', () => {
    // 50 is pino's number for the error level.
    const logged = lines.map((l) => JSON.parse(l)).find((e) => e.level === 50);
    expect(logged.err.stack).toMatch(/leak-crash|logging\.test/);
    expect(logged.err.message).toContain('lookup failed for [redacted]');
    expect(crash.statusCode).toBe(500);
    expect(JSON.parse(crash.body)).toEqual({ code: 'INTERNAL', message: 'Internal error' });
  });
});

describe('the log with logging off', () => {
  it('still holds the 5xx, and nothing else', async () => {
    const lines = await withApp(false, async (h) => {
      const u = await h.user();
      await h.app.inject({ url: '/api/v1/me', headers: u.auth });
      await h.app.inject({ url: '/api/v1/bookings/bk_none', headers: u.auth });
      await h.app.inject({ url: '/api/v1/test/leak-crash', headers: u.auth });
    });
    // The whole log must be one error line: requests log at info, below the threshold, and the
    // lookup of bk_none must not count as a server failure.
    expect(lines.map((l) => JSON.parse(l).level)).toEqual([50]);
    expect(JSON.parse(lines[0]!).err.stack).toContain('Error: lookup failed');
  });
});

describe('scrub', () => {
  // The first token ends in a dot with an empty signature, which the pattern allows. The last row
  // must stay as it is: no name character stands directly before the @, so a package path is not
  // taken for an address.
  it.each([
    ['Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', 'Bearer [redacted]'],
    ['mail a.b+c@mail.example.co.uk now', 'mail [redacted] now'],
    ['{"pin":"123456","lockData":"abc"}', '{"pin":"[redacted]","lockData":"[redacted]"}'],
    ['/me?token=abc&x=1', '/me?token=[redacted]&x=1'],
    ['at node_modules/@babel/runtime/helpers/x.js:3', 'at node_modules/@babel/runtime/helpers/x.js:3'],
  ])('%s', (input, output) => {
    expect(scrub(input)).toBe(output);
  });
});
