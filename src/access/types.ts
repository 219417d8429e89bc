import type { AccessLogBody as WireAccessLogBody, LockAction, LockCapabilities, LockKind } from '@/core/wire';

/** The access records as the backend sends and takes them. */
export type {
  AccessCheck,
  AccessDenyReason,
  AccessGrant,
  AccessState,
  BleKey,
  GrantLock,
  LockAction,
  LockCapabilities,
  LockCredential,
  LockKind,
  LockMethod,
  LockProvider,
  PowerState,
} from '@/core/wire';

/** What the app reports about one Bluetooth attempt; remote attempts the backend logs itself. */
export type AccessLogBody = WireAccessLogBody & { method: 'ble' };

/** A lock as the unlock screen lists it; `id` is "" for the one lock of a single-lock grant. */
export interface ScreenLock {
  id: string;
  kind: LockKind;
  name?: string;
  capabilities: LockCapabilities;
  pin?: string;
}

/** An attempt waiting in the persistent queue. */
export interface PendingAccessLog {
  bookingId: string;
  method: 'ble';
  action: LockAction;
  success: boolean;
  lock?: string;
  reason?: string;
  battery?: number;
  offline: true;
  at: string;
  /** Failed sending attempts so far; absent means 0. */
  attempts?: number;
}
