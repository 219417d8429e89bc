import type { FastifyPluginAsync } from 'fastify';

import access from './access';
import bookings from './bookings';
import deletion from './deletion';
import emergency from './emergency';
import inspections from './inspections';
import me from './me';
import modules from './modules';
import orders from './orders';
import push from './push';
import quibbo from './quibbo';
import reviews from './reviews';
import tracking from './tracking';

/** Every REST module, mounted under /api/v1. */
export const apiRoutes: FastifyPluginAsync[] = [
  me,
  modules,
  bookings,
  access,
  inspections,
  reviews,
  push,
  emergency,
  quibbo,
  orders,
  tracking,
  deletion,
];
