import type { FastifyPluginAsync } from 'fastify';

import { BOOKING_SORTS, BOOKING_VIEWS, SORT_ORDERS, type BookingList } from '@/core/wire';

import { findDovra } from '../dovras';
import { notFound } from '../errors';
import { currentUser } from '../http';
import { requestLocale } from '../notes';
import { route, serializedPage, type Serialized } from '../route';
import { answers, idParams, pageNumber } from '../schemas';

export const MAX_PAGE_SIZE = 100;
/** Larger asks are answered with MAX_PAGE_SIZE; beyond this they are refused as malformed. */
export const PAGE_SIZE_LIMIT = 200;
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE = 100_000;

const routes: FastifyPluginAsync = async (app) => {
  // Answers of the pages the store keeps, as bytes ready to write, by page; they go when their page does.
  const kept = new WeakMap<object, Serialized<BookingList>>();

  route(
    app,
    'GET /bookings',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            as: { type: 'string', enum: BOOKING_VIEWS, default: 'customer' },
            page: { ...pageNumber(MAX_PAGE), default: 1 },
            pageSize: { ...pageNumber(PAGE_SIZE_LIMIT), default: DEFAULT_PAGE_SIZE },
            sort: { type: 'string', enum: BOOKING_SORTS, default: 'start' },
            order: { type: 'string', enum: SORT_ORDERS, default: 'desc' },
          },
        },
        response: { 200: answers.bookingList },
      },
    },
    async (req) => {
      const q = { ...req.query, pageSize: Math.min(req.query.pageSize, MAX_PAGE_SIZE) };
      const found = app.bookings.list(currentUser(req), q, requestLocale(req.headers['x-locale']));
      // A kept page is framed once, not once per request; its bookings come written by the store.
      let answer = kept.get(found);
      if (answer === undefined) {
        answer = serializedPage<BookingList>(found.items, { total: found.total, page: q.page, pageSize: q.pageSize });
        kept.set(found, answer);
      }
      return answer;
    },
  );

  route(app, 'GET /bookings/:id', { schema: { params: idParams, response: { 200: answers.booking } } }, async (req) => {
    const { booking } = app.bookings.reach(currentUser(req), req.params.id, 'view');
    return app.bookings.body(booking, requestLocale(req.headers['x-locale']));
  });

  route(app, 'GET /dovras/:id', { schema: { params: idParams, response: { 200: answers.dovra } } }, async (req) => {
    const found = findDovra(app.db, req.params.id);
    if (!found) throw notFound('No such Dovra');
    return found;
  });
};

export default routes;
