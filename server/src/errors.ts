/** The protocol's error codes the server may answer with. */
export type ServerCode =
  | 'VALIDATION_FAILED'
  | 'UNAUTHENTICATED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'CONFLICT'
  | 'RATE_LIMITED'
  | 'MODULE_DISABLED'
  | 'ACCOUNT_SUSPENDED'
  | 'TOKEN_EXPIRED'
  | 'INVALID_STATE'
  | 'PROVIDER_UNAVAILABLE'
  | 'ACCESS_DENIED'
  | 'REAUTH_REQUIRED'
  | 'ACCOUNT_DELETED'
  | 'ACCOUNT_DELETION_BLOCKED'
  | 'INTERNAL';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ServerCode,
    message?: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message ?? code);
  }
}

export const notFound = (what = 'Not found') => new HttpError(404, 'NOT_FOUND', what);
export const forbidden = (what = 'Forbidden') => new HttpError(403, 'FORBIDDEN', what);
export const invalid = (message: string, fields?: Record<string, string>) =>
  new HttpError(400, 'VALIDATION_FAILED', message, fields ? { fields } : undefined);

export interface ErrorBody {
  code: ServerCode;
  message: string;
  details?: Record<string, unknown>;
}
