// The lock session without a screen: the demo driver and a stand-in of the native TTLock module drive the
// locks, the backend fake answers the log and the saved-key calls, and the test answers the key requests.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, NativeModules, PermissionsAndroid, Platform } from 'react-native';

import { ApiError, setTokenProvider } from '@/core/api';
import { STORAGE_KEYS } from '@/core/storage';
import type { AccessState, GrantLock, UnlockAnswer } from '@/core/wire';
import { translate, type Translator } from '@/i18n';
import { fakeBackend, hang, network, ok, TEST_NOW, type FakeBackend, type Reply } from '@/testing';

import { getCredential, putCredentials, wipeAllCredentials } from './credentials';
import { LOCK_COMMAND_TIMEOUT_MS, MOCK_STEP_MS } from './drivers';
import { createLockSession, type LockSession, type LockSessionState } from './lockSession';
import type { LockCredential } from './types';
import { BOUNDARY_REFETCH_DELAY_MS, UNLOCK_REQUEST_TIMEOUT_MS, type KeyRequest } from './unlock';

/**
 * Jest lifts the mock below above this declaration and lets its factory refer only to outer names
 * that begin with "mock", so the prefix has to stay.
 */
const mockPlatform: { nativeLimit: 'web' | undefined } = { nativeLimit: undefined };
// Getters are read at each access, so a test can switch the platform after the drivers have been
// imported. Plain values would be fixed when the module first loads.
jest.mock('@/core/platform', () => ({
  get nativeBuild() {
    // Derived from the limit so the two can't disagree: undefined gives a native build, "web"
    // gives none.
    return mockPlatform.nativeLimit === undefined;
  },
  get nativeLimit() {
    return mockPlatform.nativeLimit;
  },
}));

/**
 * Fixed to English because one expected notice spells out "Wheel lock" literally; the other texts
 * go through this same function.
 */
const t: Translator = (key, params) => translate('en', key, params);
const BK = 'bk_1';
const HOUR = 3_600_000;
/**
 * Turns an offset from the frozen start time into a wire timestamp; a negative offset lies in the
 * past.
 */
const iso = (ms: number) => new Date(TEST_NOW + ms).toISOString();
/**
 * Opened a day before the frozen clock and ends three days after it, so no test crosses an edge
 * unless it builds its own window.
 */
const WINDOW = { validFrom: iso(-24 * HOUR), validTo: iso(72 * HOUR) };

/** Stands in for the native "Ttlock" module: Bluetooth is on, and each command waits for the test's answer. */
const bridge = {
  controls: [] as { lockData: string; success: (t: number, b: number, r: number) => void }[],
  // Answers inside the call itself, so the driver's separate limit for reading the Bluetooth state
  // never comes into play.
  getBluetoothState: (callback: (s: number) => void) => callback(4),
  // Parks the success callback instead of calling it. A test settles a command by invoking the
  // entry in controls; an entry left alone behaves like a lock that never answers.
  controlLock: (_action: number, lockData: string, success: (t: number, b: number, r: number) => void) => {
    bridge.controls.push({ lockData, success });
  },
};
// The driver keeps the SDK it loaded first for the whole process, so this one object serves every
// test and only its controls list is replaced between them.
(NativeModules as Record<string, unknown>).Ttlock = bridge;

/**
 * Overrides are spread last, so a test can add a name or replace the capabilities as a whole.
 */
const lock = (id: string, kind: GrantLock['kind'], provider: string, over: Partial<GrantLock> = {}): GrantLock => ({
  id,
  kind,
  capabilities: { ble: true, remote: true, pin: true, provider },
  ...over,
});
/**
 * One lock has a name and the other has none, so the notices cover both the given name and the
 * label made from the kind.
 */
const DOOR = lock('l_door', 'door', 'mock', { name: 'Side door' });
const WHEEL = lock('l_wheel', 'wheel', 'mock');

