/*
 * Runs the order page and the orders list through their routes, against a fake backend, a fixed
 * clock and a mocked useRealtime. The mock takes the place of a connection: the joined flag is
 * what it answers, and roomHandler returns the callback the screen passed to it, so a test can
 * deliver a status event by hand. The session, query client and backend are made anew before each
 * test, and a test must set joined before it renders. Assertions look at the page, the query cache
 * and the recorded backend calls.
 */
import type { QueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { act, screen, waitFor, within } from 'expo-router/testing-library';

import type { Session } from '@/core/auth';
import { createQueryClient, ORDER_POLL_LIVE_MS, ORDER_POLL_MS, type Order } from '@/core/queries';
import type { OrderStatusEvent } from '@/core/wire';
import { translate, type MessageKey } from '@/i18n';
import { useRealtime } from '@/realtime';
import OrderRoute from '@/routes/quibbo/order/[id]';
import OrdersRoute from '@/routes/quibbo/orders';
import { fakeBackend, makeOrder, makeSession, ok, RENTER, TEST_NOW, type FakeBackend, type Reply } from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

// The default answer is "not joined"; beforeEach replaces it with one that follows the joined
// variable.
jest.mock('@/realtime', () => ({ useRealtime: jest.fn(() => false) }));
// The rest of the module stays real. Only the notification call is replaced, so the tests can
// count the buzzes.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));
const realtime = jest.mocked(useRealtime);
const notificationAsync = jest.mocked(Haptics.notificationAsync);

const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);
const routes = { 'quibbo/order/[id]': OrderRoute, 'quibbo/orders': OrdersRoute };

let backend: FakeBackend;
let session: Session;
let client: QueryClient;
/**
 * Read by the mock at each call and not copied, so a value set before rendering holds for the
 * first render too.
 */
let joined: boolean;

/** The room's event handler the screen gave last. */
function roomHandler(): (event: OrderStatusEvent) => void {
  // Each render calls useRealtime again, so the last recorded call holds the handler in force. Its
  // arguments are the join, the event name, the handler and the leave rule, which puts the handler
  // at index 2.
  const call = realtime.mock.calls.at(-1);
  if (!call) throw new Error('the screen joined no room');
  return call[2] as (event: OrderStatusEvent) => void;
}

async function renderOrder(order: Order) {
  // The route must be in place before rendering, because the screen asks for the order as it
  // mounts. Waiting for the heading means that the order is on the page when this returns.
  backend.routes[`/orders/${order.id}`] = () => ok(order);
  await renderRouterWithProviders(routes, { initialUrl: `/quibbo/order/${order.id}`, session, client });
  await screen.findByRole('heading', { name: en('app.quibbo.orderTitle', { code: order.code }) });
}

/**
 * Gives undefined when the page draws no steps, so a case that expects a pill can simply leave
 * steps out. The pattern /order-step/ matches both test ids, which makes total the sum of reached
 * and later steps.
 */
const stepState = () =>
  [...screen.queryAllByTestId('order-step-reached'), ...screen.queryAllByTestId('order-step-later')].length === 0
    ? undefined
    : {
        reached: screen.queryAllByTestId('order-step-reached').length,
        total: screen.queryAllByTestId(/order-step/).length,
      };

beforeEach(() => {
  // A fixed clock makes ages such as "7 days ago" stable and lets the polling tests move time by
  // hand. nextTick and setImmediate stay real, so async work that depends on them still runs while
  // the clock stands still.
  jest.useFakeTimers({ now: TEST_NOW, doNotFake: ['nextTick', 'setImmediate'] });
  session = makeSession({ user: RENTER });
  client = createQueryClient();
  backend = fakeBackend();
  joined = false;
  // mockReset also forgets earlier calls, so roomHandler cannot pick up a handler from the
  // previous test.
  realtime.mockReset().mockImplementation(() => joined);
  notificationAsync.mockClear();
});
afterEach(() => {
  // Cached orders are dropped while the fake timers are still installed; real timers come back
  // last.
  client.clear();
  backend.restore();
  jest.useRealTimers();
});

