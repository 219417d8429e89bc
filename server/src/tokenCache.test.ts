/*
 * Sends requests through the app with a `cachedVerifier` wrapped around the Firebase check, and
 * tells cached answers from full checks by counting calls to the inner verifier. `start` builds
 * the clock, counter, cache, log and harness that the tests share as module variables, afresh
 * before each test. Tests move `clock` instead of waiting for a recheck; real waiting is needed
 * only where Firebase's one-second resolution matters. Account changes made in Firebase show at
 * the next full check, while those made through the admin functions must show on the very next
 * request.
 */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';

import { getAuth } from 'firebase-admin/auth';

import { revokeBookingAccess, setUserRoles, setUserStatus } from './admin';
import { firebaseVerifier, type TokenVerifier } from './auth';
import { cachedVerifier, RECHECK_MS, tokenKey, type TokenCacheOptions } from './tokenCache';
import { setAccountDisabled } from '../../scripts/emulator';
import { needsAuthEmulator } from '../test/emulator';
import { makeHarness, type Harness, type TestUser } from '../test/harness';
import { addLocks, makeBooking, makeDovra, makeVehicle } from '../test/rows';

needsAuthEmulator();

/**
 * The app's own fixed time. The cache runs on `clock` instead, so moving that ages cached answers
 * without changing the time the app sees.
 */
const NOW = new Date('2030-06-03T12:00:00.000Z');

/** The real Firebase check (with its revocation lookup), counting how often it runs. */
function counted(): TokenVerifier & { calls: number } {
  const verify = firebaseVerifier();
  // The count is a property of the returned function itself, so tests read `check.calls` while the
  // cache calls `check` like a plain verifier.
  const counter = Object.assign(
    (token: string) => {
      counter.calls += 1;
      return verify(token);
    },
    { calls: 0 },
  );
  return counter;
}

/**
 * Decodes the token's middle part without verifying it. Both claims are in seconds, so they need a
 * factor of 1000 before they are compared with `clock`.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number; auth_time: number };

/** Waits for the next second: tokens, revocations and sign-ins have one-second resolution. */
async function nextSecond(after: number) {
  // Compares whole seconds: with `after` at 100 it polls every 50 ms until the time reaches
  // 101.000 s or later.
  while (Math.floor(Date.now() / 1000) <= after) await new Promise((r) => setTimeout(r, 50));
}

let clock = Date.now();
let check: ReturnType<typeof counted>;
let cache: ReturnType<typeof cachedVerifier>;
let h: Harness;
let log: string[];

async function start(opts: TokenCacheOptions = {}) {
  // Starts at the real time because the tokens carry real expiry times; the cache compares the
  // two.
  clock = Date.now();
  check = counted();
  // `now` reads the variable on each call, so a test's assignment to `clock` takes effect at once.
  // `opts` comes last and can override it.
  cache = cachedVerifier(check, { now: () => clock, ...opts });
  log = [];
  const logStream = new Writable({
    write: (chunk, _encoding, done) => {
      log.push(String(chunk));
      done();
    },
  });
  h = await makeHarness({ verifyToken: cache, now: () => NOW, logger: true, logStream });
}
beforeEach(() => start());
afterEach(async () => {
  await h.close();
});

const me = (u: TestUser, token = u.token) =>
  h.app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } });

