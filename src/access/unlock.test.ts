/*
 * Runs the unlock helpers through tables of cases and checks what they return. The pure ones are
 * called directly with three fixed locks and a real English translator. The key requests go
 * through a fake backend whose route reads a shared `answer` variable, so a test sets `answer`
 * before it calls `keysFor`. Saved credentials and faked timers outlive a single test, which is
 * why that group clears both after each one.
 */
import { ApiError, setTokenProvider } from '@/core/api';
import type { UnlockAnswer } from '@/core/wire';
import { translate, type Translator } from '@/i18n';
import { fail, fakeBackend, hang, network, ok, type FakeBackend, type Reply } from '@/testing';

import { putCredentials, wipeAllCredentials } from './credentials';
import { LockError } from './lockError';
import type { LockCredential, ScreenLock } from './types';
import {
  boundaryDelay,
  DeniedError,
  errorMessage,
  failureReason,
  keysFor,
  lockDisplayName,
  mainLabelKey,
  overallState,
  remoteOutcome,
  reportBody,
  UNLOCK_REQUEST_TIMEOUT_MS,
  type LockState,
  type PlanContext,
} from './unlock';

/**
 * Bound to the real English texts. Cases that spell out a sentence break when its wording changes;
 * cases that build the expected text with `t` check only which key is chosen.
 */
const t: Translator = (key, params) => translate('en', key, params);

/**
 * The spread is shallow: passing `capabilities` replaces the whole object instead of merging into
 * it, so a lock given only `pin` has neither `ble` nor `provider`.
 */
const lock = (id: string, over: Partial<ScreenLock> = {}): ScreenLock => ({
  id,
  kind: 'door',
  capabilities: { ble: true, pin: true, provider: 'mock' },
  ...over,
});
const DOOR = lock('l_door', { name: 'Side door' });
const WHEEL = lock('l_wheel', { kind: 'wheel' });
/**
 * Without `ble` this lock can't be picked as the first Bluetooth lock, and without a name it is
 * shown by its kind, as "Lock".
 */
const BOX = lock('l_box', { kind: 'other', capabilities: { pin: true } });

describe('overallState', () => {
  const ids = [{ id: 'a' }, { id: 'b' }];
  // The order of precedence is searching, connecting, error, and only then a state shared by all
  // locks. A lock without an entry counts as idle, so one unlocked lock beside a missing entry
  // gives idle. The empty list needs its own check in `overallState`, because `every` is true for
  // an empty array and would otherwise report unlocked.
  it.each<[string, Record<string, LockState>, LockState, { id: string }[]]>([
    ['no Bluetooth locks', { a: 'error' }, 'idle', []],
    ['nothing yet', {}, 'idle', ids],
    ['searching beats every other state', { a: 'error', b: 'searching' }, 'searching', ids],
    ['connecting beats an error', { a: 'connecting', b: 'error' }, 'connecting', ids],
    ['an error beats a success', { a: 'unlocked', b: 'error' }, 'error', ids],
    ['all unlocked', { a: 'unlocked', b: 'unlocked' }, 'unlocked', ids],
    ['all locked', { a: 'locked', b: 'locked' }, 'locked', ids],
    ['one unlocked, one without an entry', { a: 'unlocked' }, 'idle', ids],
    ['one unlocked, one locked', { a: 'unlocked', b: 'locked' }, 'idle', ids],
  ])('%s', (_case, states, expected, locks) => {
    const map = Object.fromEntries(Object.entries(states).map(([k, state]) => [k, { state }]));
    expect(overallState(locks, map)).toBe(expected);
  });
});

