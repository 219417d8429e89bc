import { getAuth } from 'firebase-admin/auth';

import { firebaseVerifier, type TokenVerifier } from './auth';
import { cachedVerifier, RECHECK_MS, tokenKey } from './tokenCache';
import { setAccountDisabled } from '../../scripts/emulator';
import { needsAuthEmulator } from '../test/emulator';
import { makeHarness, type Harness, type TestUser } from '../test/harness';

needsAuthEmulator();

/** The real Firebase check, counting how often it runs. */
function counted(): TokenVerifier & { calls: number } {
  const verify = firebaseVerifier();
  const counter = Object.assign(
    (token: string) => {
      counter.calls += 1;
      return verify(token);
    },
    { calls: 0 },
  );
  return counter;
}

let clock = Date.now();
let check: ReturnType<typeof counted>;
let cache: ReturnType<typeof cachedVerifier>;
let h: Harness;

beforeEach(async () => {
  clock = Date.now();
  check = counted();
  cache = cachedVerifier(check, { now: () => clock });
  h = await makeHarness({ verifyToken: cache });
});
afterEach(async () => {
  await h.close();
});

const me = (u: TestUser) => h.app.inject({ url: '/api/v1/me', headers: u.auth });

describe('verified ID tokens are cached', () => {
  it('checks a token once, however many requests carry it, and keeps only its hash', async () => {
    const u = await h.user();
    const answers = await Promise.all([me(u), me(u), me(u)]);
    answers.push(await me(u));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(check.calls).toBe(1);
    expect(cache.keys()).toEqual([tokenKey(u.token)]);
    expect(cache.keys().join()).not.toContain(u.token.slice(0, 40));
  });

  it('checks each token on its own', async () => {
    const [a, b] = [await h.user(), await h.user()];
    expect((await me(a)).json().id).toBe(a.id);
    expect((await me(b)).json().id).toBe(b.id);
    expect(check.calls).toBe(2);
  });

  it('checks again once the token has expired', async () => {
    const u = await h.user();
    const exp = JSON.parse(Buffer.from(u.token.split('.')[1]!, 'base64url').toString()).exp as number;
    clock = exp * 1000 - 1000;
    await me(u);
    await me(u);
    expect(check.calls).toBe(1);
    clock = exp * 1000;
    await me(u);
    expect(check.calls).toBe(2);
  });

  it('does not keep a refused token', async () => {
    const u = await h.user();
    await setAccountDisabled(u.uid, true);
    expect((await me(u)).statusCode).toBe(403);
    expect((await me(u)).statusCode).toBe(403);
    expect(check.calls).toBe(2);
    expect(cache.keys()).toEqual([]);
  });
});

describe('a cached token still honours Firebase within a minute', () => {
  const revoke = async (u: TestUser) => {
    // Revocation has one-second resolution: revoke in a later second than the sign-in.
    const authTime = JSON.parse(Buffer.from(u.token.split('.')[1]!, 'base64url').toString()).auth_time as number;
    while (Math.floor(Date.now() / 1000) <= authTime) await new Promise((r) => setTimeout(r, 50));
    await getAuth().revokeRefreshTokens(u.uid);
  };
  it.each([
    ['disabled account', (u: TestUser) => setAccountDisabled(u.uid, true), 403, 'ACCOUNT_SUSPENDED'],
    ['revoked tokens', revoke, 401, 'UNAUTHENTICATED'],
  ])('%s', async (_name, act, status, code) => {
    const u = await h.user();
    expect((await me(u)).statusCode).toBe(200);
    await act(u);
    clock += RECHECK_MS - 1;
    expect((await me(u)).statusCode).toBe(200);
    clock += 1;
    const refused = await me(u);
    expect(refused.statusCode).toBe(status);
    expect(refused.json().code).toBe(code);
  });
});
