/**
 * Every query key of the app. A key's first element names the kind of data; a
 * shorter key works as a prefix for invalidation (["bookings"] covers both views).
 */

import type { BookingView, InspectionKind, ModuleScope } from '../wire';

export type { BookingView, ModuleScope };

export interface NearPoint {
  lat: number;
  lng: number;
}

/** The first elements of every key, for callers that mark whole kinds of data stale. */
export const QUERY_ROOTS = [
  'bookings',
  'booking',
  'access',
  'dovra',
  'modules',
  'emergency',
  'tracking',
  'vehicles',
  'quibbo',
  'orders',
  'order',
  'me',
  'reviews',
] as const;
export type QueryRoot = (typeof QUERY_ROOTS)[number];

/** Two decimals (about a kilometre), halves rounded up, and never a "-0.00". */
function twoDecimals(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return (rounded === 0 ? 0 : rounded).toFixed(2);
}

/** "all", or the rounded position "lat,lng" so small moves share one cached list. */
export function quibboWhere(near?: NearPoint | null): string {
  if (!near || !Number.isFinite(near.lat) || !Number.isFinite(near.lng)) return 'all';
  return `${twoDecimals(near.lat)},${twoDecimals(near.lng)}`;
}

export function isModuleScopeEmpty(scope: ModuleScope): boolean {
  return !scope.franchiseId && !scope.dovraId && !scope.shopId && !scope.vehicleId;
}

function bookings(): readonly ['bookings'];
function bookings(as: BookingView): readonly ['bookings', BookingView];
function bookings(as?: BookingView): readonly string[] {
  return as === undefined ? ['bookings'] : ['bookings', as];
}

export const keys = {
  /** Without a view: the prefix of both views. */
  bookings,
  booking: (id: string) => ['booking', id] as const,
  /** Under the booking's key, so whatever refreshes the booking refreshes its record too. */
  inspectionRecord: (bookingId: string, kind: InspectionKind) => ['booking', bookingId, 'inspection', kind] as const,
  access: (bookingId: string) => ['access', bookingId] as const,
  dovra: (id: string | null | undefined) => ['dovra', id ?? ''] as const,
  /** The user id separates the users' own views; scoped views are the same for everyone. */
  modules: (scope: ModuleScope, userId: string | undefined) =>
    ['modules', scope, isModuleScopeEmpty(scope) ? userId : undefined] as const,
  /** Without a booking: the general contact. */
  emergencyContact: (bookingId?: string | null) => ['emergency', 'contact', bookingId || undefined] as const,
  emergencyMine: ['emergency', 'mine'] as const,
  emergencyCase: (id: string) => ['emergency', 'case', id] as const,
  bookingPosition: (bookingId: string) => ['tracking', 'booking', bookingId] as const,
  fleet: ['tracking', 'fleet'] as const,
  alerts: ['tracking', 'alerts'] as const,
  ownedVehicles: (ownerId: string | null | undefined) => ['vehicles', 'owned', ownerId ?? ''] as const,
  quibboUnits: (near?: NearPoint | null) => ['quibbo', 'units', quibboWhere(near)] as const,
  quibboMenu: (slug: string) => ['quibbo', 'menu', slug] as const,
  myOrders: ['orders', 'mine'] as const,
  order: (id: string) => ['order', id] as const,
  accountDeletionKey: ['me', 'deletion'] as const,
  reviewKeys: (bookingId: string) => ['reviews', 'mine', bookingId] as const,
};