describe('labels and names', () => {
  it.each([
    ['unlock', false, 'Unlock'],
    ['unlock', true, 'Unlock all'],
    ['lock', false, 'Lock'],
    ['lock', true, 'Lock all'],
  ] as const)('the main control for %s with several locks %s reads "%s"', (action, several, text) => {
    expect(t(mainLabelKey(action, several))).toBe(text);
  });

  // A name wins over the kind. A missing kind and a missing lock both end up as door, since
  // `kindText` falls back to it for whatever it doesn't recognise.
  it.each<[Partial<ScreenLock> | undefined, string]>([
    [{ name: 'Rear box', kind: 'other' }, 'Rear box'],
    [{ kind: 'wheel' }, 'Wheel lock'],
    [{ kind: 'other' }, 'Lock'],
    [{}, 'Door lock'],
    [undefined, 'Door lock'],
  ])('the lock %j is called "%s"', (over, name) => {
    expect(lockDisplayName(over as ScreenLock | undefined, t)).toBe(name);
  });
});

describe('errorMessage', () => {
  const two = [DOOR, WHEEL];
  // The lock's name is put in front only when there are several locks and a lock id is given.
  // Denials are handled before that prefix is built, so the first case stays without a name
  // although it passes `l_door` and two locks. An id that matches no lock still gets a prefix,
  // with the door wording.
  it.each<[string, unknown, string | undefined, readonly ScreenLock[], ReturnType<typeof errorMessage>]>([
    [
      'a denial names no lock',
      new DeniedError('revoked'),
      'l_door',
      two,
      { tone: 'error', text: 'Access for this booking was ended.' },
    ],
    [
      'a denial without a reason',
      new DeniedError(),
      undefined,
      two,
      { tone: 'error', text: 'Unlock isn’t possible right now.' },
    ],
    [
      'a denial for a reason this build does not know',
      new DeniedError('moon_phase'),
      undefined,
      two,
      { tone: 'error', text: 'Unlock isn’t possible right now.' },
    ],
    [
      'a lock failure with several locks starts with the lock',
      new LockError('no_key'),
      'l_wheel',
      two,
      { tone: 'error', text: 'Wheel lock: No Bluetooth key for this vehicle. Use the PIN or remote unlock.' },
    ],
    [
      'a lock id not on the screen counts as a door lock',
      new LockError('failed', 'mock'),
      'l_gone',
      two,
      { tone: 'error', text: "Door lock: The lock didn't respond. Try again." },
    ],
    [
      'one lock: no name',
      new LockError('not_found'),
      'l_door',
      [DOOR],
      { tone: 'error', text: "Couldn't reach the lock. Move closer and try again." },
    ],
    [
      'needs the app: info',
      new LockError('needs_app', 'web'),
      undefined,
      two,
      { tone: 'info', text: 'Bluetooth unlock needs the installed Harlune app. Use the PIN here.' },
    ],
    ...(['permission_denied', 'bluetooth_off', 'location_off'] as const).map(
      (code) =>
        [
          `${code} offers the settings`,
          new LockError(code),
          undefined,
          two,
          { tone: 'error', text: t(`app.unlock.errors.${code}`), settings: true },
        ] as [string, unknown, string | undefined, readonly ScreenLock[], ReturnType<typeof errorMessage>],
    ),
    [
      'a backend failure, by its code',
      new ApiError(429, 'RATE_LIMITED'),
      'l_door',
      two,
      { tone: 'error', text: `Side door: ${t('errors.RATE_LIMITED')}` },
    ],
    ['anything else', new Error('boom'), undefined, two, { tone: 'error', text: t('errors.INTERNAL') }],
  ])('%s', (_case, failure, lockId, locks, expected) => {
    // `toEqual` ignores properties that are undefined but not extra ones, so a failure that
    // wrongly offered the settings button would not pass.
    expect(errorMessage(failure, lockId, locks, t)).toEqual(expected);
  });
});

