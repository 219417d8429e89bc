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
