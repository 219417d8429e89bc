import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';
import { currentUser } from './http';

export interface RequestBudget {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

/**
 * A preHandler that counts a route's requests per signed-in account and per
 * remote address with @fastify/rate-limit, and answers 429 RATE_LIMITED with
 * Retry-After once either is spent. Runs after authentication, so the account
 * is known.
 */
export function perAccountAndAddress(app: FastifyInstance, budget: RequestBudget) {
  const limits = [
    app.createRateLimit({ max: budget.perAddress, timeWindow: budget.windowMs }),
    app.createRateLimit({
      max: budget.perAccount,
      timeWindow: budget.windowMs,
      keyGenerator: (req) => `account:${currentUser(req).id}`,
    }),
  ];
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    for (const limit of limits) {
      const outcome = await limit(req);
      if (!outcome.isAllowed && outcome.isExceeded) {
        void reply.header('retry-after', String(outcome.ttlInSeconds));
        throw new HttpError(429, 'RATE_LIMITED', 'Too many requests; try again shortly');
      }
    }
  };
}
