/*
 * Drives the lock drivers and their selection through a fake native module and a fake clock. Most
 * driver tests call start(), which begins a command and records its phases and outcome, then
 * advance time with tick() and answer through the callbacks held in fake.last. beforeEach sets up
 * a phone on which a command can succeed: a native build, API level 33, permissions granted,
 * location services on and Bluetooth state 4. A test then changes just the condition it is about.
 * The fake SDK object is shared by the tests and reset in place, because the driver holds on to
 * the module it has loaded.
 */
import * as Location from 'expo-location';
import { NativeModules, PermissionsAndroid, Platform } from 'react-native';

import * as config from '@/core/config';

import {
  BLE_STATE_TIMEOUT_MS,
  CONNECTING_HINT_MS,
  getLockDriver,
  LOCK_COMMAND_TIMEOUT_MS,
  lockDemoReason,
  MOCK_STEP_MS,
  mockLock,
  noSdkLock,
  providerOf,
  ttlockLock,
  withTimeout,
  type ControlResult,
  type ProgressPhase,
} from './drivers';
import { LockError } from './lockError';

/**
 * The `mock` prefix is required: jest.mock calls are hoisted above the imports, and Jest's Babel
 * plugin rejects a factory that refers to outer variables without it.
 */
const mockPlatform: { nativeBuild: boolean; nativeLimit: 'web' | 'dev_shell' | undefined } = {
  nativeBuild: true,
  nativeLimit: undefined,
};
// Getters read mockPlatform at each access, so a value set inside a test takes effect without
// loading the drivers again.
jest.mock('@/core/platform', () => ({
  get nativeBuild() {
    return mockPlatform.nativeBuild;
  },
  get nativeLimit() {
    return mockPlatform.nativeLimit;
  },
}));
jest.mock('expo-location', () => ({ hasServicesEnabledAsync: jest.fn() }));

/**
 * A number is handed to the callback at once, 'silent' never calls back, and 'throws' fails inside
 * the call itself.
 */
type StateAnswer = number | 'silent' | 'throws';
/**
 * One recorded command. Its callbacks are kept so that the test decides when the lock answers and
 * how, even after the driver has given up.
 */
interface ControlCall {
  controlAction: number;
  lockData: string;
  success: (lockTime: number, electricQuantity: number, uniqueId: number) => void;
  fail: (errorCode: number, description: string) => void;
}

/**
 * Stands in for the native "Ttlock" module: records each call and lets the
 * test answer through its callbacks. One instance for the file, because the
 * driver keeps the loaded module for the life of the process.
 */
class FakeTtlock {
  state: StateAnswer = 4;
  calls: ControlCall[] = [];
  getBluetoothState = jest.fn();
  controlLock = jest.fn();
  /**
   * Puts fresh mocks on the same instance, which clears call counts and any implementation a test
   * swapped in, such as a throwing controlLock. Creating a new FakeTtlock instead would leave the
   * driver calling the old one.
   */
  reset() {
    this.state = 4;
    this.calls = [];
    this.getBluetoothState = jest.fn((callback: (state: number) => void) => {
      // The state is read when the driver asks, so a test may still change it after the reset in
      // beforeEach.
      if (this.state === 'throws') throw new Error('bridge broke');
      if (this.state !== 'silent') callback(this.state);
    });
    this.controlLock = jest.fn(
      (controlAction: number, lockData: string, success: ControlCall['success'], fail: ControlCall['fail']) => {
        // Neither callback is called here, so a command stays open until the test answers it or
        // the driver's limit runs out.
        this.calls.push({ controlAction, lockData, success, fail });
      },
    );
  }
  get last(): ControlCall {
    const call = this.calls[this.calls.length - 1];
    // Fails with a clear message when the driver stopped before sending a command, for instance on
    // a refused permission.
    if (!call) throw new Error('controlLock was not called');
    return call;
  }
}

const native = NativeModules as Record<string, unknown>;
const fake = new FakeTtlock();

function setApiLevel(level: number) {
  Platform.OS = 'android';
  // `configurable` lets a later call define the property again. Nothing restores it after a test;
  // beforeEach sets 33 anew.
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => level });
}

/**
 * start() passes undefined when a test names no lock data, and the default then applies.
 */
const key = (lockData = 'opaque-lock-data') => ({ lockData, lockMac: 'AA:BB' });

