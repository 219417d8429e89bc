/*
 * Runs the query hooks against a fake backend on fake timers and checks the requests it recorded,
 * the options the cache holds and the data the hooks return. A test that renders a hook first
 * installs its backend with `serve`, then renders with `mount`, then moves time with `advance`,
 * because a hook may fetch as soon as it mounts and its answer arrives only when time moves. The
 * query client and the backend are module variables shared by these helpers; the client is new for
 * each test, so cached answers do not carry over. Focus, timers and the backend are global and are
 * put back after each test.
 */
import { focusManager, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { fail, fakeBackend, makeBooking, ok, providers, type FakeBackend, type Handler } from '@/testing';

import { isApiError, setTokenProvider } from '../api';
import { bindFocusToAppState, createQueryClient, DEFAULT_STALE_TIME_MS, shouldRetry } from './client';
import {
  useAccess,
  useAccountDeletionPreview,
  useBooking,
  useBookingPosition,
  useBookings,
  useDovra,
  useEmergencyCase,
  useEmergencyContact,
  useFleet,
  useMyBookingReviews,
  useMyEmergencyCases,
  useMyOrders,
  useOpenAlerts,
  useOrder,
  useOwnedVehicles,
  useQuibboMenu,
  useQuibboUnits,
} from './index';
import { keys } from './keys';
let client: QueryClient;
/**
 * Set by `serve` only, so it is still undefined in teardown when no test so far has needed a
 * backend; hence the `?.` there.
 */
let api: FakeBackend;

/**
 * Must run before `mount`, or the first request goes out without this handler. Teardown restores
 * only the backend held in `api`, so a test should call this once. The default answer, an empty
 * list, suits tests that expect no request at all.
 */
function serve(handler: Handler = () => ok({ items: [] })) {
  api = fakeBackend(handler);
  return api;
}

/**
 * The wrapper is built around the current `client`, so several mounts in one test are separate
 * trees over one cache. The sharing and remount tests depend on that.
 */
function mount<T, P = undefined>(hook: (props: P) => T, initialProps?: P) {
  return renderHook(hook, { wrapper: providers({ client }), initialProps });
}

/** The options the cache runs a key's query with, as its first reader set them. */
function optionsOf(queryKey: QueryKey) {
  // `exact` stops a short key from matching a longer one that begins with it. The options come
  // from an observer because polling belongs to the reader, not to the cached query; with no
  // mounted reader the result is undefined.
  return client.getQueryCache().find({ queryKey, exact: true })?.observers[0]?.options;
}

/** Lets timers and the promises they release run; the cache's clock moves with them. */
async function advance(ms = 10) {
  // `act` lets React apply the state updates that answers cause before the test goes on to its
  // assertions. The default of 10 ms is enough for a request to be answered, yet far below the
  // shortest polling interval used here (15,000 ms), so it never triggers a poll.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Comes before the client and any render, so that the timers they start are fake ones that
  // `advance` can move.
  jest.useFakeTimers();
  setTokenProvider(async () => 'tok-1');
  client = createQueryClient();
});
afterEach(() => {
  // Drops the cached queries and their pending timers while the fake clock is still installed;
  // real timers return last for the same reason.
  client.clear();
  api?.restore();
  // The focus manager is shared by the whole module. `undefined` removes a forced value, so a test
  // that ended in the background does not stop polling and refetching in the next.
  focusManager.setFocused(undefined);
  jest.useRealTimers();
});

/**
 * Label, hook, expected path, expected query and whether the request carries the token. Query
 * values are strings because they are compared as sent in the URL: a page size of 100 is expected
 * as '100'.
 */
type Row = [string, () => unknown, string, Record<string, string>, boolean];