describe('verified ID tokens are cached', () => {
  it('asks Firebase, revocation lookup included, once per token within a minute', async () => {
    const u = await h.user();
    // Three requests at once: those that arrive while the first check is under way join its
    // pending promise, so one lookup serves them all.
    const answers = await Promise.all([me(u), me(u), me(u)]);
    answers.push(await me(u));
    // At an age of 59,999 ms the answer is still served from the cache; the 1 ms added further
    // down makes it 60,000, and the token is checked in full.
    clock += RECHECK_MS - 1;
    answers.push(await me(u));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(check.calls).toBe(1);
    clock += 1;
    expect((await me(u)).statusCode).toBe(200);
    expect(check.calls).toBe(2);
    // The re-check starts the next minute.
    clock += RECHECK_MS - 1;
    await me(u);
    expect(check.calls).toBe(2);
  });

  it('checks each token on its own', async () => {
    const [a, b] = [await h.user(), await h.user()];
    expect((await me(a)).json().id).toBe(a.id);
    expect((await me(b)).json().id).toBe(b.id);
    expect(check.calls).toBe(2);
  });

  it('refuses a cached token from its expiry on, without asking Firebase', async () => {
    const u = await h.user();
    const exp = claimsOf(u.token).exp * 1000;
    // The token's first and only full check happens here, one second before expiry. The later
    // requests come at most 1000 ms after it, far inside the recheck interval, so the 401 can only
    // come from the cache's own expiry test.
    clock = exp - 1000;
    expect((await me(u)).statusCode).toBe(200);
    clock = exp - 1;
    expect((await me(u)).statusCode).toBe(200);
    clock = exp;
    const refused = await me(u);
    expect(refused.statusCode).toBe(401);
    expect(refused.json().code).toBe('TOKEN_EXPIRED');
    expect(check.calls).toBe(1);
    expect(cache.keys()).toEqual([]);
  });

  it('does not keep a refused token', async () => {
    const u = await h.user();
    await setAccountDisabled(u.uid, true);
    expect((await me(u)).statusCode).toBe(403);
    expect((await me(u)).statusCode).toBe(403);
    // A failed check stores nothing, so the second request has to ask again: two requests, two
    // calls.
    expect(check.calls).toBe(2);
    expect(cache.keys()).toEqual([]);
  });

  it('holds the SHA-256 of a token, never the token, and logs no part of it', async () => {
    const u = await h.user();
    await me(u);
    // Makes the first token due for a recheck. That check fails on the disabled account and
    // removes the entry, which leaves only the other user's key.
    clock += RECHECK_MS;
    await setAccountDisabled(u.uid, true);
    await me(u);
    const other = await h.user();
    await me(other);
    expect(cache.keys()).toEqual([createHash('sha256').update(other.token).digest('base64url')]);
    const held = JSON.stringify(cache.entries());
    const logged = log.join('');
    // Shows that the log did capture the refused request; otherwise the absence checks below would
    // pass on an empty log.
    expect(logged).toContain('"statusCode":403');
    for (const token of [u.token, other.token]) {
      // Short parts are left out because an empty one would be found in any string. Looking for
      // the last 32 characters also catches a part that was cut off at its front.
      for (const part of token.split('.').filter((p) => p.length >= 16)) {
        expect(held).not.toContain(part.slice(-32));
        expect(logged).not.toContain(part.slice(-32));
      }
    }
  });

  it('holds a bounded number of tokens, dropping the one checked longest ago', async () => {
    // `beforeEach` has already opened a harness. It is closed here because `start` overwrites `h`,
    // and `afterEach` closes only the newest one.
    await h.close();
    await start({ maxEntries: 2 });
    const [a, b, c] = [await h.user(), await h.user(), await h.user()];
    // One after the other, so that the check order is a, b, c. Storing c finds two entries held
    // and drops the first, a.
    for (const u of [a, b, c]) await me(u);
    expect(cache.keys()).toEqual([tokenKey(b.token), tokenKey(c.token)]);
    expect(check.calls).toBe(3);
    // The dropped token is checked afresh, and the oldest one left makes room.
    expect((await me(a)).statusCode).toBe(200);
    expect(check.calls).toBe(4);
    // Checking a again pushed out b, the oldest of b and c. c is still cached, so the request
    // after this adds no call.
    expect(cache.keys()).toEqual([tokenKey(c.token), tokenKey(a.token)]);
    await me(c);
    expect(check.calls).toBe(4);
  });
});

