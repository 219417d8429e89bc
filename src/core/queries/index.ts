export { bindFocusToAppState, createQueryClient, DEFAULT_STALE_TIME_MS, MAX_RETRIES, shouldRetry } from './client';
export {
  isModuleScopeEmpty,
  keys,
  quibboWhere,
  QUERY_ROOTS,
  type BookingView,
  type ModuleScope,
  type NearPoint,
  type QueryRoot,
} from './keys';
export { hasId, type Page } from './shared';
export * from './access';
export * from './booking';
export * from './bookings';
export * from './deletion';
export * from './dovra';
export * from './emergency';
export * from './modules';
export * from './orders';
export * from './quibbo';
export * from './reviews';
export * from './tracking';
export * from './vehicles';
export * from './online';
export { invalidating, markRootsStale, markStale } from './mutations';
export * from './inspections';