/**
 * The spread is shallow: an override of grant replaces the window and the locks together, so a
 * caller that moves one edge must repeat the rest.
 */
const accessOf = (locks: GrantLock[], over: Partial<AccessState> = {}): AccessState => ({
  check: { allowed: true },
  grant: { ...WINDOW, locks },
  ...over,
});

/**
 * With the demo provider, lockData decides the outcome: "mock" opens, "mock-fail" fails after both
 * steps and "mock-off" fails after the first.
 */
const keysFor = (...entries: [lock: string, lockData: string, provider?: string][]): UnlockAnswer => ({
  check: { allowed: true },
  bleKeys: entries.map(([l, lockData, provider = 'mock']) => ({ lock: l, lockData, provider })),
});

/**
 * Builds one saved key for each lock, all for the same booking. Their lockData is the succeeding
 * kind, so an offline run on them unlocks.
 */
const saved = (locks: string[], validTo = WINDOW.validTo): LockCredential[] =>
  locks.map((l) => ({
    bookingId: BK,
    lock: l,
    lockData: 'mock',
    provider: 'mock',
    validFrom: WINDOW.validFrom,
    validTo,
  }));

let backend: FakeBackend;
/**
 * Looked up at each request rather than when the backend is built, so a test can change the answer
 * halfway through.
 */
let credentialReply: () => Reply | Promise<Reply>;
let requestKeys: jest.Mock<KeyRequest>;
let remoteUnlock: jest.Mock<() => Promise<UnlockAnswer | undefined>>;
let refetchAccess: jest.Mock<() => void>;
let haptic: jest.Mock<(kind: string) => void>;
let session: LockSession;

const state = (): LockSessionState => session.state.get();
/**
 * A lock that no run has touched has no entry in the state and reads as idle here.
 */
const lockState = (id: string) => state().lockStates[id]?.state ?? 'idle';
const logs = () => backend.to(`/bookings/${BK}/access/log`).map((c) => c.body);
/**
 * Reads the stored queue directly, because offline attempts never reach the fake backend; a
 * missing entry counts as an empty queue.
 */
const queued = async () => JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.pendingAccessLogs)) ?? '[]');
/**
 * With 0 the clock stands still but pending promise chains get to run, which is how the tests wait
 * for a reply that takes no time.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * The locks, the window and the translator reach the session only through the access event, so it
 * has to be sent before any run.
 */
function open(access: AccessState) {
  session = createLockSession({ bookingId: BK, requestKeys, remoteUnlock, refetchAccess, haptic });
  session.send({ type: 'access', access, t });
  return session;
}

beforeEach(async () => {
  // nextTick and setImmediate stay real, so work queued through them goes on without the test
  // moving the clock.
  jest.useFakeTimers({ now: TEST_NOW, doNotFake: ['nextTick', 'setImmediate'] });
  setTokenProvider(async () => 'tok');
  mockPlatform.nativeLimit = undefined;
  bridge.controls = [];
  wipeAllCredentials();
  await AsyncStorage.clear();
  credentialReply = () => ok({ check: { allowed: true }, credentials: saved(['l_door', 'l_wheel']) });
  requestKeys = jest.fn<KeyRequest>(async () => keysFor(['l_door', 'mock'], ['l_wheel', 'mock']));
  remoteUnlock = jest.fn(async () => ({ check: { allowed: true } }) as UnlockAnswer);
  refetchAccess = jest.fn();
  haptic = jest.fn();
  backend = fakeBackend({
    [`/bookings/${BK}/access/credential`]: () => credentialReply(),
    [`/bookings/${BK}/access/log`]: () => ({ status: 201, body: { recorded: true, duplicate: false } }),
  });
});

afterEach(() => {
  // Closing comes first, while the fake clock and backend are still in place, so the session drops
  // its timers on the same clock that set them.
  session?.send({ type: 'close' });
  backend.restore();
  wipeAllCredentials();
  jest.useRealTimers();
});

