import type { Href } from 'expo-router';

/** The app's form of a received or opened notification. */
export interface PushMessage {
  id?: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
}

/** Keeps only text values: the rules below never read anything else. */
export function toPushData(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return data;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value === 'string') data[key] = value;
  }
  return data;
}

function prefixOf(event: string): string {
  const dot = event.indexOf('.');
  return dot < 0 ? event : event.slice(0, dot);
}

const BOOKING_PREFIXES = new Set(['booking', 'payment', 'rental', 'deposit']);

// Ids come from outside the app: only plain ids become route parameters, so a
// crafted value can never turn into a path of its own.
const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;
function idOf(data: Record<string, string>, key: 'bookingId' | 'caseId' | 'orderId'): string | undefined {
  const value = data[key];
  return value !== undefined && SAFE_ID.test(value) ? value : undefined;
}

/** The screen a notification leads to; the rentals tab when nothing more fitting is known. */
export function pushRoute(data: Record<string, string>): Href {
  const event = data.event ?? '';
  if (event.endsWith('_for_owner') || event.endsWith('_for_shop')) {
    return event.startsWith('order.') ? '/quibbo/orders' : '/vehicles';
  }
  const prefix = prefixOf(event);
  if (BOOKING_PREFIXES.has(prefix)) {
    const id = idOf(data, 'bookingId');
    return id ? { pathname: '/rental/[id]', params: { id } } : '/';
  }
  if (prefix === 'access') {
    const id = idOf(data, 'bookingId');
    return id ? { pathname: '/rental/[id]/unlock', params: { id } } : '/vehicles';
  }
  if (prefix === 'vehicle' || prefix === 'tracking') return '/vehicles';
  if (prefix === 'emergency') {
    const caseId = idOf(data, 'caseId');
    return caseId ? { pathname: '/emergency/[caseId]', params: { caseId } } : '/';
  }
  if (prefix === 'order') {
    const id = idOf(data, 'orderId');
    return id ? { pathname: '/quibbo/order/[id]', params: { id } } : '/quibbo/orders';
  }
  return '/';
}

const QUERY_ROOTS: Record<string, readonly string[]> = {
  booking: ['bookings', 'booking', 'access'],
  payment: ['bookings', 'booking', 'access'],
  rental: ['bookings', 'booking', 'access'],
  deposit: ['bookings', 'booking', 'access'],
  access: ['bookings', 'booking', 'access'],
  order: ['orders', 'order'],
  emergency: ['emergency'],
  tracking: ['tracking', 'vehicles'],
  vehicle: ['tracking', 'vehicles'],
};

/** The first key elements of the cached data a notification makes stale. */
export function pushQueryRoots(data: Record<string, string>): readonly string[] {
  return QUERY_ROOTS[prefixOf(data.event ?? '')] ?? [];
}
