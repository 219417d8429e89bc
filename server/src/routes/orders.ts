/*
 * Serves the caller's order list and single orders, and decides who may join an order's live room.
 * The room rule is registered when the module is loaded, outside the plugin, while the two routes
 * are added per app. Both handlers hand the current user to the query functions, so ownership is
 * settled there and not by a filter here.
 */
import type { FastifyPluginAsync } from 'fastify';

import { notFound } from '../errors';
import { currentUser } from '../http';
import { canReadOrder, ordersOf, readOrder } from '../quibbo';
import { registerRoomAuthorizer } from '../realtime';
import { route } from '../route';
import { answers, idParams, pageNumber } from '../schemas';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

// The room follows the REST rule, so a join reveals no more than GET "/orders/{id}".
registerRoomAuthorizer('order', (user, orderId, { db }) => canReadOrder(db, user, orderId));

const orders: FastifyPluginAsync = async (app) => {
  route(
    app,
    'GET /me/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: pageNumber(10_000), pageSize: pageNumber(MAX_PAGE_SIZE) },
        },
        response: { 200: answers.orderList },
      },
    },
    async (req) => {
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE } = req.query;
      const { items, total } = ordersOf(app.db, currentUser(req).id, page, pageSize);
      // The page and size actually used are sent back, so a client that gave neither still learns
      // it got page 1 of 20.
      return { items, total, page, pageSize };
    },
  );

  route(app, 'GET /orders/:id', { schema: { params: idParams, response: { 200: answers.order } } }, async (req) => {
    // Someone else's order answers exactly like one that does not exist.
    const order = readOrder(app.db, currentUser(req), req.params.id);
    if (!order) throw notFound('No such order');
    return order;
  });
};

export default orders;