describe('a Bluetooth run', () => {
  it('marks every target searching at once, drives the locks one after the other and reports each', async () => {
    open(accessOf([DOOR, WHEEL]));
    session.send({ type: 'run', action: 'unlock' });
    // Checked without a tick: send itself must mark the run and both locks before the key request
    // has answered.
    expect(state()).toMatchObject({
      running: true,
      lockStates: { l_door: { state: 'searching' }, l_wheel: { state: 'searching' } },
    });
    await tick(MOCK_STEP_MS);
    expect(lockState('l_door')).toBe('connecting');
    expect(lockState('l_wheel')).toBe('searching');
    // A demo lock takes two steps of 900 ms. The door is done at 1800 ms and the wheel at 3600 ms,
    // which is the one step already passed plus these three.
    await tick(3 * MOCK_STEP_MS);
    expect(state()).toMatchObject({
      running: false,
      notice: undefined,
      lockStates: { l_door: { state: 'unlocked', battery: 87 }, l_wheel: { state: 'unlocked', battery: 87 } },
    });
    // One vibration for the whole run, not one for each lock.
    expect(haptic.mock.calls).toEqual([['success']]);
    // A run without a target sends no lock field, which asks for the keys of all locks in a single
    // request.
    expect(requestKeys.mock.calls.map(([body]) => body)).toEqual([{ method: 'ble', action: 'unlock' }]);
    expect(logs()).toEqual([
      { method: 'ble', action: 'unlock', success: true, lock: 'l_door', battery: 87 },
      { method: 'ble', action: 'unlock', success: true, lock: 'l_wheel', battery: 87 },
    ]);
  });

  it('refuses a second run while one is in progress, and takes one again after it', async () => {
    open(accessOf([DOOR, WHEEL]));
    session.send({ type: 'run', action: 'unlock' });
    // This run is dropped, not queued: after the four steps that two locks need, there has still
    // been only one key request.
    session.send({ type: 'run', action: 'unlock', target: 'l_wheel' });
    await tick(4 * MOCK_STEP_MS);
    expect(requestKeys).toHaveBeenCalledTimes(1);
    session.send({ type: 'run', action: 'lock', target: 'l_wheel' });
    await tick(2 * MOCK_STEP_MS);
    expect(requestKeys).toHaveBeenCalledTimes(2);
    expect(requestKeys.mock.calls[1]?.[0]).toEqual({ method: 'ble', action: 'lock', lock: 'l_wheel' });
    expect(lockState('l_wheel')).toBe('locked');
  });

  it('keeps going after a failing lock and names the first failure, with the lock, in the notice', async () => {
    requestKeys.mockResolvedValue(keysFor(['l_door', 'mock-fail'], ['l_wheel', 'mock-off']));
    open(accessOf([DOOR, WHEEL]));
    session.send({ type: 'run', action: 'unlock' });
    // Three steps are enough: the door fails after two, at 1800 ms, and the wheel after one more,
    // at 2700 ms.
    await tick(3 * MOCK_STEP_MS);
    expect(state()).toMatchObject({
      running: false,
      lockStates: { l_door: { state: 'error' }, l_wheel: { state: 'error' } },
      notice: { tone: 'error', text: `Side door: ${t('app.unlock.errors.failed')}` },
    });
    expect(haptic.mock.calls).toEqual([['error']]);
    // The reason joins the error code and the driver's detail, here "mock"; the notice above shows
    // the translated text without that detail.
    expect(logs()).toEqual([
      { method: 'ble', action: 'unlock', success: false, lock: 'l_door', reason: 'failed: mock' },
      { method: 'ble', action: 'unlock', success: false, lock: 'l_wheel', reason: 'bluetooth_off: mock' },
    ]);
  });

  it('fails a lock the backend skipped with "no_key" and drives the other', async () => {
    // The answer carries a key for the door only and reports the wheel as unsuccessful, so the
    // wheel has nothing to be driven with.
    requestKeys.mockResolvedValue({
      ...keysFor(['l_door', 'mock']),
      results: [
        { lock: 'l_door', success: true },
        { lock: 'l_wheel', success: false },
      ],
    });
    open(accessOf([DOOR, WHEEL]));
    session.send({ type: 'run', action: 'unlock' });
    await tick(0);
    // The missing key shows at once, before the door has finished its first step.
    expect(lockState('l_wheel')).toBe('error');
    await tick(2 * MOCK_STEP_MS);
    expect(lockState('l_door')).toBe('unlocked');
    expect(state().notice).toEqual({ tone: 'error', text: `Wheel lock: ${t('app.unlock.errors.no_key')}` });
    // Only the driven door is logged; a lock that was never tried leaves no entry.
    expect(logs()).toHaveLength(1);
  });
});

