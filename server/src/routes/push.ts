import type { FastifyPluginAsync } from 'fastify';

import { PUSH_PLATFORMS, PUSH_TOKEN_MAX, type PushTokenBody, type PushTokenDeleteBody } from '@/core/wire';

import { currentUser } from '../http';
import { requestLocale } from '../push';

// Registration tokens are URL-safe text; anything else is not one.
const token = { type: 'string', minLength: 1, maxLength: PUSH_TOKEN_MAX, pattern: '^[A-Za-z0-9_:.\\-]+$' } as const;

const push: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PushTokenBody }>(
    '/me/push-tokens',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          additionalProperties: false,
          properties: { token, platform: { type: 'string', enum: [...PUSH_PLATFORMS] } },
        },
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      app.push.saveToken(user.id, req.body.token, requestLocale(req.headers['x-locale']), app.now().toISOString());
      return reply.status(204).send();
    },
  );

  app.delete<{ Body: PushTokenDeleteBody }>(
    '/me/push-tokens',
    {
      schema: {
        body: { type: 'object', required: ['token'], additionalProperties: false, properties: { token } },
      },
    },
    async (req, reply) => {
      // Only the caller's own row: a token of another user stays theirs.
      app.push.removeToken(currentUser(req).id, req.body.token);
      return reply.status(204).send();
    },
  );
};

export default push;