describe('the access log entry of an attempt', () => {
  // Both "" and "all" mean that no single lock is named, so `lock` is left out of the body. An
  // empty reason is dropped as well, and a long one is cut: 250 characters go in, 200 are kept.
  it.each<[Parameters<typeof reportBody>, object]>([
    [['', 'unlock', true, undefined, 87], { method: 'ble', action: 'unlock', success: true, battery: 87 }],
    [['all', 'lock', true], { method: 'ble', action: 'lock', success: true }],
    [['l_1', 'unlock', false, ''], { method: 'ble', action: 'unlock', success: false, lock: 'l_1' }],
    [
      ['l_1', 'unlock', false, 'x'.repeat(250)],
      { method: 'ble', action: 'unlock', success: false, lock: 'l_1', reason: 'x'.repeat(200) },
    ],
  ])('%j', (args, body) => {
    expect(reportBody(...args)).toEqual(body);
  });

  // The code leads and the detail follows after a colon, so code `failed` with detail `18: fail`
  // becomes `failed: 18: fail`. Other errors give their message, and a thrown value that is no
  // error is turned into text.
  it.each<[string, unknown, string]>([
    ['a lock error with detail', new LockError('failed', '18: fail'), 'failed: 18: fail'],
    ['a lock error without', new LockError('no_key'), 'no_key'],
    ['a backend failure', new ApiError(0, 'NETWORK'), 'NETWORK'],
    ['a thrown text', 'odd', 'odd'],
  ])('gives %s the reason "%s"', (_case, failure, reason) => {
    expect(failureReason(failure)).toBe(reason);
  });
});