describe('a lock that does not answer', () => {
  const REAL_DOOR = lock('l_door', 'door', 'ttlock', { name: 'Side door' });
  const REAL_WHEEL = lock('l_wheel', 'wheel', 'ttlock');

  it(`fails that lock with "timeout" after ${LOCK_COMMAND_TIMEOUT_MS} ms, reports it, and drives the next`, async () => {
    requestKeys.mockResolvedValue(keysFor(['l_door', 'K1', 'ttlock'], ['l_wheel', 'K2', 'ttlock']));
    open(accessOf([REAL_DOOR, REAL_WHEEL]));
    session.send({ type: 'run', action: 'unlock' });
    await tick(0);
    // The second command must not go out until the first has settled, so only K1 is on the bridge.
    expect(bridge.controls.map((c) => c.lockData)).toEqual(['K1']);
    await tick(LOCK_COMMAND_TIMEOUT_MS - 1);
    // The native module has said nothing so far. The driver moves to "connecting" by itself after
    // 600 ms, so that is what shows at 24999 ms.
    expect(lockState('l_door')).toBe('connecting');
    expect(bridge.controls).toHaveLength(1);
    await tick(1);
    expect(lockState('l_door')).toBe('error');
    // The last millisecond both fails the door and starts the wheel, with no pause between them.
    expect(bridge.controls.map((c) => c.lockData)).toEqual(['K1', 'K2']);
    // The late answer of the first command changes nothing.
    bridge.controls[0]!.success(0, 50, 1);
    bridge.controls[1]!.success(0, 64, 2);
    await tick(0);
    expect(state()).toMatchObject({
      running: false,
      lockStates: { l_door: { state: 'error' }, l_wheel: { state: 'unlocked', battery: 64 } },
      notice: { tone: 'error', text: `Side door: ${t('app.unlock.errors.timeout')}` },
    });
    // A timeout carries no detail, so the reason is the bare code. The door has one entry although
    // its command answered later.
    expect(logs()).toEqual([
      { method: 'ble', action: 'unlock', success: false, lock: 'l_door', reason: 'timeout' },
      { method: 'ble', action: 'unlock', success: true, lock: 'l_wheel', battery: 64 },
    ]);
  });
});

