/**
 * The records that cross the wire between the app and its backend: REST bodies,
 * realtime events, error codes and the shared value lists. The backend, the
 * scripts and the end-to-end tests import these too, so this folder holds plain
 * types and constants (and the one distance formula both sides measure with)
 * and imports nothing from outside it.
 */
export * from './access';
export * from './account';
export * from './bookings';
export * from './dovras';
export * from './emergency';
export * from './endpoints';
export * from './errors';
export * from './geo';
export * from './inspections';
export * from './locales';
export * from './me';
export * from './modules';
export * from './orders';
export * from './page';
export * from './photoTypes';
export * from './push';
export * from './quibbo';
export * from './realtime';
export * from './reviews';
export * from './tracking';