describe('requests', () => {
  // Six decimals make rounding visible: a request built from the two-decimal cache key would send
  // 52.52 instead of 52.520008.
  const near = { lat: 52.520008, lng: 13.404954 };
  // Ids and slugs with a space or slash check the encoding: 'bk 1/x' must become 'bk%201%2Fx',
  // since a bare slash would split it into two path segments.
  it.each<Row>([
    [
      'useBookings customer',
      () => useBookings('customer'),
      '/bookings',
      { as: 'customer', pageSize: '100', sort: 'start', order: 'desc' },
      true,
    ],
    [
      'useBookings dovra',
      () => useBookings('dovra'),
      '/bookings',
      { as: 'dovra', pageSize: '100', sort: 'start', order: 'desc' },
      true,
    ],
    ['useBooking', () => useBooking('bk 1/x'), '/bookings/bk%201%2Fx', {}, true],
    ['useAccess', () => useAccess('bk_1'), '/bookings/bk_1/access', {}, true],
    ['useDovra', () => useDovra('dv_berlin'), '/dovras/dv_berlin', {}, false],
    [
      'useEmergencyContact for a booking',
      () => useEmergencyContact('bk_1'),
      '/emergency/contacts',
      { bookingId: 'bk_1' },
      true,
    ],
    ['useEmergencyContact general', () => useEmergencyContact(), '/emergency/contacts', {}, true],
    ['useMyEmergencyCases', () => useMyEmergencyCases(), '/emergency/cases/mine', { pageSize: '50' }, true],
    ['useEmergencyCase', () => useEmergencyCase('ec_1'), '/emergency/cases/ec_1', {}, true],
    ['useBookingPosition', () => useBookingPosition('bk_1', true), '/tracking/bookings/bk_1/position', {}, true],
    ['useFleet', () => useFleet(true), '/tracking/fleet', { pageSize: '200' }, true],
    ['useOpenAlerts', () => useOpenAlerts(true), '/tracking/alerts', { open: 'true', pageSize: '50' }, true],
    [
      'useOwnedVehicles',
      () => useOwnedVehicles('usr_1', true),
      '/vehicles/manage',
      { ownerId: 'usr_1', pageSize: '100', sort: 'name', order: 'asc' },
      true,
    ],
    ['useQuibboUnits all', () => useQuibboUnits(), '/quibbo/units', { pageSize: '50' }, false],
    [
      'useQuibboUnits near, in full precision',
      () => useQuibboUnits(near),
      '/quibbo/units',
      { pageSize: '50', lat: '52.520008', lng: '13.404954', radiusKm: '50' },
      false,
    ],
    [
      'useQuibboMenu, slug encoded',
      () => useQuibboMenu('pad thai/corner'),
      '/quibbo/units/pad%20thai%2Fcorner/menu',
      {},
      false,
    ],
    ['useMyOrders', () => useMyOrders(), '/me/orders', { pageSize: '50' }, true],
    ['useOrder', () => useOrder('or_1'), '/orders/or_1', {}, true],
    ['useAccountDeletionPreview', () => useAccountDeletionPreview(), '/me/deletion', {}, true],
    ['useMyBookingReviews', () => useMyBookingReviews('bk_1'), '/reviews/mine', { bookingId: 'bk_1' }, true],
  ])('%s sends one GET %s', async (_name, hook, path, query, withToken) => {
    serve(() => ok({}));
    const { result } = mount(hook as () => { data: unknown });
    await advance();
    // Comparing the whole list catches a second request or an extra query parameter as well as a
    // wrong path. Where no token is expected, `toEqual` accepts a header that is undefined or
    // absent.
    expect(api.calls).toEqual([{ method: 'GET', path, query, authorization: withToken ? 'Bearer tok-1' : undefined }]);
    expect(result.current.data).toEqual({});
  });
});