describe('without signal', () => {
  it(`gives up on the key request after ${UNLOCK_REQUEST_TIMEOUT_MS} ms, aborts it and runs on the saved keys`, async () => {
    putCredentials(BK, saved(['l_door', 'l_wheel']));
    let signal: AbortSignal | undefined;
    // Keeps the signal and returns a promise that never settles, so only the time limit can end
    // this request.
    requestKeys.mockImplementation((_body, s) => ((signal = s), hang()));
    open(accessOf([DOOR, WHEEL]));
    session.send({ type: 'run', action: 'unlock' });
    await tick(UNLOCK_REQUEST_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    expect(lockState('l_door')).toBe('searching');
    await tick(1);
    // When the limit passes, the signal is aborted and the run turns to the saved keys in the same
    // tick.
    expect(signal?.aborted).toBe(true);
    await tick(4 * MOCK_STEP_MS);
    expect(state()).toMatchObject({
      running: false,
      lockStates: { l_door: { state: 'unlocked' }, l_wheel: { state: 'unlocked' } },
      notice: { tone: 'info', text: t('app.unlock.offlineUsed') },
    });
    // Offline attempts wait in the queue with their time, and nothing is sent now.
    expect(await queued()).toEqual([
      expect.objectContaining({
        bookingId: BK,
        lock: 'l_door',
        success: true,
        offline: true,
        at: iso(UNLOCK_REQUEST_TIMEOUT_MS + 2 * MOCK_STEP_MS),
      }),
      expect.objectContaining({ bookingId: BK, lock: 'l_wheel', success: true, offline: true }),
    ]);
    expect(logs()).toEqual([]);
  });

  it.each<[string, () => Promise<UnlockAnswer>]>([
    ['no connection at all', () => Promise.reject(new ApiError(0, 'NETWORK'))],
    ['a request that never answers', () => hang()],
  ])('fails every target with "offline_no_key" on %s when nothing is saved', async (_case, answer) => {
    // Opening the session also fetches a saved key. Without this the default reply would store one
    // and the run would have something to fall back on.
    credentialReply = network;
    requestKeys.mockImplementation(answer);
    open(accessOf([DOOR, WHEEL]));
    session.send({ type: 'run', action: 'unlock' });
    // Waiting the full limit covers both rows: the refused request fails at once, the silent one
    // only when the time is up.
    await tick(UNLOCK_REQUEST_TIMEOUT_MS);
    expect(state()).toMatchObject({
      running: false,
      lockStates: { l_door: { state: 'error' }, l_wheel: { state: 'error' } },
      notice: { tone: 'error', text: t('app.unlock.errors.offline_no_key') },
    });
    expect(haptic.mock.calls).toEqual([['error']]);
    // No lock was driven, so there is no attempt to queue.
    expect(await queued()).toEqual([]);
  });
});

describe('a run that fails before any lock is driven', () => {
  it('after a denial wipes the saved key, clears the offline end and shows the deny text without a lock name', async () => {
    putCredentials(BK, saved(['l_door', 'l_wheel']));
    requestKeys.mockResolvedValue({ check: { allowed: false, reason: 'revoked' } });
    open(accessOf([DOOR, WHEEL]));
    // The end of the saved key is known as soon as the session opens, before any reply.
    expect(state().offlineUntil).toBe(WINDOW.validTo);
    session.send({ type: 'run', action: 'unlock', target: 'l_wheel' });
    await tick(0);
    // The run was for the wheel alone, yet the denial concerns the booking, so the keys of both
    // locks go.
    expect(getCredential(BK)).toBeUndefined();
    expect(state()).toMatchObject({
      running: false,
      offlineUntil: undefined,
      lockStates: { l_wheel: { state: 'error' } },
      notice: { tone: 'error', text: t('access.denied.revoked') },
    });
    expect(lockState('l_door')).toBe('idle');
    expect(logs()).toEqual([]);
  });

  it.each<[string, () => Promise<UnlockAnswer>, string]>([
    ['a server failure', () => Promise.reject(new ApiError(500, 'INTERNAL')), t('errors.INTERNAL')],
    ['an answer without a check', async () => ({ bleKey: { lockData: 'mock' } }) as UnlockAnswer, t('errors.INTERNAL')],
  ])('ends %s in a notice, every target in error, and releases the guard', async (_case, answer, text) => {
    requestKeys.mockImplementation(answer);
    open(accessOf([DOOR, WHEEL]));
    session.send({ type: 'run', action: 'unlock' });
    await tick(0);
    expect(state()).toMatchObject({
      running: false,
      lockStates: { l_door: { state: 'error' }, l_wheel: { state: 'error' } },
      notice: { tone: 'error', text },
    });
    // No tick follows: the request is made within send, so a guard still held from the failed run
    // would leave the count at 1.
    session.send({ type: 'run', action: 'unlock' });
    expect(requestKeys).toHaveBeenCalledTimes(2);
  });

  it('in a build without native modules, points to the installed app and asks nothing', async () => {
    mockPlatform.nativeLimit = 'web';
    open(accessOf([lock('l_door', 'door', 'ttlock'), lock('l_wheel', 'wheel', 'ttlock')]));
    session.send({ type: 'run', action: 'unlock' });
    await tick(0);
    // The tone is info although the locks themselves end in error.
    expect(state().notice).toEqual({ tone: 'info', text: t('app.unlock.errors.needs_app') });
    expect(lockState('l_wheel')).toBe('error');
    expect(requestKeys).not.toHaveBeenCalled();
  });

  describe('for a real lock on Android', () => {
    const os = Platform.OS;
    afterEach(() => {
      // Platform.OS is set by plain assignment, which restoreAllMocks doesn't undo, so it is put
      // back by hand.
      Platform.OS = os;
      jest.restoreAllMocks();
    });

    it('asks with the rationale first; declining it fails with the settings button and no request', async () => {
      Platform.OS = 'android';
      // API level 30 comes before Android's separate Bluetooth scan and connect permissions, so
      // the rationale expected below is the one about location.
      Object.defineProperty(Platform, 'Version', { configurable: true, get: () => 30 });
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
      // Presses the first button as soon as the alert opens, which stands for the user declining.
      const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
        buttons?.[0]?.onPress?.();
      });
      open(accessOf([lock('l_door', 'door', 'ttlock')]));
      session.send({ type: 'run', action: 'unlock' });
      await tick(0);
      expect(alert.mock.calls[0]?.[0]).toBe(t('app.unlock.permission.location.title'));
      expect(state().notice).toEqual({
        tone: 'error',
        text: t('app.unlock.errors.permission_denied'),
        settings: true,
      });
      // Permissions are settled before the keys are requested, so a refusal costs no request.
      expect(requestKeys).not.toHaveBeenCalled();
    });
  });
});

