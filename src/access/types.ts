/** "ttlock" is a real TTLock lock, "mock" a demo lock; anything else is driven like a demo lock. */
export type LockProvider = 'ttlock' | 'mock' | (string & {});

export type LockAction = 'unlock' | 'lock';
export type LockKind = 'door' | 'wheel' | 'other';

/** The key a driver gets for one lock. `lockData` is secret: never shown, stored or logged. */
export interface BleKey {
  lockData: string;
  /** Carried with the key; no driver needs it. */
  lockMac?: string;
}

export interface LockCapabilities {
  ble?: boolean;
  remote?: boolean;
  pin?: boolean;
  provider?: LockProvider;
}

export interface AccessCheck {
  allowed: boolean;
  reason?: string;
}

export interface GrantLock {
  id: string;
  kind: LockKind;
  name?: string;
  capabilities: LockCapabilities;
  pin?: string;
}

export interface AccessGrant {
  validFrom?: string;
  validTo?: string;
  /** Present for a vehicle with several locks. */
  locks?: GrantLock[];
  /** A vehicle with one lock: its capabilities, or else its method names. */
  capabilities?: LockCapabilities;
  methods?: string[];
  pin?: string;
  bleKey?: BleKey & { provider?: LockProvider };
}

export type PowerState = 'on' | 'off' | 'unknown' | 'no_tracker';

/** The answer of GET "/bookings/{id}/access". */
export interface AccessState {
  check?: AccessCheck;
  grant?: AccessGrant;
  power?: { state: PowerState };
}

/** A lock as the unlock screen lists it; `id` is "" for the one lock of a single-lock grant. */
export interface ScreenLock {
  id: string;
  kind: LockKind;
  name?: string;
  capabilities: LockCapabilities;
  pin?: string;
}

/** One offline key as the backend issues it. */
export interface LockCredential {
  bookingId: string;
  /** Absent for a vehicle with one lock. */
  lock?: string;
  lockData: string;
  lockMac?: string;
  provider?: LockProvider;
  kind?: string;
  validFrom: string;
  validTo: string;
}

/** What the unlock screen reports about one Bluetooth attempt. */
export interface AccessLogBody {
  method: 'ble';
  action: LockAction;
  success: boolean;
  lock?: string;
  reason?: string;
  battery?: number;
  offline?: boolean;
  at?: string;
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
