import type { FastifyPluginAsync } from 'fastify';

import type { Order, OrderList } from '@/core/wire';

import { notFound } from '../errors';
import { currentUser } from '../http';
import { canReadOrder, ordersOf, readOrder } from '../quibbo';
import { registerRoomAuthorizer } from '../realtime';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

// The room follows the REST rule, so a join reveals no more than GET "/orders/{id}".
registerRoomAuthorizer('order', (user, orderId, { db }) => canReadOrder(db, user, orderId));

const orders: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { page?: number; pageSize?: number }; Reply: OrderList }>(
    '/me/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 10_000 },
            pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
          },
        },
      },
    },
    async (req) => {
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE } = req.query;
      const { items, total } = ordersOf(app.db, currentUser(req).id, page, pageSize);
      return { items, total, page, pageSize };
    },
  );

  app.get<{ Params: { id: string }; Reply: Order }>(
    '/orders/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
        },
      },
    },
    async (req) => {
      // Someone else's order answers exactly like one that does not exist.
      const order = readOrder(app.db, currentUser(req), req.params.id);
      if (!order) throw notFound('No such order');
      return order;
    },
  );
};

export default orders;