describe('freshness and polling', () => {
  const R = shouldRetry;
  // Columns after the key are stale time, polling interval and retry rule. An undefined interval
  // means no polling, and `false` means a failure is final. Paired rows show that `live` slows
  // polling: an order goes from 15,000 to 60,000 ms, a position from 30,000 to 120,000 ms.
  it.each<[string, () => unknown, QueryKey, number, number | undefined, unknown]>([
    ['bookings', () => useBookings('customer'), keys.bookings('customer'), DEFAULT_STALE_TIME_MS, undefined, R],
    ['booking', () => useBooking('bk_1'), keys.booking('bk_1'), 30_000, undefined, R],
    ['access', () => useAccess('bk_1'), keys.access('bk_1'), 30_000, 60_000, R],
    ['dovra', () => useDovra('dv_1'), keys.dovra('dv_1'), 600_000, undefined, R],
    ['emergency contact', () => useEmergencyContact('bk_1'), keys.emergencyContact('bk_1'), 600_000, undefined, R],
    ['my cases', () => useMyEmergencyCases(), keys.emergencyMine, 30_000, undefined, R],
    ['case', () => useEmergencyCase('ec_1', false), keys.emergencyCase('ec_1'), 30_000, 15_000, R],
    ['live case', () => useEmergencyCase('ec_1', true), keys.emergencyCase('ec_1'), 30_000, 60_000, R],
    ['position', () => useBookingPosition('bk_1', true, false), keys.bookingPosition('bk_1'), 30_000, 30_000, false],
    [
      'live position',
      () => useBookingPosition('bk_1', true, true),
      keys.bookingPosition('bk_1'),
      30_000,
      120_000,
      false,
    ],
    ['fleet', () => useFleet(true), keys.fleet, 30_000, 60_000, R],
    ['alerts', () => useOpenAlerts(true), keys.alerts, 30_000, 60_000, R],
    ['owned vehicles', () => useOwnedVehicles('usr_1', true), keys.ownedVehicles('usr_1'), 300_000, undefined, R],
    ['food units', () => useQuibboUnits(), keys.quibboUnits(), 30_000, undefined, R],
    ['menu', () => useQuibboMenu('x'), keys.quibboMenu('x'), 30_000, undefined, R],
    ['orders', () => useMyOrders(), keys.myOrders, 30_000, undefined, R],
    ['order', () => useOrder('or_1', false), keys.order('or_1'), 30_000, 15_000, R],
    ['live order', () => useOrder('or_1', true), keys.order('or_1'), 30_000, 60_000, R],
    ['deletion preview', () => useAccountDeletionPreview(), keys.accountDeletionKey, 0, undefined, R],
    ['reviews', () => useMyBookingReviews('bk_1'), keys.reviewKeys('bk_1'), 30_000, undefined, R],
  ])('%s: fresh for %s ms, polled every %s ms', async (_name, hook, key, staleTime, interval, retry) => {
    serve(() => ok({}));
    mount(hook);
    await advance();
    const options = optionsOf(key);
    // Without this check, a key that matches no query would still pass the interval assertion in
    // the rows that expect undefined.
    expect(options).toBeDefined();
    expect(options?.staleTime).toBe(staleTime);
    expect(options?.refetchInterval).toBe(interval);
    expect(options?.retry).toBe(retry);
  });

  it('a "live" switch changes the polling of an open order', async () => {
    serve(() => ok({ id: 'or_1' }));
    const { rerender } = mount(({ live }: { live: boolean }) => useOrder('or_1', live), { live: false });
    await advance();
    expect(api.calls).toHaveLength(1);
    await advance(15_000);
    expect(api.calls).toHaveLength(2);

    // Changing the interval restarts the count from here. The first 30,000 ms would have held two
    // polls at the old 15,000 ms pace but must hold none; the next 30,000 ms complete the 60,000
    // ms and bring the third request.
    rerender({ live: true });
    await advance(30_000);
    expect(api.calls).toHaveLength(2);
    await advance(30_000);
    expect(api.calls).toHaveLength(3);
  });

  it('the deletion preview is fetched again each time a screen shows it', async () => {
    serve(() => ok({ blockers: [] }));
    const first = mount(() => useAccountDeletionPreview());
    await advance();
    // Unmounting first makes the second mount a new display. The answer is still cached, but with
    // a stale time of 0 it is already stale, so mounting fetches again.
    first.unmount();
    mount(() => useAccountDeletionPreview());
    await advance();
    expect(api.to('/me/deletion')).toHaveLength(2);
  });
});