/** Starts a command and records its progress and outcome without awaiting it. */
function start(driver = ttlockLock, action: 'unlock' | 'lock' = 'unlock', lockData?: string) {
  const phases: ProgressPhase[] = [];
  // The same object is filled in later, so a test can hold it while time advances. `settled` tells
  // a command still running from one that ended.
  const outcome: { result?: ControlResult; error?: unknown; settled: boolean } = { settled: false };
  // Both handlers are attached at once, so a command that fails while the test is still advancing
  // the clock never becomes an unhandled rejection.
  driver
    .control(action, key(lockData), (p) => phases.push(p))
    .then(
      (r) => Object.assign(outcome, { result: r, settled: true }),
      (e: unknown) => Object.assign(outcome, { error: e, settled: true }),
    );
  return { phases, outcome };
}

/**
 * Even with 0 ms this lets pending promise callbacks run, which carries a command through its
 * permission and state checks up to controlLock without any time passing.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  mockPlatform.nativeBuild = true;
  mockPlatform.nativeLimit = undefined;
  fake.reset();
  native.Ttlock = fake;
  setApiLevel(33);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
  // An empty answer counts as refused, since no permission in it equals GRANTED. It does not
  // matter while `check` answers true, because nothing needs to be requested then.
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as never);
  jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  delete native.Ttlock;
});

describe('LockError', () => {
  it('uses the detail as its message when given, else the code', () => {
    expect(new LockError('busy', 'lock busy')).toMatchObject({ name: 'LockError', code: 'busy', message: 'lock busy' });
    expect(new LockError('timeout')).toMatchObject({ message: 'timeout', detail: undefined });
  });
});

describe('driver choice', () => {
  // The spy is already in place when its argument is evaluated, but it still calls through, so the
  // copy holds the real settings with one value replaced.
  const withOverride = (override: 'mock' | undefined) =>
    jest.spyOn(config, 'settings').mockReturnValue({ ...config.settings(), LOCK_MODE_OVERRIDE: override });

  // Only 'ttlock' depends on the other columns: the override wins first, then the platform limit,
  // then the real driver. Other providers get the mock driver whatever the limit. 'mock' gives the
  // reason 'demo' even with the override set, while an absent or unknown provider gives none.
  it.each([
    // provider, override, nativeLimit, driver, demo reason
    ['ttlock', undefined, undefined, ttlockLock, undefined],
    ['ttlock', 'mock', undefined, mockLock, 'config'],
    ['ttlock', undefined, 'web', noSdkLock, 'web'],
    ['ttlock', undefined, 'dev_shell', noSdkLock, 'dev_shell'],
    ['ttlock', 'mock', 'web', mockLock, 'config'],
    ['mock', undefined, undefined, mockLock, 'demo'],
    ['mock', 'mock', 'web', mockLock, 'demo'],
    [undefined, undefined, 'web', mockLock, undefined],
    ['acme', undefined, 'dev_shell', mockLock, undefined],
  ] as const)('provider %s, override %s, limit %s', (provider, override, limit, driver, reason) => {
    withOverride(override);
    mockPlatform.nativeLimit = limit;
    mockPlatform.nativeBuild = limit === undefined;
    expect(getLockDriver(provider)).toBe(driver);
    expect(lockDemoReason(provider)).toBe(reason);
  });

  // A named provider wins over the `ble` flag. Without one, `ble: true` is taken as ttlock, and a
  // lock with only a PIN has no provider.
  it.each([
    [{ provider: 'mock', ble: true }, 'mock'],
    [{ ble: true }, 'ttlock'],
    [{ ble: false, pin: true }, undefined],
    [undefined, undefined],
  ] as const)('providerOf %j is %s', (caps, provider) => {
    expect(providerOf(caps)).toBe(provider);
  });
});

describe('withTimeout', () => {
  it('passes a value or a failure through unchanged and clears its timer', async () => {
    await expect(withTimeout(Promise.resolve(7), 100)).resolves.toBe(7);
    const failure = new Error('own');
    await expect(withTimeout(Promise.reject(failure), 100)).rejects.toBe(failure);
    // The count covers both calls above: the timer must be cleared after a rejection as well as
    // after a value.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails with "timeout" and no detail when the timer wins', async () => {
    // The catch is attached before the clock moves, so the rejection has a handler when it comes,
    // and the error can be inspected as a plain value.
    const outcome = withTimeout(new Promise(() => {}), 1000).catch((e: unknown) => e);
    await tick(999);
    // A timer still pending at 999 ms shows that the limit has not fired early.
    expect(jest.getTimerCount()).toBe(1);
    await tick(1);
    expect(await outcome).toMatchObject({ code: 'timeout', detail: undefined });
  });

  it('defaults to the lock command limit', async () => {
    const outcome = withTimeout(new Promise(() => {})).catch((e: unknown) => e);
    await tick(LOCK_COMMAND_TIMEOUT_MS - 1);
    expect(jest.getTimerCount()).toBe(1);
    await tick(1);
    expect(await outcome).toBeInstanceOf(LockError);
  });

  it('hands a call the signal it aborts on expiry, and fails with the failure it is given', async () => {
    const signals: AbortSignal[] = [];
    const expired = new Error('request limit');
    // In this form withTimeout calls the function itself and passes it the signal. The third
    // argument supplies the error, so the caller gets `expired` itself and not a LockError.
    const outcome = withTimeout(
      (signal) => {
        signals.push(signal);
        return new Promise(() => {});
      },
      8000,
      () => expired,
    ).catch((e: unknown) => e);
    await tick(7999);
    expect(signals[0]?.aborted).toBe(false);
    await tick(1);
    expect(signals[0]?.aborted).toBe(true);
    expect(await outcome).toBe(expired);
  });

  it('leaves the signal alone when the call settles in time', async () => {
    let seen: AbortSignal | undefined;
    await expect(withTimeout(async (signal) => ((seen = signal), 'done'), 100)).resolves.toBe('done');
    // Runs well past the 100 ms limit, so a timer left behind would have aborted the signal by
    // now.
    await tick(200);
    expect(seen?.aborted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('mock driver', () => {
  it('reports searching then connecting and answers battery 87 after two steps', async () => {
    const { phases, outcome } = start(mockLock, 'lock', 'mock');
    await tick(MOCK_STEP_MS);
    expect(phases).toEqual(['searching', 'connecting']);
    await tick(MOCK_STEP_MS - 1);
    expect(outcome.settled).toBe(false);
    await tick(1);
    expect(outcome.result).toEqual({ battery: 87 });
  });

  // The lock data picks the outcome. The first two keys fail after one step, before 'connecting'
  // is reported; 'mock-fail' gets through that step and fails at the end of the second.
  it.each([
    ['mock-off', 'bluetooth_off', MOCK_STEP_MS, ['searching']],
    ['mock-timeout', 'not_found', MOCK_STEP_MS, ['searching']],
    ['mock-fail', 'failed', 2 * MOCK_STEP_MS, ['searching', 'connecting']],
  ])('key %s fails with %s after %d ms', async (lockData, code, after, wantPhases) => {
    const { phases, outcome } = start(mockLock, 'unlock', lockData);
    await tick(after - 1);
    expect(outcome.settled).toBe(false);
    await tick(1);
    expect(outcome.error).toMatchObject({ code, detail: 'mock' });
    expect(phases).toEqual(wantPhases);
  });
});

describe('unavailable driver', () => {
  it.each([
    ['web', 'web'],
    [undefined, 'no native module'],
  ] as const)('fails at once with needs_app (limit %s) and reports nothing', async (limit, detail) => {
    // nativeBuild stays true in both rows, so the failure does not hinge on it. The limit only
    // supplies the detail, with a fixed text when there is none.
    mockPlatform.nativeLimit = limit;
    const { phases, outcome } = start(noSdkLock);
    await tick();
    expect(outcome.error).toMatchObject({ code: 'needs_app', detail });
    expect(phases).toEqual([]);
  });
});

describe('TTLock driver', () => {
  it('sends the action and the untouched lock data, and reports no "connecting" for a quick answer', async () => {
    // Characters such as '/', '+' and '=' would change under URL encoding, so they show that the
    // lock data reaches the SDK as it was given.
    const { phases, outcome } = start(ttlockLock, 'unlock', 'secret/+==');
    await tick();
    expect(phases).toEqual(['searching']);
    expect(fake.last).toMatchObject({ controlAction: 0, lockData: 'secret/+==' });
    await tick(CONNECTING_HINT_MS - 1);
    fake.last.success(1700000000000, 64, 12);
    // Goes far beyond the hint delay to prove that the answer cancelled the pending 'connecting'
    // report.
    await tick(5000);
    expect(outcome.result).toEqual({ battery: 64 });
    expect(phases).toEqual(['searching']);
  });

  it('reports "connecting" once the command has run 600 ms', async () => {
    const { phases, outcome } = start(ttlockLock, 'lock');
    await tick();
    expect(fake.last.controlAction).toBe(1);
    await tick(CONNECTING_HINT_MS);
    expect(phases).toEqual(['searching', 'connecting']);
    fake.last.success(1, 100, 2);
    await tick();
    expect(outcome.result).toEqual({ battery: 100 });
  });

  // A negative or non-numeric level is no reading. The command itself succeeded, so it must
  // resolve without a battery value and not fail.
  it.each([-1, -100, Number.NaN])('answers without battery when the SDK reports %d', async (level) => {
    const { outcome } = start();
    await tick();
    fake.last.success(1, level, 2);
    await tick();
    expect(outcome.result).toEqual({});
  });

  // Errors that become key_invalid or failed keep the SDK number in the detail, as in '13:
  // eKeyExpired'. Those with a code of their own carry the description alone.
  it.each([
    [2, 'noPermission', 'key_invalid', '2: noPermission'],
    [13, 'eKeyExpired', 'key_invalid', '13: eKeyExpired'],
    [16, 'eKeyInactive', 'key_invalid', '16: eKeyInactive'],
    [17, 'aesKey', 'key_invalid', '17: aesKey'],
    [27, 'inFreezeMode', 'key_invalid', '27: inFreezeMode'],
    [37, 'wrongLockData', 'key_invalid', '37: wrongLockData'],
    [33, 'bluetoothPoweredOff', 'bluetooth_off', 'bluetoothPoweredOff'],
    [34, 'connectionTimeout', 'not_found', 'connectionTimeout'],
    [35, 'disconnection', 'not_found', 'disconnection'],
    [36, 'lockIsBusy', 'busy', 'lockIsBusy'],
    [18, 'fail', 'failed', '18: fail'],
    [0, 'unknown', 'failed', '0: unknown'],
  ])('SDK error %d (%s) becomes %s with detail %j', async (number, description, code, detail) => {
    const { outcome } = start();
    await tick();
    fake.last.fail(number, description);
    await tick();
    expect(outcome.error).toBeInstanceOf(LockError);
    expect(outcome.error).toMatchObject({ code, detail });
  });

  it('turns a bridge call that throws into "failed"', async () => {
    // Throws inside the call, before either callback could be used, so the driver has to catch it
    // and turn the message into the detail.
    fake.controlLock.mockImplementation(() => {
      throw new Error('bad arguments');
    });
    const { outcome } = start();
    await tick();
    expect(outcome.error).toMatchObject({ code: 'failed', detail: 'bad arguments' });
  });

  describe('Bluetooth state', () => {
    // 'searching' is reported before the state is queried, so it appears even though these states
    // stop the command.
    it.each([
      [5, 'bluetooth_off'],
      [3, 'permission_denied'],
      [2, 'unsupported'],
    ])('state %d fails with %s before any command', async (state, code) => {
      fake.state = state;
      const { phases, outcome } = start();
      await tick();
      expect(outcome.error).toMatchObject({ code });
      expect(phases).toEqual(['searching']);
      expect(fake.controlLock).not.toHaveBeenCalled();
    });

    // The driver does not insist on state 4; the command is held back just for the states in the
    // table above.
    it.each([0, 1, 4, 9])('state %d lets the command go on', async (state) => {
      fake.state = state;
      start();
      await tick();
      expect(fake.controlLock).toHaveBeenCalledTimes(1);
    });

    it('goes on as Unknown when the state query throws', async () => {
      fake.state = 'throws';
      start();
      await tick();
      expect(fake.controlLock).toHaveBeenCalledTimes(1);
    });

    it('goes on as Unknown after 5000 ms without an answer, and the command limit starts then', async () => {
      fake.state = 'silent';
      const { phases, outcome } = start();
      await tick(BLE_STATE_TIMEOUT_MS - 1);
      expect(fake.controlLock).not.toHaveBeenCalled();
      await tick(1);
      expect(fake.controlLock).toHaveBeenCalledTimes(1);
      // This is 5000 + 24,999 = 29,999 ms after the start. A limit counted from the start would
      // have ended the command at 25,000 ms.
      await tick(LOCK_COMMAND_TIMEOUT_MS - 1);
      expect(outcome.settled).toBe(false);
      expect(phases).toEqual(['searching', 'connecting']);
      fake.last.success(1, 50, 1);
      await tick();
      expect(outcome.result).toEqual({ battery: 50 });
    });
  });

  it('fails with "timeout" after 25 000 ms; the late answer changes nothing', async () => {
    const { phases, outcome } = start();
    // Lets the command reach the SDK without using up any time, so the full limit still lies
    // ahead.
    await tick();
    await tick(LOCK_COMMAND_TIMEOUT_MS - 1);
    expect(outcome.settled).toBe(false);
    await tick(1);
    expect(outcome.error).toMatchObject({ code: 'timeout', detail: undefined });
    // A copy is needed because `phases` is the live array; comparing it with itself later would
    // hide a late report.
    const seen = [...phases];
    // Both callbacks are called after the timeout, as a slow lock might do. The outcome must stay
    // the first one.
    fake.last.success(1, 80, 3);
    fake.last.fail(18, 'fail');
    await tick(60000);
    expect(outcome.error).toMatchObject({ code: 'timeout' });
    expect(outcome.result).toBeUndefined();
    expect(phases).toEqual(seen);
    expect(jest.getTimerCount()).toBe(0);
  });

  describe('before the lock is searched', () => {
    it('fails with permission_denied when the system request is refused, without a dialog of ours', async () => {
      jest.mocked(PermissionsAndroid.check).mockResolvedValue(false);
      // One of the two permissions is granted, which is not enough: at API level 33 both scan and
      // connect are needed.
      jest.mocked(PermissionsAndroid.requestMultiple).mockResolvedValue({
        'android.permission.BLUETOOTH_SCAN': 'granted',
        'android.permission.BLUETOOTH_CONNECT': 'never_ask_again',
      } as never);
      const { phases, outcome } = start();
      await tick();
      expect(outcome.error).toMatchObject({ code: 'permission_denied' });
      expect(phases).toEqual([]);
      expect(PermissionsAndroid.requestMultiple).toHaveBeenCalledTimes(1);
    });

    it('fails with location_off below Android 12 before any progress', async () => {
      setApiLevel(30);
      jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(false);
      const { phases, outcome } = start();
      await tick();
      expect(outcome.error).toMatchObject({ code: 'location_off' });
      expect(phases).toEqual([]);
      // Shows the order of the checks: location services are looked at before the SDK is asked
      // anything.
      expect(fake.getBluetoothState).not.toHaveBeenCalled();
    });

    it('ignores location services from Android 12 on', async () => {
      // Services are off as in the test before, but beforeEach has set level 33, which is not
      // below 31, so the command still goes out.
      jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(false);
      start();
      await tick();
      expect(fake.controlLock).toHaveBeenCalledTimes(1);
    });

    it('fails with unsupported in a build without native modules', async () => {
      // The fake SDK is still registered at this point, so the build flag alone makes the command
      // fail.
      mockPlatform.nativeBuild = false;
      mockPlatform.nativeLimit = 'dev_shell';
      const { outcome } = start();
      await tick();
      expect(outcome.error).toMatchObject({ code: 'unsupported', detail: expect.stringContaining('dev_shell') });
      expect(fake.getBluetoothState).not.toHaveBeenCalled();
    });
  });

  it('retries a failed SDK load on the next command and then keeps the SDK', async () => {
    // A fresh module: the driver holds a loaded SDK for the life of the process.
    let fresh!: typeof import('./drivers');
    // The isolated registry yields a driver that has not loaded the SDK yet, whatever earlier
    // tests did with the shared one.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./drivers')>('./drivers');
    });
    delete native.Ttlock;
    const first = start(fresh.ttlockLock);
    await tick();
    // Compares the name and not the class, because the isolated driver has its own copy of
    // LockError, and instanceof against the one imported above would be false.
    expect(first.outcome.error).toMatchObject({
      name: 'LockError',
      code: 'unsupported',
      detail: 'native module Ttlock is missing',
    });

    native.Ttlock = fake;
    const second = start(fresh.ttlockLock);
    await tick();
    fake.last.success(1, 40, 1);
    await tick();
    expect(second.outcome.result).toEqual({ battery: 40 });

    // The module is taken away again, so the third command can only succeed through the SDK kept
    // from the second.
    native.Ttlock = undefined;
    const third = start(fresh.ttlockLock);
    await tick();
    // Counts the second and third commands; the first failed before it reached controlLock.
    expect(fake.controlLock).toHaveBeenCalledTimes(2);
    fake.last.success(1, 41, 1);
    await tick();
    expect(third.outcome.result).toEqual({ battery: 41 });
  });
});