describe('a cached token still honours Firebase within a minute', () => {
  const revoke = async (u: TestUser) => {
    // Revocation has one-second resolution: revoke in a later second than the sign-in.
    await nextSecond(claimsOf(u.token).auth_time);
    await getAuth().revokeRefreshTokens(u.uid);
  };
  it.each([
    ['disabled account', (u: TestUser) => setAccountDisabled(u.uid, true), 403, 'ACCOUNT_SUSPENDED'],
    ['revoked tokens', revoke, 401, 'UNAUTHENTICATED'],
  ])('%s', async (_name, act, status, code) => {
    const u = await h.user();
    expect((await me(u)).statusCode).toBe(200);
    await act(u);
    // Firebase would refuse the token by now, but the cached answer is 59,999 ms old and still
    // counts. The next millisecond brings the full check and the refusal.
    clock += RECHECK_MS - 1;
    expect((await me(u)).statusCode).toBe(200);
    clock += 1;
    const refused = await me(u);
    expect(refused.statusCode).toBe(status);
    expect(refused.json().code).toBe(code);
  });

  it('drops every token of an account one of them found disabled', async () => {
    const u = await h.user();
    // Has the second token issued in a later second. Two tokens of the same second could be
    // identical and would then share one cache key.
    await nextSecond(claimsOf(u.token).auth_time);
    const second = await u.freshToken();
    expect(second).not.toBe(u.token);
    await me(u);
    // The first token is checked at 0 s and the second at 30 s, so at 60 s only the first is due
    // for a recheck.
    clock += RECHECK_MS / 2;
    await me(u, second);
    await setAccountDisabled(u.uid, true);
    clock += RECHECK_MS / 2;
    expect((await me(u)).statusCode).toBe(403);
    // Its own answer is only half a minute old, but the account's state is known now.
    const refused = await me(u, second);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().code).toBe('ACCOUNT_SUSPENDED');
  });
});

describe('a change made here takes effect at once, whatever the cache holds', () => {
  const STAFF = [{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: ['dv_c'] } }];
  const asDovra = (u: TestUser) => h.app.inject({ url: '/api/v1/bookings?as=dovra', headers: u.auth });

  it.each<[string, (u: TestUser) => void, (u: TestUser) => ReturnType<typeof me>, number, string]>([
    ['suspended', (u) => setUserStatus(h.db, u.id, 'suspended'), me, 403, 'ACCOUNT_SUSPENDED'],
    ['deleted', (u) => setUserStatus(h.db, u.id, 'deleted'), me, 410, 'ACCOUNT_DELETED'],
    ['staff role taken away', (u) => setUserRoles(h.db, u.id, [{ role: 'customer' }]), asDovra, 403, 'FORBIDDEN'],
  ])('%s: the next request is refused, and the account’s tokens are checked in full again', async (...args) => {
    const [, change, ask, status, code] = args;
    makeDovra(h.db, { id: 'dv_c' });
    const u = await h.user(STAFF);
    expect((await ask(u)).statusCode).toBe(200);
    // A second cached account shows that the change drops the tokens of the account concerned and
    // leaves the others in place.
    const bystander = await h.user();
    await me(bystander);
    change(u);
    // Looked at before the next request, so the entry is gone because of the change itself and not
    // because a later check failed. `clock` has not moved, so no recheck is due either.
    expect(cache.keys()).toEqual([tokenKey(bystander.token)]);
    const refused = await ask(u);
    expect(refused.statusCode).toBe(status);
    expect(refused.json().code).toBe(code);
  });

  it('a rental’s access revoked: the next access check is refused', async () => {
    const u = await h.user();
    const vehicleId = makeVehicle(h.db);
    addLocks(h.db, vehicleId, [{}], (lockId) => `data-${lockId}`);
    const id = makeBooking(h.db, { vehicleId, customerId: u.id, paymentStatus: 'paid' });
    const access = async () =>
      (await h.app.inject({ url: `/api/v1/bookings/${id}/access`, headers: u.auth })).json().check;
    expect(await access()).toEqual({ allowed: true });
    revokeBookingAccess(h.db, id, NOW);
    expect(await access()).toEqual({ allowed: false, reason: 'revoked' });
    // Both access requests used the same cached token answer. The refusal comes from the booking's
    // own state, so this change needs no new token check.
    expect(check.calls).toBe(1);
  });
});
