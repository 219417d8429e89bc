/*
 * Carries an HTTP status, wire code and optional details on a thrown error; the shorthands build
 * 404, 403 and 400 answers, the last with messages per field.
 */
import type { ServerErrorCode } from '@/core/wire';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ServerErrorCode,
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