describe('the order page', () => {
  // A pick-up has four steps and a delivery five, so "out_for_delivery" is step 4 of 5 for a
  // delivery but has no place among a pick-up's steps and falls back to a pill. The live line and
  // the ready time go with open orders only: the completed order has all 4 of 4 steps and a
  // readyBy, yet shows neither.
  it.each<[string, Partial<Order>, { steps?: [number, number]; pill?: string; live: boolean; readyBy: boolean }]>([
    ['a paid pick-up', { status: 'paid' }, { steps: [1, 4], live: true, readyBy: true }],
    [
      'a delivery on the way',
      { status: 'out_for_delivery', fulfilment: 'delivery' },
      { steps: [4, 5], live: true, readyBy: true },
    ],
    [
      'a pick-up that reports "out_for_delivery"',
      { status: 'out_for_delivery' },
      { pill: 'On the way', live: true, readyBy: true },
    ],
    [
      'an order waiting for payment',
      { status: 'pending_payment', readyBy: null },
      { pill: 'Waiting for payment', live: true, readyBy: false },
    ],
    ['a completed order with a readyBy', { status: 'completed' }, { steps: [4, 4], live: false, readyBy: false }],
    ['a cancelled order', { status: 'cancelled' }, { pill: 'Cancelled', live: false, readyBy: false }],
  ])('%s', async (_name, overrides, expected) => {
    // The overrides come last, so the readyBy of null in the unpaid case replaces the default
    // time.
    await renderOrder(makeOrder({ readyBy: '2026-06-01T11:20:00.000Z', ...overrides }));
    // The && passes undefined through when there are no steps, which equals the missing steps of
    // the pill cases.
    expect(stepState() && [stepState()!.reached, stepState()!.total]).toEqual(expected.steps);
    if (expected.pill) expect(screen.getByText(expected.pill)).toBeTruthy();
    // joined is false here, so an open order shows the polling text; a closed one has no live line
    // at all.
    expect(screen.queryByText(en('app.emergency.polling')) !== null).toBe(expected.live);
    // The phone's zone: jest runs in UTC.
    expect(screen.queryByText(en('app.quibbo.readyBy', { time: '11:20' })) !== null).toBe(expected.readyBy);
  });

  it('shows the lines, their options and note, and the total in the order’s currency', async () => {
    await renderOrder(
      makeOrder({
        currency: 'THB',
        total: 12345,
        items: [
          {
            id: 'l1',
            quantity: 3,
            name: { en: 'Khao soi' },
            modifiers: [{ name: { en: 'Mild' } }, { name: {} }],
            note: 'No coriander',
            lineTotal: 12345,
          },
        ],
      }),
    );
    expect(screen.getByText('3 \u00d7 Khao soi')).toBeTruthy();
    // The second modifier has no name in any language. The exact match on "Mild" fails if it
    // leaves a trailing comma behind.
    expect(screen.getByText('Mild')).toBeTruthy();
    expect(screen.getByText('No coriander')).toBeTruthy();
    // Amounts are in minor units, so 12345 reads as 123.45. It appears twice, once for the line
    // and once for the total, with a no-break space after the currency.
    expect(screen.getAllByText('THB\u00a0123.45')).toHaveLength(2);
  });

  it('joins the order room and leaves it with the same payload', async () => {
    const order = makeOrder();
    await renderOrder(order);
    // The gap skips the handler, which other tests call through roomHandler.
    const [join, event, , leave] = realtime.mock.calls.at(-1)!;
    expect(join).toEqual(['order.join', { orderId: order.id }]);
    expect(event).toBe('order.status');
    expect(leave).toEqual({ event: 'order.leave', mode: 'same' });
  });

  it.each([
    [true, ORDER_POLL_LIVE_MS, 'app.emergency.live'],
    [false, ORDER_POLL_MS, 'app.emergency.polling'],
  ] as const)('joined %s: polls every %d ms and says %s', async (live, interval, line) => {
    // Must be set before rendering, since the first call of the mock already decides the polling
    // interval.
    joined = live;
    const order = makeOrder();
    await renderOrder(order);
    // Announced when it changes, as on the emergency case.
    expect(screen.getByText(en(line))).toHaveProp('aria-live', 'polite');
    // Counted as a difference, so the requests made while loading do not matter.
    const before = backend.to(`/orders/${order.id}`).length;
    await act(async () => {
      // One short interval passes first. Without the room that brings one poll; with it, none yet.
      await jest.advanceTimersByTimeAsync(ORDER_POLL_MS);
    });
    expect(backend.to(`/orders/${order.id}`).length - before).toBe(live ? 0 : 1);
    await act(async () => {
      // The rest of the interval follows. Without the room this advances by 0 ms and the count
      // stays at 1; with the room it completes the longer interval and brings the first poll.
      await jest.advanceTimersByTimeAsync(interval - ORDER_POLL_MS);
    });
    expect(backend.to(`/orders/${order.id}`).length - before).toBe(live ? 1 : interval / ORDER_POLL_MS);
  });
});

