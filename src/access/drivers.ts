import { settings } from '@/core/config';
import { nativeBuild, nativeLimit } from '@/core/platform';

import { ensureBluetoothPermissions, locationServicesOk } from './bluetoothPermissions';
import { LockError, type LockErrorCode } from './lockError';
import { loadTtlockSdk, TTLOCK_BLUETOOTH_STATE, TTLOCK_CONTROL, TtlockFailure, type TtlockSdk } from './ttlockSdk';
import type { BleKey, LockAction, LockCapabilities, LockProvider } from './types';

export const LOCK_COMMAND_TIMEOUT_MS = 25000;
export const BLE_STATE_TIMEOUT_MS = 5000;
export const CONNECTING_HINT_MS = 600;
export const MOCK_STEP_MS = 900;
export const MOCK_BATTERY = 87;

export type ProgressPhase = 'searching' | 'connecting';
export type ProgressCallback = (phase: ProgressPhase) => void;

export interface ControlResult {
  /** Percent 0–100; absent when the lock reported none. */
  battery?: number;
}

export interface LockDriver {
  mode: 'ttlock' | 'mock';
  control(action: LockAction, key: BleKey, onProgress?: ProgressCallback): Promise<ControlResult>;
}

export type DemoReason = 'demo' | 'config' | 'dev_shell' | 'web';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** A progress listener that throws must not turn a good command into a failure. */
function progress(onProgress: ProgressCallback | undefined, phase: ProgressPhase): void {
  try {
    onProgress?.(phase);
  } catch {
    // the screen's own problem; the command goes on
  }
}

/** What a limited operation is: a promise, or a call that is handed the signal that stops it. */
export type Limited<T> = Promise<T> | ((signal: AbortSignal) => Promise<T>);

/**
 * Races an operation against a timer: the lock command limit, and the unlock
 * request limit. When the timer fires first, the operation's signal is aborted
 * and the race fails with `expired()` (by default `LockError` "timeout"); an
 * operation that cannot stop (the SDK's command) just has its late answer
 * ignored. When the operation settles first, the timer is cleared and the
 * outcome passes through unchanged.
 */
export function withTimeout<T>(
  operation: Limited<T>,
  ms = LOCK_COMMAND_TIMEOUT_MS,
  expired: () => unknown = () => new LockError('timeout'),
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(expired());
    }, ms);
    const running = typeof operation === 'function' ? operation(controller.signal) : operation;
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/** A lock's provider: the one its capabilities name, else "ttlock" when it opens over Bluetooth. */
export function providerOf(capabilities: LockCapabilities | undefined): LockProvider | undefined {
  if (capabilities?.provider) return capabilities.provider;
  return capabilities?.ble === true ? 'ttlock' : undefined;
}

function mockOverride(): boolean {
  return settings().LOCK_MODE_OVERRIDE === 'mock';
}

export function lockDemoReason(provider: LockProvider | undefined): DemoReason | undefined {
  if (provider === 'mock') return 'demo';
  if (mockOverride()) return 'config';
  if (provider !== 'ttlock' || !nativeLimit) return undefined;
  return nativeLimit;
}

/** Simulated lock for demo vehicles; the key's lockData picks the outcome. */
export const mockLock: LockDriver = {
  mode: 'mock',
  async control(_action, key, onProgress) {
    progress(onProgress, 'searching');
    await sleep(MOCK_STEP_MS);
    if (key.lockData === 'mock-off') throw new LockError('bluetooth_off', 'mock');
    if (key.lockData === 'mock-timeout') throw new LockError('not_found', 'mock');
    progress(onProgress, 'connecting');
    await sleep(MOCK_STEP_MS);
    if (key.lockData === 'mock-fail') throw new LockError('failed', 'mock');
    return { battery: MOCK_BATTERY };
  },
};

let loadedSdk: TtlockSdk | undefined;

/** The SDK, loaded once per process; a failed load is tried again next time. */
function loadSdk(): TtlockSdk {
  if (!nativeBuild) throw new LockError('unsupported', `no native modules: ${nativeLimit ?? 'unknown'}`);
  if (!loadedSdk) {
    try {
      loadedSdk = loadTtlockSdk();
    } catch (failure) {
      throw new LockError('unsupported', messageOf(failure));
    }
  }
  return loadedSdk;
}

/** A Bluetooth state we cannot read counts as Unknown: the command is tried anyway. */
async function bluetoothState(sdk: TtlockSdk): Promise<number> {
  try {
    return await withTimeout(sdk.getBluetoothState(), BLE_STATE_TIMEOUT_MS);
  } catch {
    return TTLOCK_BLUETOOTH_STATE.unknown;
  }
}

const KEY_REJECTED = new Set([2, 13, 16, 17, 27, 37]);
const DESCRIPTION_ONLY: Record<number, LockErrorCode> = {
  33: 'bluetooth_off',
  34: 'not_found',
  35: 'not_found',
  36: 'busy',
};

function fromSdkFailure(failure: unknown): LockError {
  if (failure instanceof LockError) return failure;
  if (!(failure instanceof TtlockFailure)) return new LockError('failed', messageOf(failure));
  const { errorCode, description } = failure;
  const plain = DESCRIPTION_ONLY[errorCode];
  if (plain) return new LockError(plain, description);
  return new LockError(KEY_REJECTED.has(errorCode) ? 'key_invalid' : 'failed', `${errorCode}: ${description}`);
}

function batteryOf(level: number): number | undefined {
  return Number.isFinite(level) && level >= 0 && level <= 100 ? Math.round(level) : undefined;
}

/** Drives a real lock through the TTLock SDK. */
export const ttlockLock: LockDriver = {
  mode: 'ttlock',
  async control(action, key, onProgress) {
    const sdk = loadSdk();
    if (!(await ensureBluetoothPermissions())) throw new LockError('permission_denied');
    if (!(await locationServicesOk())) throw new LockError('location_off');
    progress(onProgress, 'searching');

    const state = await bluetoothState(sdk);
    if (state === TTLOCK_BLUETOOTH_STATE.off) throw new LockError('bluetooth_off');
    if (state === TTLOCK_BLUETOOTH_STATE.unauthorized) throw new LockError('permission_denied');
    if (state === TTLOCK_BLUETOOTH_STATE.unsupported) throw new LockError('unsupported');

    let pending = true;
    const hint = setTimeout(() => {
      if (pending) progress(onProgress, 'connecting');
    }, CONNECTING_HINT_MS);
    try {
      const answer = await withTimeout(sdk.controlLock(TTLOCK_CONTROL[action], key.lockData));
      const battery = batteryOf(answer.battery);
      return battery === undefined ? {} : { battery };
    } catch (failure) {
      throw fromSdkFailure(failure);
    } finally {
      pending = false;
      clearTimeout(hint);
    }
  },
};

/** For builds without the app's native modules: always points to the installed app. */
export const noSdkLock: LockDriver = {
  mode: 'ttlock',
  control: () => Promise.reject(new LockError('needs_app', nativeLimit ?? 'no native module')),
};

export function getLockDriver(provider: LockProvider | undefined): LockDriver {
  if (provider !== 'ttlock' || mockOverride()) return mockLock;
  return nativeBuild ? ttlockLock : noSdkLock;
}
