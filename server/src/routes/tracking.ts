/*
 * Serves the tracked fleet, its alerts, the position of a rented van and the list of an owner's
 * vehicles. Fleet, alerts and acknowledging are narrowed by the caller's tracking reach, which is
 * handed to the query functions. A booking's position goes through booking access instead, and the
 * vehicle list through a permission of its own. Lists come as a single page cut off at a size
 * limit, and a first acknowledgement is also published to the rooms watching the vehicle.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { OwnedVehicle } from '@/core/wire';

import { vehicleRefusal } from '../bookings';
import { forbidden, notFound } from '../errors';
import { currentUser } from '../http';
import { resolvePermission } from '../permissions';
import { publish, vehicleRooms } from '../realtime';
import { route } from '../route';
import { answers, emptyBody, id, idParams, pageNumber } from '../schemas';
import { acknowledgeAlert, lastFix, listAlerts, listFleet, trackingReach } from '../tracking';

const FLEET_PAGE_LIMIT = 200;
const ALERTS_PAGE_LIMIT = 100;
const OWNED_PAGE_LIMIT = 100;

/** The first page is the only one: a size up to `max`, the whole of it unless asked for less. */
const pageSize = <const Max extends number>(max: Max) => ({ ...pageNumber(max), default: max }) as const;
/**
 * With a maximum of 1, asking for page 2 fails validation instead of repeating the first page.
 */
const firstPage = pageNumber(1);

const tracking: FastifyPluginAsync = async (app) => {
  // Turns a missing reach into a 403, so the handlers using it never run a query for a caller
  // without the permission.
  const reachOf = (user: ReturnType<typeof currentUser>) => {
    const reach = trackingReach(user);
    if (!reach) throw forbidden('Tracking needs the tracking.read permission');
    return reach;
  };

  route(
    app,
    'GET /tracking/fleet',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { pageSize: pageSize(FLEET_PAGE_LIMIT), page: firstPage },
        },
        response: { 200: answers.fleetPage },
      },
    },
    async (req) => {
      const reach = reachOf(currentUser(req));
      const { items, total } = listFleet(app.db, reach, req.query.pageSize);
      return { items, total, page: 1, pageSize: req.query.pageSize };
    },
  );

  route(
    app,
    'GET /tracking/alerts',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { open: { type: 'boolean' }, pageSize: pageSize(ALERTS_PAGE_LIMIT) },
        },
        response: { 200: answers.alertPage },
      },
    },
    async (req) => {
      const reach = reachOf(currentUser(req));
      // Only open=true filters. Leaving it out or sending false lists acknowledged alerts along
      // with the open ones.
      const { items, total } = listAlerts(app.db, reach, { open: req.query.open === true, limit: req.query.pageSize });
      return { items, total, page: 1, pageSize: req.query.pageSize };
    },
  );

  route(
    app,
    'POST /tracking/alerts/:id/acknowledge',
    { schema: { params: idParams, body: emptyBody, response: { 200: answers.acknowledgedAlert } } },
    async (req) => {
      const user = currentUser(req);
      const result = acknowledgeAlert(app.db, reachOf(user), req.params.id, user.id, app.now());
      // 'missing' also covers an alert outside the caller's reach, so both answer the same 404.
      if (result.kind === 'missing') throw notFound('No such alert');
      // Everyone watching the vehicle refetches, so the alert leaves their lists too.
      if (result.first) publish(app, vehicleRooms(app.db, result.vehicleId), 'tracking.alert', result.alert);
      // A repeated acknowledgement gets the alert as well, but nothing is published for it.
      return result.alert;
    },
  );

  route(
    app,
    'GET /tracking/bookings/:id/position',
    { schema: { params: idParams, response: { 200: answers.bookingPosition } } },
    async (req) => {
      // The as value says in which role the caller reached the booking; the window and the age of
      // the fix restrict only renters.
      const { booking: b, as } = app.bookings.reach(currentUser(req), req.params.id, 'track');
      if (as === 'renter') {
        // Outside the window, and once the access has been ended, the renter no longer follows the van.
        if (vehicleRefusal(b, app.now(), 'track')) throw forbidden('The tracking window of this rental is closed');
      }
      // For a rental that began yesterday, a fix from three days ago is shown to staff but becomes
      // null for the renter.
      const fix = lastFix(app.db, b.vehicleId);
      // A renter sees no fix from before their rental began (the previous renter's trip).
      const shown = fix && (as === 'staff' || fix.at >= b.start) ? fix : null;
      return { bookingId: b.id, vehicleId: b.vehicleId, position: shown };
    },
  );

  route(
    app,
    'GET /vehicles/manage',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['ownerId'],
          properties: {
            ownerId: id,
            pageSize: pageSize(OWNED_PAGE_LIMIT),
            page: firstPage,
            sort: { type: 'string', enum: ['name'], default: 'name' },
            order: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
          },
        },
        response: { 200: answers.ownedVehiclePage },
      },
    },
    async (req) => {
      const user = currentUser(req);
      // No scope at all means no permission, even for the caller's own vehicles.
      const scope = resolvePermission(user.roles, 'vehicles.own.manage');
      if (!scope) throw forbidden('Listing vehicles needs the vehicles.own.manage permission');
      // An owner lists their own vehicles; only an "all" scope may ask for someone else's.
      if (scope !== 'all' && req.query.ownerId !== user.id) throw forbidden('Only your own vehicles');
      // A sort direction cannot be a bound parameter, so it is put into the SQL text. It can only
      // be one of these two literals, whatever the query holds.
      const direction = req.query.order === 'desc' ? 'DESC' : 'ASC';
      // Counts all of the owner's vehicles regardless of the page size: with 150 vehicles and the
      // limit of 100, the answer has 100 items and a total of 150.
      const total = (
        app.db.prepare('SELECT COUNT(*) AS n FROM vehicles WHERE owner_user_id = ?').get(req.query.ownerId) as {
          n: number;
        }
      ).n;
      // There is no filter on status, so archived vehicles are listed too. The id settles the
      // order of vehicles with equal names.
      const items = app.db
        .prepare(`SELECT id, name, status FROM vehicles WHERE owner_user_id = ? ORDER BY name ${direction}, id LIMIT ?`)
        .all(req.query.ownerId, req.query.pageSize) as OwnedVehicle[];
      return { items, total, page: 1, pageSize: req.query.pageSize };
    },
  );
};

export default tracking;
