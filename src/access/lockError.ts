/** Every way a lock command can fail; the unlock screen shows "app.unlock.errors.<code>". */
export const LOCK_ERROR_CODES = [
  'permission_denied',
  'location_off',
  'bluetooth_off',
  'unsupported',
  'not_found',
  'timeout',
  'key_invalid',
  'busy',
  'failed',
  'needs_app',
  'no_key',
  'offline_no_key',
] as const;

export type LockErrorCode = (typeof LOCK_ERROR_CODES)[number];

/** The one failure type of the lock layer. `detail` is meant for the access log, never for the user. */
export class LockError extends Error {
  override name = 'LockError';
  constructor(
    readonly code: LockErrorCode,
    readonly detail?: string,
  ) {
    super(detail || code);
  }
}

export function isLockError(value: unknown): value is LockError {
  return value instanceof LockError;
}