describe('sharing and enabling', () => {
  it('two readers of one booking share one request and its answer', async () => {
    const booking = makeBooking({ id: 'bk_1' });
    serve(() => ok(booking));
    // Two readers in one component and a third in another tree all mount before the answer
    // arrives, so they have to join the request in flight.
    const { result } = mount(() => [useBooking('bk_1'), useBooking('bk_1')] as const);
    const other = mount(() => useBooking('bk_1'));
    await advance();
    expect(api.to('/bookings/bk_1')).toHaveLength(1);
    expect(result.current[0].data).toEqual(booking);
    // `toBe` asks for the same object, not merely an equal one: readers get the cached answer
    // itself.
    expect(result.current[1].data).toBe(result.current[0].data);
    expect(other.result.current.data).toBe(result.current[0].data);
  });

  it('a fresh answer is served again without a request', async () => {
    serve(() => ok(makeBooking({ id: 'bk_1' })));
    const first = mount(() => useBooking('bk_1'));
    await advance();
    first.unmount();
    // Stops one second short of the stale time, so the next mount is served from the cache. Age
    // counts from the answer, not from the last display: the 2,000 ms added later take it past the
    // limit, and the third mount fetches.
    await advance(DEFAULT_STALE_TIME_MS - 1_000);
    const again = mount(() => useBooking('bk_1'));
    await advance();
    expect(again.result.current.data?.id).toBe('bk_1');
    expect(api.calls).toHaveLength(1);

    again.unmount();
    await advance(2_000);
    mount(() => useBooking('bk_1'));
    await advance();
    expect(api.calls).toHaveLength(2);
  });

  it.each<[string, () => { data: unknown; fetchStatus: string }]>([
    ['useBooking with an empty id', () => useBooking('')],
    ['useBooking disabled', () => useBooking('bk_1', false)],
    ['useBookings disabled', () => useBookings('dovra', false)],
    ['useAccess disabled', () => useAccess('bk_1', false)],
    ['useDovra without id', () => useDovra(undefined)],
    ['useDovra with an empty id', () => useDovra('')],
    ['useEmergencyContact disabled', () => useEmergencyContact('bk_1', false)],
    ['useBookingPosition disabled', () => useBookingPosition('bk_1', false, true)],
    ['useFleet disabled', () => useFleet(false)],
    ['useOpenAlerts disabled', () => useOpenAlerts(false)],
    ['useOwnedVehicles without owner', () => useOwnedVehicles(undefined, true)],
    ['useOwnedVehicles disabled', () => useOwnedVehicles('usr_1', false)],
    ['useMyBookingReviews with an empty id', () => useMyBookingReviews('')],
    ['useMyBookingReviews disabled', () => useMyBookingReviews('bk_1', false)],
  ])('%s sends nothing and yields no data', async (_name, hook) => {
    serve();
    const { result } = mount(hook);
    // As long as the longest polling interval in the freshness table, so a disabled query that
    // still polled would be caught.
    await advance(120_000);
    expect(api.calls).toEqual([]);
    expect(result.current.data).toBeUndefined();
    // A disabled query without data has the same pending status as one that is loading; `idle` is
    // what shows that no fetch is running or paused.
    expect(result.current.fetchStatus).toBe('idle');
  });
});

describe('failures', () => {
  // The number counts all attempts, the first included, so 3 means two retries.
  it.each<[string, Handler, number, string]>([
    ['a 404 is not retried', () => fail(404, 'NOT_FOUND'), 1, 'NOT_FOUND'],
    ['a 403 is not retried', () => fail(403, 'FORBIDDEN'), 1, 'FORBIDDEN'],
    ['a network failure is tried three times', () => new TypeError('Network request failed'), 3, 'NETWORK'],
    ['a server error is tried three times', () => fail(503, 'PROVIDER_UNAVAILABLE'), 3, 'PROVIDER_UNAVAILABLE'],
  ])('%s', async (_name, handler, attempts, code) => {
    serve(handler);
    const { result } = mount(() => useBooking('bk_1'));
    // Leaves room for the waits between attempts. A booking is not polled, so the extra time adds
    // no requests to the count.
    await advance(60_000);
    expect(api.calls).toHaveLength(attempts);
    expect(result.current.isError).toBe(true);
    // If the error is not an API error the expression is `false`, which matches no code, so the
    // test fails instead of skipping the check.
    expect(isApiError(result.current.error) && result.current.error.code).toBe(code);
  });

  it('a network failure that heals on the third attempt ends with the data', async () => {
    let n = 0;
    // The counter rises before the comparison: calls 1 and 2 give 1 and 2 and fail, call 3 gives 3
    // and answers.
    serve(() => (++n < 3 ? new TypeError('offline') : ok(makeBooking({ id: 'bk_1' }))));
    const { result } = mount(() => useBooking('bk_1'));
    await advance(60_000);
    expect(api.calls).toHaveLength(3);
    expect(result.current.data?.id).toBe('bk_1');
    expect(result.current.error).toBeNull();
  });

  it('a failed position request is not retried', async () => {
    serve(() => new TypeError('offline'));
    const { result } = mount(() => useBookingPosition('bk_1', true));
    // Shorter than either polling interval of a position (30,000 or 120,000 ms), so a second
    // request could only be a retry.
    await advance(10_000);
    expect(api.calls).toHaveLength(1);
    expect(result.current.isError).toBe(true);
    expect(result.current.data).toBeUndefined();
  });
});

