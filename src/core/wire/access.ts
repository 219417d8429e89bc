/** "ttlock" is a real TTLock lock, "mock" a demo lock; anything else is driven like a demo lock. */
export type LockProvider = 'ttlock' | 'mock' | (string & {});

export const LOCK_ACTIONS = ['unlock', 'lock'] as const;
export type LockAction = (typeof LOCK_ACTIONS)[number];
export const LOCK_KINDS = ['door', 'wheel', 'other'] as const;
export type LockKind = (typeof LOCK_KINDS)[number];
/** Ways to open a lock: a Bluetooth key, the backend through a gateway, or the keypad. */
export type LockMethod = 'ble' | 'remote' | 'pin';

/** Why access is refused; the texts live under "access.denied.". */
export const ACCESS_DENY_REASONS = [
  'not_customer',
  'not_paid',
  'outside_window',
  'not_checked_in',
  'revoked',
  'no_lock',
  'unknown_lock',
  'method_unavailable',
  'vehicle_mismatch',
  'cancelled',
  'no_booking',
  'wrong_vehicle',
] as const;
export type AccessDenyReason = (typeof ACCESS_DENY_REASONS)[number];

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
  reason?: AccessDenyReason | (string & {});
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
  methods?: (LockMethod | (string & {}))[];
  pin?: string;
  bleKey?: BleKey & { provider?: LockProvider };
}

export type PowerState = 'on' | 'off' | 'unknown' | 'no_tracker';

/** The answer of GET "/bookings/{id}/access". */
/** A lock's state as its latest successful attempt of this booking left it. */
export interface LockReport {
  /** The lock's id; "" for the vehicle's only lock. */
  lock: string;
  state: 'locked' | 'unlocked';
  /** ISO 8601 instant of that attempt. */
  at: string;
}

export interface AccessState {
  check?: AccessCheck;
  grant?: AccessGrant;
  power?: { state: PowerState };
  /** Only locks that were ever worked during this booking have one. */
  lockReports?: LockReport[];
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

/** The answer of POST "/bookings/{id}/access/credential"; no keys unless allowed. */
export interface CredentialAnswer {
  check: AccessCheck;
  credentials: LockCredential[];
}

/** Longest `reason` an access log entry may carry. */
export const ACCESS_LOG_REASON_MAX = 200;

/** The body of POST "/bookings/{id}/access/log": one attempt to work a lock. */
export interface AccessLogBody {
  method: 'ble' | 'remote';
  action: LockAction;
  success: boolean;
  lock?: string;
  reason?: string;
  /** Percent; -1 is how some locks say "no reading". */
  battery?: number;
  offline?: boolean;
  /** ISO 8601 instant of the attempt; the server's time when absent. */
  at?: string;
}

/** A repeat of an attempt already stored is answered as a duplicate, not stored again. */
export interface AccessLogAnswer {
  recorded: boolean;
  duplicate: boolean;
}

/** The body of POST "/bookings/{id}/access/unlock"; without `lock`, every lock the method reaches. */
export interface UnlockRequest {
  method: 'ble' | 'remote';
  action: LockAction;
  lock?: string;
}

export interface UnlockResult {
  /** "" for the one lock of a single-lock vehicle. */
  lock: string;
  success: boolean;
  kind?: LockKind;
  name?: string;
  reason?: string;
}

/** Bluetooth answers carry the keys to drive the locks with; remote answers the outcome per lock. */
export interface UnlockAnswer {
  check: AccessCheck;
  /** A single-lock vehicle's key. */
  bleKey?: BleKey & { provider?: LockProvider };
  bleKeys?: (BleKey & { lock: string; provider?: LockProvider })[];
  results?: UnlockResult[];
}