describe('live status', () => {
  // Follows one "ready" event through the cache, the buzz, the list and the refetch, then sends a
  // second one to show that the buzz depends on the event and not on a change of status.
  it('rewrites the cached order at once, keeps the ready time without a new one, buzzes on every "ready" and refetches', async () => {
    joined = true;
    const order = makeOrder({ status: 'preparing', readyBy: '2026-06-01T11:20:00.000Z' });
    await renderOrder(order);
    // The backend lags behind: only the event can move the page.
    backend.routes[`/orders/${order.id}`] = () => ok(client.getQueryData(['order', order.id]));
    // Puts a list in the cache so that there is an entry to mark as stale. No screen is using it,
    // so it is not refetched and the mark is still there to be checked.
    client.setQueryData(['orders', 'mine'], { items: [order] });
    const fetchesBefore = backend.to(`/orders/${order.id}`).length;

    // The event carries no ready time, so the cached 11:20 has to survive the rewrite.
    act(() => roomHandler()({ orderId: order.id, status: 'ready', at: '2026-06-01T11:18:00.000Z' }));
    const cached = client.getQueryData<Order>(['order', order.id])!;
    expect(cached.status).toBe('ready');
    expect(cached.readyBy).toBe('2026-06-01T11:20:00.000Z');
    expect(cached.statusHistory.at(-1)).toEqual({ status: 'ready', at: '2026-06-01T11:18:00.000Z' });
    expect(notificationAsync).toHaveBeenCalledTimes(1);
    expect(client.getQueryState(['orders', 'mine'])?.isInvalidated).toBe(true);
    await waitFor(() => expect(backend.to(`/orders/${order.id}`).length).toBe(fetchesBefore + 1));
    // For a pick-up "paid" is step 1, and "ready" is step 3 of 4.
    expect(stepState()).toEqual({ reached: 3, total: 4 });

    act(() => roomHandler()({ orderId: order.id, status: 'ready', at: '2026-06-01T11:19:00.000Z' }));
    expect(notificationAsync).toHaveBeenCalledTimes(2);
  });

  it('ignores an event of another order', async () => {
    joined = true;
    const order = makeOrder({ status: 'paid' });
    await renderOrder(order);
    const fetchesBefore = backend.calls.length;
    act(() => roomHandler()({ orderId: 'someone-else', status: 'ready', at: '2026-06-01T11:18:00.000Z' }));
    expect(client.getQueryData<Order>(['order', order.id])?.status).toBe('paid');
    expect(notificationAsync).not.toHaveBeenCalled();
    // Lets pending async work run first, so a refetch started by mistake would be counted below.
    await act(async () => {});
    expect(backend.calls.length).toBe(fetchesBefore);
  });

  it('an event that comes before the order changes nothing in the cache; the order then comes from the backend', async () => {
    const order = makeOrder({ status: 'paid' });
    // Holds the backend's answer back, which keeps the page in its loading state while the event
    // arrives.
    let answer!: (reply: Reply) => void;
    backend.routes[`/orders/${order.id}`] = () => new Promise<Reply>((resolve) => (answer = resolve));
    await renderRouterWithProviders(routes, { initialUrl: `/quibbo/order/${order.id}`, session, client });
    expect(screen.getByLabelText(en('common.loading'))).toBeTruthy();
    // The room's handler is in place before the order has loaded, because the screen needs only
    // the id to join.
    act(() => roomHandler()({ orderId: order.id, status: 'preparing', at: '2026-06-01T11:18:00.000Z' }));
    expect(client.getQueryData(['order', order.id])).toBeUndefined();
    await act(async () => answer(ok(order)));
    await screen.findByRole('heading', { name: en('app.quibbo.orderTitle', { code: order.code }) });
    // The early "preparing" was neither stored nor replayed: the page shows the "paid" that the
    // backend sent.
    expect(client.getQueryData<Order>(['order', order.id])?.status).toBe('paid');
    expect(stepState()).toEqual({ reached: 1, total: 4 });
  });
});

describe('the orders list', () => {
  it('lists the food orders, open first, each with its code, age, status and total', async () => {
    // The completed order is the newer one and comes first in the reply, so the expected order on
    // the page can only come from putting open orders first. The gear shop's order is left out
    // because its shop is not a food unit.
    backend.routes['/me/orders'] = () =>
      ok({
        items: [
          makeOrder({ code: 'Q-DONE', status: 'completed', createdAt: '2026-06-01T11:30:00.000Z' }),
          makeOrder({ code: 'S-SHOP', shop: { name: { en: 'Gear shop' }, type: 'shop' } }),
          makeOrder({ code: 'Q-OPEN', status: 'preparing', createdAt: '2026-05-25T11:00:00.000Z', total: 1250 }),
        ],
      });
    await renderRouterWithProviders(routes, { initialUrl: '/quibbo/orders', session, client });
    await screen.findByRole('heading', { name: en('app.quibbo.myOrders') });
    const cards = await screen.findAllByRole('link');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]!).getByText('Q-OPEN \u00b7 7 days ago')).toBeTruthy();
    expect(within(cards[0]!).getByText('Preparing \u00b7 €12.50')).toBeTruthy();
    expect(within(cards[1]!).getByText('Q-DONE \u00b7 30 minutes ago')).toBeTruthy();
    expect(screen.queryByText(/S-SHOP/)).toBeNull();
  });

  it('says so when there is no food order', async () => {
    // The reply is not empty; the list becomes empty only after the filter by shop type.
    backend.routes['/me/orders'] = () => ok({ items: [makeOrder({ shop: { name: {}, type: 'shop' } })] });
    await renderRouterWithProviders(routes, { initialUrl: '/quibbo/orders', session, client });
    expect(await screen.findByText(en('app.quibbo.noOrders'))).toBeTruthy();
  });
});