describe('invalidation', () => {
  it('a prefix marks every key under it stale and refetches the ones shown', async () => {
    serve((call) => (call.path === '/bookings' ? ok({ items: [] }) : ok(makeBooking({ id: 'bk_1' }))));
    mount(() => [useBookings('customer'), useBookings('dovra'), useBooking('bk_1')]);
    await advance();
    expect(api.calls).toHaveLength(3);

    await act(async () => {
      await client.invalidateQueries({ queryKey: keys.bookings() });
    });
    await advance();
    const views = api.to('/bookings').map((c) => c.query.as);
    // The first pair comes from mounting, the second from the invalidation. The single booking has
    // its own key root, which the list prefix does not cover, so it stays at one request.
    expect(views).toEqual(['customer', 'dovra', 'customer', 'dovra']);
    expect(api.to('/bookings/bk_1')).toHaveLength(1);
  });

  it('a key no screen shows is fetched on its next display', async () => {
    serve(() => ok(makeBooking({ id: 'bk_1' })));
    const view = mount(() => useBooking('bk_1'));
    await advance();
    view.unmount();
    // Invalidation refetches only queries with a mounted reader; this one is merely marked. The
    // mark outweighs age, so the next mount fetches although the answer is only milliseconds old.
    await act(async () => {
      await client.invalidateQueries({ queryKey: ['booking'] });
    });
    await advance();
    expect(api.calls).toHaveLength(1);
    mount(() => useBooking('bk_1'));
    await advance();
    expect(api.calls).toHaveLength(2);
  });

  it('a direct write is seen by every reader without a request', async () => {
    serve(() => ok({ id: 'or_1', status: 'paid' }));
    // `live` puts the next poll 60,000 ms away, so the request count reflects the write alone.
    // `setQueryData` by itself sends nothing, unlike `writeOrderUpdate`, which also invalidates
    // the order and the list.
    const { result } = mount(() => useOrder('or_1', true));
    await advance();
    act(() => {
      client.setQueryData(keys.order('or_1'), { id: 'or_1', status: 'ready' });
    });
    // Moves no time but runs what is already due, which lets the cache's batched notification
    // reach the reader.
    await advance(0);
    expect(result.current.data).toEqual({ id: 'or_1', status: 'ready' });
    expect(api.calls).toHaveLength(1);
  });
});

