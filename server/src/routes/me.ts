import type { FastifyPluginAsync } from 'fastify';

import { currentUser } from '../http';
import { meBody } from '../users';

const me: FastifyPluginAsync = async (app) => {
  app.get('/me', async (req) => meBody(currentUser(req)));
};

export default me;