describe('remote unlock', () => {
  it('unlocks the locks that answered, passes over one without a gateway and names one not reached', async () => {
    let answer!: (a: UnlockAnswer) => void;
    // The promise stays open until the test calls answer, which leaves time to send the second
    // remote command while the first is loading.
    remoteUnlock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open(accessOf([DOOR, WHEEL, lock('l_box', 'other', 'mock', { name: 'Rear box' })]));
    session.send({ type: 'remote' });
    session.send({ type: 'remote' });
    expect(state().remoteLoading).toBe(true);
    expect(remoteUnlock).toHaveBeenCalledTimes(1);
    // Four cases: opened, no gateway, gateway not reached, and a lock that isn't part of this
    // booking's grant.
    answer({
      check: { allowed: true },
      results: [
        { lock: 'l_door', success: true },
        { lock: 'l_wheel', success: false, reason: 'no_gateway' },
        { lock: 'l_box', success: false, reason: 'gateway_offline' },
        { lock: 'l_elsewhere', success: true },
      ],
    });
    await tick(0);
    // The lockStates value is compared in full, so this also proves that the wheel, the box and
    // the unknown lock got no entry. The notice names only the box.
    expect(state()).toEqual(
      expect.objectContaining({
        remoteLoading: false,
        lockStates: { l_door: { state: 'unlocked' } },
        notice: { tone: 'error', text: t('app.unlock.remotePartial', { locks: 'Rear box' }), remote: true },
      }),
    );
    expect(haptic.mock.calls).toEqual([['error']]);
  });

  it.each<[string, () => Promise<UnlockAnswer | undefined>, string]>([
    [
      'a denial',
      async () => ({ check: { allowed: false, reason: 'outside_window' } }),
      t('access.denied.outside_window'),
    ],
    ['no connection', () => Promise.reject(new ApiError(0, 'NETWORK')), t('errors.NETWORK')],
  ])('changes no lock after %s and says why', async (_case, reply, text) => {
    remoteUnlock.mockImplementation(reply);
    open(accessOf([DOOR, WHEEL]));
    session.send({ type: 'remote' });
    await tick(0);
    expect(state()).toMatchObject({ remoteLoading: false, lockStates: {}, notice: { tone: 'error', text } });
    // A remote request that fails as a whole stays silent, unlike the partial success above, which
    // vibrates as an error.
    expect(haptic).not.toHaveBeenCalled();
  });
});