describe('the plan of keys', () => {
  let backend: FakeBackend;
  // Looked up at the moment of the request, not when the backend is set up, so a test can assign
  // it after `beforeEach` has run.
  let answer: () => Reply | Promise<Reply>;
  // No `request` is given, so `keysFor` uses its plain call, which the fake backend can answer.
  // The door comes first and therefore receives keys that name no lock; the grant key is the last
  // resort when the answer carries no usable key.
  const ctx: PlanContext = {
    bookingId: 'bk_1',
    bleLocks: [DOOR, WHEEL],
    grant: { bleKey: { lockData: 'grant-key' } },
    provider: 'mock',
  };
  // The validity window reaches from one hour before to one hour after the present. `lock`, `kind`
  // and `provider` are left unset so that each test decides how the lock and the provider are
  // worked out.
  const credential = (over: Partial<LockCredential> = {}): LockCredential => ({
    bookingId: 'bk_1',
    lockData: 'saved',
    validFrom: new Date(Date.now() - 3600_000).toISOString(),
    validTo: new Date(Date.now() + 3600_000).toISOString(),
    ...over,
  });

  beforeEach(() => {
    backend = fakeBackend({ '/bookings/bk_1/access/unlock': () => answer() });
  });
  // Restoring the timers here rather than inside the test that fakes them keeps later tests on
  // real time even when that test fails halfway.
  afterEach(() => {
    backend.restore();
    wipeAllCredentials();
    jest.useRealTimers();
  });

  const allowed = (extra: Partial<UnlockAnswer>) => () => ok({ check: { allowed: true }, ...extra });

  // When at least one listed key fits a lock on the screen and the target, the list alone makes
  // the jobs. Otherwise there is one job, using the single key or else the grant key. So a list
  // with only `l_elsewhere` falls through to `grant-key` for the door, while an entry with empty
  // `lockData` still counts as an entry: its job stays, without a key, and the grant key is not
  // used.
  it.each<[string, Partial<UnlockAnswer>, string, object]>([
    [
      'one job per key, skipping what the backend marked failed',
      {
        bleKeys: [
          { lock: 'l_door', lockData: 'k1', lockMac: 'AA', provider: 'mock' },
          { lock: 'l_wheel', lockData: 'k2' },
        ],
        results: [
          { lock: 'l_door', success: true },
          { lock: 'l_wheel', success: false },
        ],
      },
      'all',
      { jobs: [{ lock: 'l_door', key: { lockData: 'k1', lockMac: 'AA' }, provider: 'mock' }], skipped: ['l_wheel'] },
    ],
    [
      'keys for locks that are not on the screen are left out',
      { bleKeys: [{ lock: 'l_elsewhere', lockData: 'k9' }] },
      'all',
      { jobs: [{ lock: 'l_door', key: { lockData: 'grant-key' }, provider: 'mock' }], skipped: [] },
    ],
    [
      'a single key, else the grant key',
      { bleKey: { lockData: 'single', provider: 'ttlock' } },
      'l_wheel',
      { jobs: [{ lock: 'l_wheel', key: { lockData: 'single' }, provider: 'ttlock' }], skipped: [] },
    ],
    [
      'an empty lockData is no key',
      { bleKeys: [{ lock: 'l_door', lockData: '' }] },
      'l_door',
      { jobs: [{ lock: 'l_door', key: undefined, provider: undefined }], skipped: [] },
    ],
  ])('allowed: %s', async (_case, extra, target, plan) => {
    answer = allowed(extra);
    await expect(keysFor('unlock', target, ctx)).resolves.toEqual({ ...plan, offline: false });
  });

  // For "all" the `lock` field is missing from the body altogether. The two calls are awaited in
  // turn, which makes the order of the recorded bodies certain.
  it('asks for one lock by name, and for all without one', async () => {
    answer = allowed({});
    await keysFor('lock', 'l_wheel', ctx);
    await keysFor('unlock', 'all', ctx);
    expect(backend.calls.map((c) => c.body)).toEqual([
      { method: 'ble', action: 'lock', lock: 'l_wheel' },
      { method: 'ble', action: 'unlock' },
    ]);
  });

  // Only a timeout or an error with status 0 counts as having no connection. A credential is saved
  // before each case, so a wrong fallback would resolve with a plan instead of rejecting.
  it.each<[string, Reply, unknown]>([
    ['a denial', ok({ check: { allowed: false, reason: 'revoked' } }), new DeniedError('revoked')],
    ['an answer without a check', ok({ bleKey: { lockData: 'k' } }), new ApiError(200, 'INTERNAL')],
    ['a 429', fail(429, 'RATE_LIMITED'), new ApiError(429, 'RATE_LIMITED')],
    ['a 500', fail(500, 'INTERNAL'), new ApiError(500, 'INTERNAL')],
  ])('fails on %s, and does not fall back to saved keys', async (_case, reply, failure) => {
    putCredentials('bk_1', [credential()]);
    answer = () => reply;
    await expect(keysFor('unlock', 'all', ctx)).rejects.toEqual(failure);
  });

  // The target narrows the saved keys, so the door's key stays out of the plan. The wheel's
  // credential names no provider and gets `ttlock`; the `mock` provider of the context plays no
  // part offline.
  it('falls back to the saved keys without a connection', async () => {
    putCredentials('bk_1', [
      credential({ lock: 'l_door', provider: 'mock' }),
      credential({ lock: 'l_wheel', kind: 'wheel', lockMac: 'BB' }),
    ]);
    answer = network;
    await expect(keysFor('unlock', 'l_wheel', ctx)).resolves.toEqual({
      jobs: [{ lock: 'l_wheel', key: { lockData: 'saved', lockMac: 'BB' }, provider: 'ttlock' }],
      skipped: [],
      offline: true,
    });
  });

  // Here the provider comes from the credential's `kind`, as it has no `provider` of its own.
  it('gives a single saved key without lock id the first Bluetooth lock', async () => {
    putCredentials('bk_1', [credential({ kind: 'mock' })]);
    answer = network;
    const plan = await keysFor('unlock', 'all', ctx);
    expect(plan.jobs).toEqual([{ lock: 'l_door', key: { lockData: 'saved' }, provider: 'mock' }]);
  });

  it('fails with offline_no_key without a connection and without saved keys', async () => {
    answer = network;
    await expect(keysFor('unlock', 'all', ctx)).rejects.toEqual(new LockError('offline_no_key'));
  });

  // The time limit wraps the whole call, so waiting for a token uses it up too. The backend would
  // have allowed the request, which means an offline plan can only come from the limit running
  // out.
  it('gives up after 8000 ms, the token fetch included, and uses the saved keys', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    putCredentials('bk_1', [credential({ lock: 'l_door' })]);
    answer = allowed({});
    setTokenProvider(() => hang());
    const plan = keysFor('unlock', 'all', ctx);
    let settled = false;
    // Records whether the plan has settled without awaiting it, which would block until the clock
    // is moved.
    void plan.then(() => (settled = true));
    // At 7999 ms the plan must still be pending; the one millisecond added next reaches 8000 and
    // triggers the fallback.
    await jest.advanceTimersByTimeAsync(UNLOCK_REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(plan).resolves.toMatchObject({ offline: true, jobs: [{ lock: 'l_door' }] });
    // No request reached the backend, so all of the time went into the token fetch.
    expect(backend.calls).toHaveLength(0);
    // The token provider stays set after the test ends, and one that hangs would hold up later
    // calls.
    setTokenProvider(async () => null);
  });
});

