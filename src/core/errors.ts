/*
 * Reduces failures of different kinds to one set of error codes. The backend's codes come from the
 * wire module, Firebase's are translated through a table, and "NETWORK" is added on the client. An
 * unknown failure is caught at the end of the chain and becomes "INTERNAL", so callers of
 * errorCode always get a code to show.
 */
import { ERROR_CODES, type ServerErrorCode } from './wire';

export { ERROR_CODES, type ServerErrorCode };

/** "NETWORK" is the client's own: no response body can claim it. */
export type ErrorCode = ServerErrorCode | 'NETWORK';

/**
 * Typed as a set of plain strings so that has accepts unchecked input; the guard below then
 * narrows the type.
 */
const SERVER_CODES: ReadonlySet<string> = new Set(ERROR_CODES);
export function isServerErrorCode(value: unknown): value is ServerErrorCode {
  return typeof value === 'string' && SERVER_CODES.has(value);
}

/**
 * Several Firebase codes may share one target: a wrong password and an unknown user both give
 * INVALID_CREDENTIALS, so the screen does not tell which it was.
 */
const FIREBASE_CODES: Record<string, ErrorCode> = {
  'auth/email-already-in-use': 'EMAIL_TAKEN',
  'auth/invalid-credential': 'INVALID_CREDENTIALS',
  'auth/invalid-login-credentials': 'INVALID_CREDENTIALS',
  'auth/wrong-password': 'INVALID_CREDENTIALS',
  'auth/user-not-found': 'INVALID_CREDENTIALS',
  'auth/invalid-email': 'VALIDATION_FAILED',
  'auth/weak-password': 'VALIDATION_FAILED',
  'auth/missing-password': 'VALIDATION_FAILED',
  'auth/user-disabled': 'ACCOUNT_SUSPENDED',
  'auth/too-many-requests': 'RATE_LIMITED',
  'auth/quota-exceeded': 'RATE_LIMITED',
  'auth/network-request-failed': 'NETWORK',
  'auth/invalid-action-code': 'TOKEN_INVALID',
  'auth/expired-action-code': 'TOKEN_EXPIRED',
  'auth/invalid-verification-code': 'OTP_INVALID',
  'auth/code-expired': 'OTP_INVALID',
  'auth/missing-verification-code': 'OTP_INVALID',
  'auth/invalid-phone-number': 'VALIDATION_FAILED',
  'auth/credential-already-in-use': 'PHONE_TAKEN',
  'auth/provider-already-linked': 'PHONE_TAKEN',
  'auth/account-exists-with-different-credential': 'EMAIL_TAKEN',
  'auth/requires-recent-login': 'REAUTH_REQUIRED',
  'auth/operation-not-allowed': 'FEATURE_DISABLED',
};

export function firebaseErrorToCode(code: string | undefined): ErrorCode {
  if (!code) return 'INTERNAL';
  // The own-property check keeps names inherited from Object.prototype, such as "constructor",
  // from being taken for entries.
  return Object.prototype.hasOwnProperty.call(FIREBASE_CODES, code) ? FIREBASE_CODES[code]! : 'INTERNAL';
}

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message?: string,
    readonly fields: Record<string, string> = {},
    readonly details: Record<string, unknown> = {},
  ) {
    // An empty message, like a missing one, is replaced by the code, so the error always has
    // readable text.
    super(message || code);
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/**
 * Recognises the error by shape, not class. The slash, as in "auth/wrong-password", sets these
 * codes apart from others such as "ENOENT".
 */
export function isFirebaseError(value: unknown): value is { code: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'string' &&
    (value as { code: string }).code.includes('/')
  );
}

/** The error code of any failure; screens show "errors." + this. */
export function errorCode(failure: unknown): ErrorCode {
  // Checked first because an ApiError already carries a final code; it has a string code too, but
  // needs no translation.
  if (isApiError(failure)) return failure.code;
  if (isFirebaseError(failure)) return firebaseErrorToCode(failure.code);
  return 'INTERNAL';
}
