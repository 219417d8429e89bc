/*
 * Answers GET /me with the body that meBody builds from the signed-in user of the request.
 */
import type { FastifyPluginAsync } from 'fastify';

import { currentUser } from '../http';
import { route } from '../route';
import { answers } from '../schemas';
import { meBody } from '../users';

const me: FastifyPluginAsync = async (app) => {
  route(app, 'GET /me', { schema: { response: { 200: answers.me } } }, async (req) => meBody(currentUser(req)));
};

export default me;
