import type { FastifyRequest } from 'fastify';

import { HttpError } from './errors';
import type { AppUser } from './users';

/** Every REST route, and the realtime handshake, answers under this prefix. */
export const API_PREFIX = '/api/v1';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the API's authentication hook before any non-public route runs. */
    user?: AppUser;
  }
}

/** The signed-in user of an authenticated route. */
export function currentUser(req: FastifyRequest): AppUser {
  if (!req.user) throw new HttpError(401, 'UNAUTHENTICATED', 'A bearer token is required');
  return req.user;
}

/**
 * A number a route reads by hand (a header, a part of a text). Numbers that come
 * through a schema need nothing: the app's preHandler refuses every non-finite one.
 */
export function finiteNumber(text: unknown, field: string): number {
  const n = typeof text === 'number' ? text : typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  if (!Number.isFinite(n)) {
    throw new HttpError(400, 'VALIDATION_FAILED', 'The request is invalid', {
      fields: { [field]: 'must be a finite number' },
    });
  }
  return n;
}
