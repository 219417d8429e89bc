/**
 * The bookings: their record, the one loader of it, and the rule of who may
 * reach a booking for what (./rule). The app carries the store as
 * `app.bookings`; code that holds only a database asks `bookingsOf(db)`.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { bookingsOf, type BookingStore } from './store';

export type { BookingRecord } from './record';
export {
  CHECK_IN_OPENS_BEFORE_MS,
  inspectionOpen,
  reportable,
  reviewable,
  staffReach,
  standingOf,
  vehicleRefusal,
  type BookingUse,
  type Standing,
  type VehicleUse,
} from './rule';
export { bookingReader, bookingsOf, type BookingStore, type ListQuery } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    bookings: BookingStore;
  }
}

const bookings: FastifyPluginAsync = async (app) => {
  app.decorate('bookings', bookingsOf(app.db));
};

export default fp(bookings, { name: 'bookings' });
