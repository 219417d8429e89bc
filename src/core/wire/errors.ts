/** Every error code a backend answer may carry in its `code`. */
export const ERROR_CODES = [
  'VALIDATION_FAILED',
  'UNAUTHENTICATED',
  'FORBIDDEN',
  'NOT_FOUND',
  'CONFLICT',
  'RATE_LIMITED',
  'MODULE_DISABLED',
  'EMAIL_TAKEN',
  'PHONE_TAKEN',
  'INVALID_CREDENTIALS',
  'ACCOUNT_SUSPENDED',
  'TOKEN_INVALID',
  'TOKEN_EXPIRED',
  'OTP_INVALID',
  'FEATURE_DISABLED',
  'VEHICLE_UNAVAILABLE',
  'BOOKING_EXPIRED',
  'INVALID_STATE',
  'PAYMENT_FAILED',
  'PROVIDER_UNAVAILABLE',
  'ACCESS_DENIED',
  'REAUTH_REQUIRED',
  'ACCOUNT_DELETED',
  'ACCOUNT_DELETION_BLOCKED',
  'INTERNAL',
] as const;

export type ServerErrorCode = (typeof ERROR_CODES)[number];

/** The body of every failed REST answer. */
export interface ErrorBody {
  code: ServerErrorCode;
  message: string;
  /** For VALIDATION_FAILED, `fields` names each invalid request field with what is wrong with it. */
  details?: Record<string, unknown>;
}