describe('the saved offline key', () => {
  const credentialCalls = () => backend.to(`/bookings/${BK}/access/credential`).length;

  it('is fetched on opening, kept while nothing changes, and fetched again when the window’s end moves', async () => {
    open(accessOf([DOOR, WHEEL]));
    // A poll that brings the same state while the key is on its way asks nothing more.
    session.send({ type: 'access', access: accessOf([DOOR, WHEEL]), t });
    await tick(0);
    expect(credentialCalls()).toBe(1);
    expect(state().offlineUntil).toBe(WINDOW.validTo);

    const later = iso(96 * HOUR);
    credentialReply = () => ok({ check: { allowed: true }, credentials: saved(['l_door', 'l_wheel'], later) });
    // The grant now ends at 96 hours while the saved key ends at 72, and that difference triggers
    // the second fetch.
    session.send({
      type: 'access',
      access: accessOf([DOOR, WHEEL], { grant: { ...WINDOW, validTo: later, locks: [DOOR, WHEEL] } }),
      t,
    });
    await tick(0);
    expect(credentialCalls()).toBe(2);
    expect(state().offlineUntil).toBe(later);
  });

  it('keeps the shown end when the refresh fails, and wipes the key once access is denied', async () => {
    // The saved key ends after 10 hours and the grant after 72, so opening asks for a newer key;
    // the failed request must leave the old one usable.
    putCredentials(BK, saved(['l_door'], iso(10 * HOUR)));
    credentialReply = network;
    open(accessOf([DOOR, WHEEL]));
    await tick(0);
    expect(credentialCalls()).toBe(1);
    expect(state().offlineUntil).toBe(iso(10 * HOUR));
    session.send({ type: 'access', access: accessOf([DOOR, WHEEL], { check: { allowed: false } }), t });
    // Read straight after send: the wipe happens within the access event and waits for no request.
    expect(getCredential(BK)).toBeUndefined();
    expect(state().offlineUntil).toBeUndefined();
  });
});

describe('the refetch at the window’s edges', () => {
  const opening = iso(10 * 60_000);
  // Denied only because the window is still ahead; the grant already lists its lock and both
  // edges, which is what the timer is set from.
  const closed = accessOf([DOOR], {
    check: { allowed: false, reason: 'outside_window' },
    grant: { validFrom: opening, validTo: WINDOW.validTo, locks: [DOOR] },
  });

  it('asks again one second after the window opens', async () => {
    open(closed);
    // Stops one millisecond short of the opening plus the delay, so the next tick pins the exact
    // moment.
    await tick(10 * 60_000 + BOUNDARY_REFETCH_DELAY_MS - 1);
    expect(refetchAccess).not.toHaveBeenCalled();
    await tick(1);
    expect(refetchAccess).toHaveBeenCalledTimes(1);
  });

  it('asks nothing while the screen is closed, and arms again when it is shown anew', async () => {
    open(closed);
    session.send({ type: 'close' });
    await tick(5 * 60_000);
    expect(refetchAccess).not.toHaveBeenCalled();
    // The same session takes a new access event after closing; it doesn't have to be created
    // again.
    session.send({ type: 'access', access: closed, t });
    // Only the remaining five minutes are waited out, as the timer is worked out from the current
    // time. A single call also shows that the timer from before the close is gone.
    await tick(5 * 60_000 + BOUNDARY_REFETCH_DELAY_MS);
    expect(refetchAccess).toHaveBeenCalledTimes(1);
  });
});
