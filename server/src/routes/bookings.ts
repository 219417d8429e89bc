import type { FastifyPluginAsync } from 'fastify';

import { BOOKING_SORTS, BOOKING_VIEWS, SORT_ORDERS, type BookingList } from '@/core/wire';

import type { ListQuery } from '../bookings';
import { findDovra } from '../dovras';
import { notFound } from '../errors';
import { currentUser } from '../http';
import { requestLocale } from '../notes';
import { bookingListSchema, bookingSchema } from './bookings.schema';

export const MAX_PAGE_SIZE = 100;
/** Larger asks are answered with MAX_PAGE_SIZE; beyond this they are refused as malformed. */
export const PAGE_SIZE_LIMIT = 200;
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE = 100_000;

const idSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

const routes: FastifyPluginAsync = async (app) => {
  // Answers of the pages the store keeps, as bytes ready to write, by page; they go when their page does.
  const answers = new WeakMap<object, Buffer>();

  app.get<{ Querystring: ListQuery }>(
    '/bookings',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            as: { type: 'string', enum: BOOKING_VIEWS, default: 'customer' },
            page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_LIMIT, default: DEFAULT_PAGE_SIZE },
            sort: { type: 'string', enum: BOOKING_SORTS, default: 'start' },
            order: { type: 'string', enum: SORT_ORDERS, default: 'desc' },
          },
        },
        response: { 200: bookingListSchema },
      },
    },
    async (req, reply) => {
      const q = { ...req.query, pageSize: Math.min(req.query.pageSize, MAX_PAGE_SIZE) };
      const found = app.bookings.list(currentUser(req), q, requestLocale(req.headers['x-locale']));
      // A kept page goes through the route's serializer once, not once per request.
      let answer = answers.get(found);
      if (answer === undefined) {
        const body: BookingList = { items: found.items, total: found.total, page: q.page, pageSize: q.pageSize };
        answer = Buffer.from(reply.serialize(body) as string);
        answers.set(found, answer);
      }
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/bookings/:id',
    { schema: { params: idParams, response: { 200: bookingSchema } } },
    async (req) => {
      const { booking } = app.bookings.reach(currentUser(req), req.params.id, 'view');
      return app.bookings.body(booking, requestLocale(req.headers['x-locale']));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/dovras/:id',
    { schema: { params: idParams }, config: { public: true } },
    async (req) => {
      const found = findDovra(app.db, req.params.id);
      if (!found) throw notFound('No such Dovra');
      return found;
    },
  );
};

export default routes;
