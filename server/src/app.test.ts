/*
 * Exercises the API in process through Fastify's inject, with accounts from the auth emulator and
 * one harness shared by all tests. Two extra routes, one that throws and one with a body schema,
 * let the error answers be checked without relying on a real endpoint. Tests that need a user make
 * their own, so suspending or disabling one leaves the others alone.
 */
import type { FastifyPluginAsync } from 'fastify';

import { apiRoutes } from './routes';
import { emulatorAccount, setAccountDisabled } from '../../scripts/emulator';
import { needsAuthEmulator } from '../test/emulator';
import { makeHarness, type Harness } from '../test/harness';

needsAuthEmulator();

// A route that fails, to see what an internal error looks like on the wire.
const crashing: FastifyPluginAsync = async (app) => {
  app.get('/test/crash', async () => {
    throw new Error('secret stack detail');
  });
  app.post(
    '/test/echo',
    { schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } },
    async (req) => req.body,
  );
};

let h: Harness;
// The test plugin has to be in apiRoutes before the harness is made, so that the app serves its
// routes under /api/v1.
beforeAll(async () => {
  apiRoutes.push(crashing);
  h = await makeHarness();
});
afterAll(async () => {
  // apiRoutes is a shared module array, so exactly the plugin added above is taken out again.
  apiRoutes.splice(apiRoutes.indexOf(crashing), 1);
  await h.close();
});

describe('GET /me', () => {
  it('answers the signed-in user with roles and effective permissions', async () => {
    const u = await h.user([{ role: 'vehicle_owner' }, { role: 'dovra_manager', scope: { dovraIds: ['dv_1'] } }]);
    const res = await h.app.inject({ url: '/api/v1/me', headers: u.auth });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ id: u.id, email: u.email });
    // The same body tells the two kinds of grant apart: the manager role limited to dv_1 yields
    // "scoped", while the owner role yields "own".
    expect(body.permissions['tracking.read']).toBe('scoped');
    expect(body.permissions['vehicles.own.manage']).toBe('own');
    expect(body.roles).toEqual([{ role: 'vehicle_owner' }, { role: 'dovra_manager', scope: { dovraIds: ['dv_1'] } }]);
  });

  it('provisions a first-time Firebase account as a customer', async () => {
    // The time in the address makes the account new on each run, so the request is the first the
    // backend sees of it.
    const acct = await emulatorAccount(`fresh-${Date.now()}@harlune.test`, 'pw-123456');
    const res = await h.app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${acct.idToken}` } });
    expect(res.statusCode).toBe(200);
    expect(res.json().roles).toEqual([{ role: 'customer' }]);
    expect(res.json().permissions['tracking.read']).toBeUndefined();
  });

  it('refuses a suspended account in our database', async () => {
    const u = await h.user();
    // Writes the row directly instead of through setUserStatus, so no change is announced to open
    // connections.
    h.db.prepare("UPDATE users SET status = 'suspended' WHERE id = ?").run(u.id);
    const res = await h.app.inject({ url: '/api/v1/me', headers: u.auth });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('ACCOUNT_SUSPENDED');
  });

  it('refuses a token of an account disabled in Firebase', async () => {
    const u = await h.user();
    // The token in u.auth was issued before this call, so it is the account's state, not a
    // malformed token, that must lead to the refusal.
    await setAccountDisabled(u.uid, true);
    const res = await h.app.inject({ url: '/api/v1/me', headers: u.auth });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('ACCOUNT_SUSPENDED');
  });
});

describe('error protocol', () => {
  it.each([
    ['no token', { url: '/api/v1/me' }, 401, 'UNAUTHENTICATED'],
    ['a garbage token', { url: '/api/v1/me', headers: { authorization: 'Bearer not-a-jwt' } }, 401, 'UNAUTHENTICATED'],
    ['a non-bearer header', { url: '/api/v1/me', headers: { authorization: 'Basic abc' } }, 401, 'UNAUTHENTICATED'],
    ['an unknown route', { url: '/api/v1/nothing/here' }, 404, 'NOT_FOUND'],
  ])('%s', async (_name, req, status, code) => {
    // The table's rows differ in shape, some having no headers, hence the cast.
    const res = await h.app.inject(req as never);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });

  it('answers malformed JSON with VALIDATION_FAILED', async () => {
    const u = await h.user();
    // The payload is a string, sent as it stands, so the content type must be given by hand for
    // the JSON parser to meet the cut-off text.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      headers: { ...u.auth, 'content-type': 'application/json' },
      payload: '{"n": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION_FAILED');
  });

  it('names the failing field of a schema violation', async () => {
    const u = await h.user();
    // The value "x" cannot be turned into an integer, so it fails even if the validator coerces
    // numeric strings such as "5".
    const res = await h.app.inject({ method: 'POST', url: '/api/v1/test/echo', headers: u.auth, payload: { n: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'VALIDATION_FAILED', details: { fields: { n: expect.any(String) } } });
  });

  it('refuses a body over the size limit', async () => {
    const u = await h.user();
    // The padding is 300 × 1024 = 307,200 characters, making a body of 307,216 bytes. That is
    // below Fastify's default limit of 1 MiB, so the test depends on the app setting a lower one.
    // The field n is valid, leaving size as the only reason to refuse.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      headers: { ...u.auth, 'content-type': 'application/json' },
      payload: JSON.stringify({ n: 1, pad: 'x'.repeat(300 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    // The status is 413, yet the code is the same as for a 400; clients tell the two apart by
    // status.
    expect(res.json().code).toBe('VALIDATION_FAILED');
  });

  it('hides internal failures behind INTERNAL', async () => {
    const u = await h.user();
    const res = await h.app.inject({ url: '/api/v1/test/crash', headers: u.auth });
    expect(res.statusCode).toBe(500);
    // Compares the whole body, so an additional field would fail the test too.
    expect(res.json()).toEqual({ code: 'INTERNAL', message: 'Internal error' });
    expect(res.body).not.toContain('secret stack detail');
  });
});

describe('GET /modules', () => {
  it('falls back from a scope to the platform default', async () => {
    const u = await h.user();
    // Two rows for one key: the platform default, with empty scope fields, turns it on, and the
    // row for dv_9 turns it off. Without a dovraId the answer is true, with dv_9 it is false.
    h.db
      .prepare(
        "INSERT INTO modules (key, scope_kind, scope_id, enabled) VALUES ('quibbo', '', '', 1), ('quibbo', 'dovra', 'dv_9', 0)",
      )
      .run();
    const all = await h.app.inject({ url: '/api/v1/modules', headers: u.auth });
    expect(all.json()).toContainEqual({ key: 'quibbo', enabled: true });
    // No row is inserted here for this key, yet it is listed, as disabled.
    expect(all.json()).toContainEqual({ key: 'shops', enabled: false });
    const scoped = await h.app.inject({ url: '/api/v1/modules?dovraId=dv_9', headers: u.auth });
    expect(scoped.json()).toContainEqual({ key: 'quibbo', enabled: false });
    // %27 decodes to an apostrophe, so the id arrives as "';drop" and must be refused with 400
    // rather than treated as an unknown scope.
    const bad = await h.app.inject({ url: '/api/v1/modules?dovraId=%27;drop', headers: u.auth });
    expect(bad.statusCode).toBe(400);
  });
});
