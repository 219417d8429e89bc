/*
 * Fixes the contract between notification events and the app: which screen an event opens and
 * which query roots it refreshes. One table drives the routing checks, each row being tried with
 * all ids and with none, and a separate test holds the table against the platform's event list.
 * The remaining tests cover unusable ids and the reduction of raw message data to text values.
 */
import { NOTIFICATION_EVENTS } from '@/core/wire';

import { pushQueryRoots, pushRoute, toPushData } from './routing';

/**
 * Shared by every row that expects the booking roots, including the owner and lock events that
 * lead to other screens.
 */
const BOOKING_DATA = ['bookings', 'booking', 'access'];
const rental = (id: string) => ({ pathname: '/rental/[id]', params: { id } });

// Every event of the platform with its route (ids present, then absent) and what it refreshes.
const TABLE: [string, unknown, unknown, string[]][] = [
  ...[
    'booking.confirmed',
    'booking.cancelled',
    'booking.no_show',
    'booking.refunded',
    'payment.succeeded',
    'payment.failed',
    'rental.starting_soon',
    'rental.started',
    'rental.ending_soon',
    'rental.extended',
    'rental.returned',
    'deposit.settled',
    'deposit.damage_retained',
  ].map((e): [string, unknown, unknown, string[]] => [e, rental('b1'), '/', BOOKING_DATA]),
  ['booking.new_for_owner', '/vehicles', '/vehicles', BOOKING_DATA],
  ['booking.cancelled_for_owner', '/vehicles', '/vehicles', BOOKING_DATA],
  ['access.lock_low_battery', { pathname: '/rental/[id]/unlock', params: { id: 'b1' } }, '/vehicles', BOOKING_DATA],
  ...[
    'vehicle.submitted',
    'vehicle.approved',
    'vehicle.rejected',
    'vehicle.suspended',
    'vehicle.status_conflict',
    'tracking.geofence_alert',
    'tracking.overspeed_alert',
    'tracking.low_battery_alert',
    'tracking.power_alert',
    'tracking.tamper_alert',
    'tracking.sos_alert',
    'tracking.powercut_auto',
  ].map((e): [string, unknown, unknown, string[]] => [e, '/vehicles', '/vehicles', ['tracking', 'vehicles']]),
  ...['emergency.created', 'emergency.updated'].map((e): [string, unknown, unknown, string[]] => [
    e,
    { pathname: '/emergency/[caseId]', params: { caseId: 'c1' } },
    '/',
    ['emergency'],
  ]),
  ...['order.confirmed', 'order.status_changed', 'order.refunded', 'order.payment_failed'].map(
    (e): [string, unknown, unknown, string[]] => [
      e,
      { pathname: '/quibbo/order/[id]', params: { id: 'o1' } },
      '/quibbo/orders',
      ['orders', 'order'],
    ],
  ),
  ['order.new_for_shop', '/quibbo/orders', '/quibbo/orders', ['orders', 'order']],
  ...[
    'auth.welcome',
    'auth.verify_email',
    'auth.password_reset',
    'auth.password_changed',
    'auth.phone_otp',
    'account.roles_changed',
    'account.suspended',
    'system.announcement',
    'payout.sent',
    'review.received',
    'partner.approved',
    'partner.rejected',
    'community.message',
    'community.meetup_invite',
    'community.meetup_joined',
    'community.nearby',
    'referral.reward',
    'franchise_application.received',
    'franchise_application.submitted',
  ].map((e): [string, unknown, unknown, string[]] => [e, '/', '/', []]),
  // Outside the platform's list, and broken events.
  ['unknown.event', '/', '/', []],
  ['', '/', '/', []],
  ['booking', rental('b1'), '/', BOOKING_DATA],
  ['.confirmed', '/', '/', []],
  [
    'order.late_for_shop.extra',
    { pathname: '/quibbo/order/[id]', params: { id: 'o1' } },
    '/quibbo/orders',
    ['orders', 'order'],
  ],
];

/**
 * All three ids are sent with every event, so a row also proves that the right one is picked:
 * "order.confirmed" must use o1 and ignore b1, and "booking.new_for_owner" must open the vehicles
 * although b1 is there.
 */
const IDS = { bookingId: 'b1', caseId: 'c1', orderId: 'o1' };

describe('notification routes', () => {
  it('covers every event of the platform exactly once', () => {
    // Drops the extra rows at the end of the table, which stand for events the platform does not
    // list.
    const listed = TABLE.map(([e]) => e).filter((e) => (NOTIFICATION_EVENTS as readonly string[]).includes(e));
    // A set keeps one of each, so an event listed twice makes it smaller than the array.
    expect(new Set(listed).size).toBe(listed.length);
    // Sorting makes the order of rows irrelevant, and the copies keep sort from reordering the
    // imported list in place. A new platform event fails here until it gets a row.
    expect([...listed].sort()).toEqual([...NOTIFICATION_EVENTS].sort());
  });

  it.each(TABLE)('%s', (event, withIds, withoutIds, roots) => {
    // Routes may be plain strings or objects with params, hence the comparison by content.
    expect(pushRoute({ event, ...IDS })).toEqual(withIds);
    expect(pushRoute({ event })).toEqual(withoutIds);
    expect(pushQueryRoots({ event, ...IDS })).toEqual(roots);
  });

  it('treats no event at all as the rentals tab with nothing to refresh', () => {
    expect(pushRoute({})).toBe('/');
    // An id without an event refreshes nothing; the roots depend on the event.
    expect(pushQueryRoots({ bookingId: 'b1' })).toEqual([]);
  });

  it.each([
    ['a slash', 'b1/../../settings'],
    ['a path', '/settings/delete-account'],
    ['a query', 'b1?x=1'],
    ['spaces', 'b 1'],
    ['an empty id', ''],
    ['an overlong id', 'b'.repeat(129)],
  ])('falls back when the id holds %s', (_what, bookingId) => {
    // An unusable id must act like an absent one, so each event lands on its own fallback from the
    // table: "/" for the booking, "/vehicles" for the lock battery.
    expect(pushRoute({ event: 'booking.confirmed', bookingId })).toBe('/');
    expect(pushRoute({ event: 'access.lock_low_battery', bookingId })).toBe('/vehicles');
  });
});

describe('toPushData', () => {
  it('keeps text values only', () => {
    expect(
      toPushData({ event: 'order.status_changed', orderId: 'o1', count: 3, flag: true, nested: { a: 1 }, none: null }),
    ).toEqual({ event: 'order.status_changed', orderId: 'o1' });
  });

  // Input that is not an object must give an empty result rather than throw, since the payload
  // comes from outside the app.
  it.each([[undefined], [null], ['text'], [42]])('reads %p as no data', (raw) => {
    expect(toPushData(raw)).toEqual({});
  });

  it('drops a number id before any rule reads it', () => {
    // The number 7 is removed here, so the route sees an order event without an id and opens the
    // order list instead of an order page.
    const data = toPushData({ event: 'order.status_changed', orderId: 7 });
    expect(pushRoute(data)).toBe('/quibbo/orders');
  });
});
