import type { FastifyPluginAsync } from 'fastify';

import access from './access';
import bookings from './bookings';
import me from './me';
import modules from './modules';
import push from './push';
import reviews from './reviews';
import tracking from './tracking';

/** Every REST module, mounted under /api/v1. */
export const apiRoutes: FastifyPluginAsync[] = [me, modules, bookings, access, reviews, push, tracking];
