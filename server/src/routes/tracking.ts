import type { FastifyPluginAsync } from 'fastify';

import type { AcknowledgedAlert, AlertPage, BookingPosition, FleetPage, OwnedVehicle } from '@/core/wire';

import { vehicleRefusal } from '../bookings';
import { forbidden, notFound } from '../errors';
import { currentUser } from '../http';
import { resolvePermission } from '../permissions';
import { publish, vehicleRooms } from '../realtime';
import { acknowledgeAlert, lastFix, listAlerts, listFleet, trackingReach } from '../tracking';

const FLEET_PAGE_LIMIT = 200;
const ALERTS_PAGE_LIMIT = 100;
const OWNED_PAGE_LIMIT = 100;

const idSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: idSchema },
} as const;
const pageSize = (max: number) => ({ type: 'integer', minimum: 1, maximum: max, default: max }) as const;

const tracking: FastifyPluginAsync = async (app) => {
  const reachOf = (user: ReturnType<typeof currentUser>) => {
    const reach = trackingReach(user);
    if (!reach) throw forbidden('Tracking needs the tracking.read permission');
    return reach;
  };

  app.get<{ Querystring: { pageSize: number } }>(
    '/tracking/fleet',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { pageSize: pageSize(FLEET_PAGE_LIMIT), page: { type: 'integer', minimum: 1, maximum: 1 } },
        },
      },
    },
    async (req): Promise<FleetPage> => {
      const reach = reachOf(currentUser(req));
      const { items, total } = listFleet(app.db, reach, req.query.pageSize);
      return { items, total, page: 1, pageSize: req.query.pageSize };
    },
  );

  app.get<{ Querystring: { open?: boolean; pageSize: number } }>(
    '/tracking/alerts',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { open: { type: 'boolean' }, pageSize: pageSize(ALERTS_PAGE_LIMIT) },
        },
      },
    },
    async (req): Promise<AlertPage> => {
      const reach = reachOf(currentUser(req));
      const { items, total } = listAlerts(app.db, reach, { open: req.query.open === true, limit: req.query.pageSize });
      return { items, total, page: 1, pageSize: req.query.pageSize };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/tracking/alerts/:id/acknowledge',
    {
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, properties: {} },
      },
    },
    async (req): Promise<AcknowledgedAlert> => {
      const user = currentUser(req);
      const result = acknowledgeAlert(app.db, reachOf(user), req.params.id, user.id, app.now());
      if (result.kind === 'missing') throw notFound('No such alert');
      // Everyone watching the vehicle refetches, so the alert leaves their lists too.
      if (result.first) publish(app, vehicleRooms(app.db, result.vehicleId), 'tracking.alert', result.alert);
      return result.alert;
    },
  );

  app.get<{ Params: { id: string } }>(
    '/tracking/bookings/:id/position',
    { schema: { params: idParams } },
    async (req): Promise<BookingPosition> => {
      const { booking: b, as } = app.bookings.reach(currentUser(req), req.params.id, 'track');
      if (as === 'renter') {
        // Outside the window, and once the access has been ended, the renter no longer follows the van.
        if (vehicleRefusal(b, app.now(), 'track')) throw forbidden('The tracking window of this rental is closed');
      }
      const fix = lastFix(app.db, b.vehicleId);
      // A renter sees no fix from before their rental began (the previous renter's trip).
      const shown = fix && (as === 'staff' || fix.at >= b.start) ? fix : null;
      return { bookingId: b.id, vehicleId: b.vehicleId, position: shown };
    },
  );

  app.get<{ Querystring: { ownerId: string; pageSize: number; sort: 'name'; order: 'asc' | 'desc'; page?: number } }>(
    '/vehicles/manage',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['ownerId'],
          properties: {
            ownerId: idSchema,
            pageSize: pageSize(OWNED_PAGE_LIMIT),
            page: { type: 'integer', minimum: 1, maximum: 1 },
            sort: { type: 'string', enum: ['name'], default: 'name' },
            order: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
          },
        },
      },
    },
    async (req): Promise<{ items: OwnedVehicle[]; total: number; page: number; pageSize: number }> => {
      const user = currentUser(req);
      const scope = resolvePermission(user.roles, 'vehicles.own.manage');
      if (!scope) throw forbidden('Listing vehicles needs the vehicles.own.manage permission');
      // An owner lists their own vehicles; only an "all" scope may ask for someone else's.
      if (scope !== 'all' && req.query.ownerId !== user.id) throw forbidden('Only your own vehicles');
      const direction = req.query.order === 'desc' ? 'DESC' : 'ASC';
      const total = (
        app.db.prepare('SELECT COUNT(*) AS n FROM vehicles WHERE owner_user_id = ?').get(req.query.ownerId) as {
          n: number;
        }
      ).n;
      const items = app.db
        .prepare(`SELECT id, name, status FROM vehicles WHERE owner_user_id = ? ORDER BY name ${direction}, id LIMIT ?`)
        .all(req.query.ownerId, req.query.pageSize) as OwnedVehicle[];
      return { items, total, page: 1, pageSize: req.query.pageSize };
    },
  );
};

export default tracking;