describe('remote unlock outcome', () => {
  const locks = [DOOR, WHEEL, BOX];
  // A `no_gateway` result counts as neither unlocked nor failed, so it doesn't spoil the success.
  // Failed locks are named from the screen first, then by the name in the result, then by its
  // kind: `l_box` gives "Lock", `l_far` "Wheel lock" and `l_farther` "Awning". Locks that did open
  // are still listed when others failed.
  it.each<[string, UnlockAnswer, string[], string, boolean]>([
    [
      'a lock without a gateway is passed over',
      {
        check: { allowed: true },
        results: [
          { lock: 'l_door', success: true },
          { lock: 'l_wheel', success: false, reason: 'no_gateway' },
        ],
      },
      ['l_door'],
      t('app.unlock.remoteSent'),
      true,
    ],
    [
      'a lock failing for another reason is named',
      {
        check: { allowed: true },
        results: [
          { lock: 'l_door', success: true },
          { lock: 'l_box', success: false, reason: 'gateway_offline' },
          { lock: 'l_far', kind: 'wheel', success: false, reason: 'gateway_offline' },
          { lock: 'l_farther', name: 'Awning', success: false },
        ],
      },
      ['l_door'],
      t('app.unlock.remotePartial', { locks: 'Lock, Wheel lock, Awning' }),
      false,
    ],
    [
      'no results: the first Bluetooth lock',
      { check: { allowed: true } },
      ['l_door'],
      t('app.unlock.remoteSent'),
      true,
    ],
    ['a denial', { check: { allowed: false, reason: 'outside_window' } }, [], t('access.denied.outside_window'), false],
    ['no check at all', {} as UnlockAnswer, [], t('errors.INTERNAL'), false],
  ])('%s', (_case, answer, unlocked, text, success) => {
    const outcome = remoteOutcome(answer, locks, t);
    expect(outcome.unlocked).toEqual(unlocked);
    expect(outcome.notice.text).toBe(text);
    expect(outcome.success).toBe(success);
  });
});

describe('the refetch at the edges of the window', () => {
  // The present is passed in as a number, so these cases need no faked clock.
  const now = Date.parse('2026-06-01T12:00:00Z');
  const iso = (ms: number) => new Date(now + ms).toISOString();
  // Only edges strictly after now count, and the nearest one wins: 600,000 ms ahead plus the 1,000
  // ms margin gives 601,000. The cap is compared before the margin is added, so exactly
  // 2,000,000,000 passes and returns 2,000,001,000, still within the signed 32-bit range of a
  // timer, while one millisecond more gives undefined.
  it.each<[string, { validFrom?: string; validTo?: string } | undefined, number | undefined]>([
    ['the opening ten minutes ahead', { validFrom: iso(600_000), validTo: iso(86_400_000) }, 601_000],
    ['inside the window, the end', { validFrom: iso(-1), validTo: iso(5_000) }, 6_000],
    ['both edges past', { validFrom: iso(-10), validTo: iso(-1) }, undefined],
    ['too far ahead for a timer', { validFrom: iso(2_000_000_001) }, undefined],
    ['exactly as far as a timer goes', { validFrom: iso(2_000_000_000) }, 2_000_001_000],
    ['no grant', undefined, undefined],
  ])('%s', (_case, grant, delay) => {
    expect(boundaryDelay(grant, now)).toBe(delay);
  });
});
