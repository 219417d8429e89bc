import { NativeModules } from 'react-native';

/**
 * The one place that knows the TTLock SDK's native method names.
 *
 * The installed app must register a native module named "Ttlock" (Android:
 * a ReactContextBaseJavaModule whose getName() returns "Ttlock", built on
 * TTLock's published Android SDK) with exactly these two methods:
 *
 *   getBluetoothState(callback: (state: number) => void): void
 *     Calls `callback` once with TTLock's BluetoothState:
 *     0 Unknown, 1 Resetting, 2 Unsupported, 3 Unauthorized, 4 On, 5 Off.
 *
 *   controlLock(
 *     controlAction: number,            // LockControlType: 0 Unlock, 1 Lock
 *     lockData: string,                 // handed to the SDK unchanged
 *     success: (lockTime: number, electricQuantity: number, uniqueId: number) => void,
 *     fail: (errorCode: number, description: string) => void,
 *   ): void
 *     Calls exactly one of the two callbacks once. `electricQuantity` is the
 *     battery in percent, or a negative number when the lock reported none.
 *     `errorCode` is TTLock's LockErrorCode number, `description` its text.
 *     The command is never cancelled from here: it may answer after the app
 *     stopped waiting, and that answer is ignored.
 *
 * The native side must never log or echo `lockData`. Nothing else is needed:
 * scanning, connecting and the Bluetooth protocol stay inside the SDK.
 */

export const TTLOCK_MODULE_NAME = 'Ttlock';

/** TTLock's LockControlType values for the two actions the app uses. */
export const TTLOCK_CONTROL = { unlock: 0, lock: 1 } as const;
export type TtlockControlType = (typeof TTLOCK_CONTROL)[keyof typeof TTLOCK_CONTROL];

/** TTLock's BluetoothState values. */
export const TTLOCK_BLUETOOTH_STATE = {
  unknown: 0,
  resetting: 1,
  unsupported: 2,
  unauthorized: 3,
  on: 4,
  off: 5,
} as const;

export interface TtlockControlSuccess {
  lockTime: number;
  /** Percent, or negative when the lock did not report it. */
  battery: number;
  recordId: number;
}

/** A failure the SDK itself reported through its fail callback. */
export class TtlockFailure extends Error {
  override name = 'TtlockFailure';
  constructor(
    readonly errorCode: number,
    readonly description: string,
  ) {
    super(`${errorCode}: ${description}`);
  }
}

export interface TtlockSdk {
  getBluetoothState(): Promise<number>;
  controlLock(controlType: TtlockControlType, lockData: string): Promise<TtlockControlSuccess>;
}

interface NativeTtlock {
  getBluetoothState(callback: (state: number) => void): void;
  controlLock(
    controlAction: number,
    lockData: string,
    success: (lockTime: number, electricQuantity: number, uniqueId: number) => void,
    fail: (errorCode: number, description: string) => void,
  ): void;
}

function isNativeTtlock(value: unknown): value is NativeTtlock {
  const m = value as Partial<NativeTtlock> | null | undefined;
  return typeof m?.getBluetoothState === 'function' && typeof m.controlLock === 'function';
}

/** Settles a promise from callbacks that a native module might call more than once. */
function once<T>(run: (resolve: (v: T) => void, reject: (e: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const ok = (v: T) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      reject(e);
    };
    try {
      run(ok, fail);
    } catch (e) {
      fail(e);
    }
  });
}

/** Looks up the native module; throws when this build lacks it. */
export function loadTtlockSdk(): TtlockSdk {
  const native: unknown = (NativeModules as Record<string, unknown>)[TTLOCK_MODULE_NAME];
  if (!isNativeTtlock(native)) throw new Error(`native module ${TTLOCK_MODULE_NAME} is missing`);
  return {
    getBluetoothState: () => once<number>((resolve) => native.getBluetoothState((state) => resolve(Number(state)))),
    controlLock: (controlType, lockData) =>
      once<TtlockControlSuccess>((resolve, reject) =>
        native.controlLock(
          controlType,
          lockData,
          (lockTime, electricQuantity, uniqueId) =>
            resolve({ lockTime: Number(lockTime), battery: Number(electricQuantity), recordId: Number(uniqueId) }),
          (errorCode, description) => reject(new TtlockFailure(Number(errorCode), String(description ?? ''))),
        ),
      ),
  };
}
