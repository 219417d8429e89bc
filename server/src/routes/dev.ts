import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { BOOKING_STATUSES, NOTIFICATION_EVENTS } from '@/core/wire';

import { HttpError } from '../errors';
import { currentUser } from '../http';
import { RecordingTransport } from '../push';
import { changeBookingStatus, notifyCheckInOpenings } from '../push/notices';
import { noContent, route } from '../route';
import { answers, noContent as nothing } from '../schemas';
import { createFleetSim } from '../sim/fleet';
import { createOrderSim } from '../sim/orders';

const id = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

/** Most ticks one "/dev/fleet/tick" request may ask for. */
const MAX_TICKS_PER_REQUEST = 600;

export interface DevRoutesOptions {
  /**
   * Mounts "/dev/fleet/tick", which drives a fleet simulator of its own one
   * tick per step: for a stack whose tests move the vans, not the clock.
   */
  fleetTicks?: boolean;
}

/**
 * Development-only helpers of the stand-in: the demo and the end-to-end tests
 * use them to make things happen that the real platform does elsewhere. The
 * backend mounts them only when started with development tools on.
 */
const dev: FastifyPluginAsync<DevRoutesOptions> = async (plain, { fleetTicks = false }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const recording = () => {
    if (!(app.push.transport instanceof RecordingTransport)) {
      throw new HttpError(404, 'NOT_FOUND', 'Push recording is off');
    }
    return app.push.transport;
  };
  const ownsToken = (userId: string, token: string) =>
    app.db.prepare('SELECT 1 FROM push_tokens WHERE user_id = ? AND token = ?').get(userId, token) !== undefined;

  // What the recording transport sent to one of the caller's devices.
  route(
    app,
    'POST /dev/push/inbox',
    {
      schema: {
        response: { 200: answers.devInbox },
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            after: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (req, reply) => {
      void reply.header('cache-control', 'no-store');
      const user = currentUser(req);
      if (!ownsToken(user.id, req.body.token)) return { items: [] };
      const items = recording().inbox(req.body.token, req.body.after ?? 0);
      return { items: items.map(({ seq, kind, message }) => ({ seq, kind, message })) };
    },
  );

  // Delivers a notification to the caller's devices, as received or as opened from the tray.
  app.post(
    '/dev/push/send',
    {
      schema: {
        response: { 202: answers.devDelivered },
        body: {
          type: 'object',
          required: ['event'],
          properties: {
            event: { type: 'string', enum: [...NOTIFICATION_EVENTS] },
            opened: { type: 'boolean' },
            messageId: id,
            title: { type: 'string', maxLength: 200 },
            body: { type: 'string', maxLength: 1000 },
            data: { type: 'object', additionalProperties: { type: 'string', maxLength: 200 } },
          },
        },
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      const tokens = app.db
        .prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE user_id = ?')
        .all(user.id);
      const { event, opened, messageId, title, body, data } = req.body;
      for (const { token } of tokens) {
        recording().record(token, opened ? 'opened' : 'foreground', {
          messageId,
          title,
          body,
          data: { ...data, event },
        });
      }
      return reply.status(202).send({ devices: tokens.length });
    },
  );

  // Moves one of the caller's bookings, as the platform does when payment or staff act.
  app.post(
    '/dev/bookings/:id/status',
    {
      schema: {
        response: { 204: nothing },
        params: { type: 'object', required: ['id'], properties: { id } },
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', enum: [...BOOKING_STATUSES] },
            note: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      app.bookings.reach(user, req.params.id, 'rent');
      await changeBookingStatus(app, req.params.id, req.body.status, req.body.note);
      return noContent(reply);
    },
  );

  app.post('/dev/push/check-in-openings', { schema: { response: { 200: answers.devNotified } } }, async () => ({
    notified: await notifyCheckInOpenings(app),
  }));

  // One step of the order simulator, for the order or for every open one; answers the changes.
  const kitchen = createOrderSim(app);
  app.post(
    '/dev/sim/orders/step',
    {
      schema: {
        response: { 200: answers.devOrderSteps },
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { orderId: id },
        },
      },
    },
    async (req) => ({ changes: kitchen.step({ orderId: req.body?.orderId }) }),
  );

  if (fleetTicks) {
    // Ticks of the fleet simulator; answers every position and alert they produced.
    const fleet = createFleetSim(app);
    app.post(
      '/dev/fleet/tick',
      {
        config: { public: true },
        schema: {
          response: { 200: answers.fleetTicks },
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { ticks: { type: 'integer', minimum: 1, maximum: MAX_TICKS_PER_REQUEST } },
          },
        },
      },
      async (req) => {
        const reports = [];
        for (let i = 0; i < (req.body?.ticks ?? 1); i += 1) reports.push(await fleet.step());
        return { positions: reports.flatMap((r) => r.positions), alerts: reports.flatMap((r) => r.alerts) };
      },
    );
  }
};

export default dev;