describe('focus from the app state', () => {
  let unbind: () => void;
  const appState = AppState.addEventListener as jest.Mock;

  function setAppState(state: 'active' | 'background') {
    // Takes the handler from the newest `addEventListener` call, its second argument, and calls it
    // as the platform would. It therefore needs `bindFocusToAppState` to have run first.
    const listener = appState.mock.calls.at(-1)?.[1] as (s: string) => void;
    act(() => listener(state));
  }

  beforeEach(() => {
    // Forgets earlier registrations, so the assertions see only the binding made for this test.
    appState.mockClear();
    unbind = bindFocusToAppState();
  });
  afterEach(() => unbind());

  it('listens to the app state and stops when unbound', () => {
    expect(appState).toHaveBeenCalledWith('change', expect.any(Function));
    const subscription = appState.mock.results.at(-1)?.value as { remove: jest.Mock };
    unbind();
    expect(subscription.remove).toHaveBeenCalled();
    // Binds again so that the `afterEach` has a current binding to release.
    unbind = bindFocusToAppState();
  });

  it('polls only while the app is in the foreground', async () => {
    serve(() => ok({ check: { allowed: true } }));
    mount(() => useAccess('bk_1'));
    await advance();
    expect(api.calls).toHaveLength(1);
    await advance(60_000);
    expect(api.calls).toHaveLength(2);

    setAppState('background');
    expect(focusManager.isFocused()).toBe(false);
    // Three polling intervals pass in the background without a request. They are not made up
    // later: the return to the foreground costs one request, not three.
    await advance(180_000);
    expect(api.calls).toHaveLength(2);

    // Back in front: the stale answer is fetched at once, then polling goes on.
    setAppState('active');
    await advance();
    expect(api.calls).toHaveLength(3);
    await advance(60_000);
    expect(api.calls).toHaveLength(4);
  });

  it('a return to the foreground refetches stale queries only', async () => {
    serve((call) => ok(call.path === '/dovras/dv_1' ? { id: 'dv_1', name: 'Berlin' } : makeBooking({ id: 'bk_1' })));
    mount(() => [useBooking('bk_1'), useDovra('dv_1')]);
    await advance();
    expect(api.calls).toHaveLength(2);

    setAppState('background');
    // Neither query polls, so any further request must come from the focus change. After 10,000 ms
    // both answers are still fresh; after the second, longer absence the booking is stale, while
    // the other keeps its 600,000 ms.
    await advance(10_000);
    setAppState('active');
    await advance();
    expect(api.calls).toHaveLength(2);

    setAppState('background');
    await advance(DEFAULT_STALE_TIME_MS);
    setAppState('active');
    await advance();
    expect(api.to('/bookings/bk_1')).toHaveLength(2);
    expect(api.to('/dovras/dv_1')).toHaveLength(1);
  });
});

/**
 * `near` is optional so that a test can start without a point and add one on rerender.
 */
type Near = { near?: { lat: number; lng: number } };

describe('food units near a point', () => {
  it('nearby points share the rounded key; the request carries the first full position', async () => {
    serve(() => ok({ items: [] }));
    const { rerender } = mount(({ near }: Near) => useQuibboUnits(near), { near: { lat: 18.78834, lng: 98.98529 } });
    await advance();
    // 18.78834 and 18.7851 both round to 18.79, and 98.98529 and 98.9888 to 98.99. The key is
    // unchanged and its answer fresh, so the second position is never sent.
    rerender({ near: { lat: 18.7851, lng: 98.9888 } });
    await advance();
    expect(api.calls.map((c) => c.query)).toEqual([
      { pageSize: '50', lat: '18.78834', lng: '98.98529', radiusKm: '50' },
    ]);
    expect(client.getQueryData(['quibbo', 'units', '18.79,98.99'])).toEqual({ items: [] });

    // 18.7951 rounds up to 18.80, a new key and so a new request. The key is written out below to
    // pin its text form, trailing zero included.
    rerender({ near: { lat: 18.7951, lng: 98.9888 } });
    await advance();
    expect(api.calls).toHaveLength(2);
    expect(api.calls[1]?.query).toMatchObject({ lat: '18.7951', lng: '98.9888' });
    expect(client.getQueryData(['quibbo', 'units', '18.80,98.99'])).toEqual({ items: [] });
  });

  it('without a point the list is "all" and a point makes a new entry', async () => {
    serve(() => ok({ items: [] }));
    const { rerender } = mount(({ near }: Near) => useQuibboUnits(near), {});
    await advance();
    rerender({ near: { lat: 1, lng: 2 } });
    await advance();
    expect(api.calls.map((c) => c.query.lat)).toEqual([undefined, '1']);
    // The list without a point keeps its own entry after the switch, so going back to it can start
    // from the cached answer.
    expect(client.getQueryData(keys.quibboUnits())).toEqual({ items: [] });
  });
});
