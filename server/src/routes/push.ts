/*
 * Lets a signed-in user register and remove the push token of a device. Both routes check the
 * token against the same schema, pass it with the caller's id to app.push, and answer 204 without
 * a body.
 */
import type { FastifyPluginAsync } from 'fastify';

import { PUSH_PLATFORMS, PUSH_TOKEN_MAX } from '@/core/wire';

import { currentUser } from '../http';
import { requestLocale } from '../push';
import { noContent, route } from '../route';
import { noContent as nothing } from '../schemas';

// Registration tokens are URL-safe text; anything else is not one.
const token = { type: 'string', minLength: 1, maxLength: PUSH_TOKEN_MAX, pattern: '^[A-Za-z0-9_:.\\-]+$' } as const;

const push: FastifyPluginAsync = async (app) => {
  route(
    app,
    'POST /me/push-tokens',
    {
      schema: {
        response: { 204: nothing },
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
      // The locale is saved with the token because notices are sent later, outside any request
      // from this device. The time comes from app.now(), which tests can fix.
      app.push.saveToken(user.id, req.body.token, requestLocale(req.headers['x-locale']), app.now().toISOString());
      return noContent(reply);
    },
  );

  route(
    app,
    'DELETE /me/push-tokens',
    {
      schema: {
        body: { type: 'object', required: ['token'], additionalProperties: false, properties: { token } },
        response: { 204: nothing },
      },
    },
    async (req, reply) => {
      // Only the caller's own row: a token of another user stays theirs.
      app.push.removeToken(currentUser(req).id, req.body.token);
      // The answer is the same whether or not a row was removed, so a repeated call does no harm.
      return noContent(reply);
    },
  );
};

export default push;
