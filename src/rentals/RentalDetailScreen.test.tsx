/*
 * Runs the rental page inside a test router against a fake backend and checks what each kind of
 * viewer sees and where each button leads. The clock is fixed, and booking times are given as
 * hours from it. Each test sets its backend answers, and its session where that matters, before
 * rendering; the page then fetches as it would in the app. Other screens are stubs, so navigation
 * is judged by the path. The later groups cover failing requests, cached data and recovery.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Session } from '@/core/auth';
import { createQueryClient, keys } from '@/core/queries';
import { CHECK_IN_LEAD_MINUTES } from '@/core/wire';
import { translate, type MessageKey } from '@/i18n';
import { openSystemUrl } from '@/links/system';
import { RentalDetailScreen } from '@/rentals/RentalDetailScreen';
import type { Booking } from '@/rentals/types';
import RentalRoute from '@/routes/rental/[id]/index';
import {
  at,
  fail,
  fakeBackend,
  makeBooking,
  makeSession,
  network,
  ok,
  RENTER,
  STAFF,
  TEST_NOW,
  type FakeBackend,
  type Reply,
} from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

/**
 * Read by renderRental when it is called, so a case that needs another viewer must assign it
 * before rendering. It is set back to the renter before each test.
 */
let session: Session = makeSession({ user: RENTER });
// Jest lifts this above the imports, so the page receives the fake and no test opens a real
// address.
jest.mock('@/links/system', () => ({ openSystemUrl: jest.fn(async () => {}) }));
const opened = openSystemUrl as jest.MockedFunction<typeof openSystemUrl>;

const NOW = TEST_NOW;
/**
 * Expected texts come from the same English messages as the page, so a rewording does not break
 * the tests; what is tested is which message appears.
 */
const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);

/**
 * One stub stands for four routes, so seeing its text proves a move but not the destination. Tests
 * that care also check the path.
 */
function Stub() {
  return <Text>next screen</Text>;
}
function List() {
  return <Text>rentals list</Text>;
}
/**
 * The rental route is the real one, which puts the reading of the id from the address under test
 * as well.
 */
const routes = {
  index: List,
  'rental/[id]/index': RentalRoute,
  'rental/[id]/unlock': Stub,
  'rental/[id]/help': Stub,
  'rental/[id]/inspection': Stub,
  'rental/[id]/review': Stub,
};

/**
 * The coordinates are in GeoJSON order, longitude before latitude. The second address line holds
 * nothing but spaces, as a form might leave it.
 */
const DOVRA = {
  id: 'd_1',
  name: 'Dovra Chiang Mai',
  coverUrl: 'https://img.test/dovra.jpg',
  location: {
    point: { type: 'Point', coordinates: [98.98, 18.79] },
    address: { line1: '12 Nimman Rd', line2: '  ', postalCode: '50200', city: 'Chiang Mai', countryCode: 'TH' },
  },
};

let backend: FakeBackend;

function serve(booking: Booking) {
  backend.routes[`/bookings/${booking.id}`] = () => ok(booking);
}

/**
 * Waits until the loading mark is gone, which happens after a failure as well as after an answer.
 * It does not prove that a booking is shown, so tests look for a heading or an alert next.
 */
async function renderRental(id: string) {
  const view = await renderRouterWithProviders(routes, { initialUrl: `/rental/${id}`, session });
  await waitFor(() => expect(screen.queryByLabelText(en('common.loading'))).toBeNull());
  return view;
}

beforeEach(() => {
  // The date is fixed so that check-in windows and written times come out the same on each run.
  // nextTick and setImmediate stay real, so asynchronous work that depends on them can go on
  // without moving the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  session = makeSession({ user: RENTER });
  backend = fakeBackend();
  // Forgets the calls of earlier tests but keeps the fake implementation.
  opened.mockClear();
});

afterEach(() => {
  // Undoes the fake backend and the fake clock even after a failed test, so neither reaches the
  // next one.
  backend.restore();
  jest.useRealTimers();
});

/**
 * The order matters: shownControls returns names in this order, not in screen order, so the
 * expected lists below must follow it. The satisfies clause checks the message keys while keeping
 * the exact control names for the type.
 */
const CONTROLS = {
  unlock: 'app.rental.unlock',
  help: 'app.help.button',
  checkIn: 'app.rental.checkIn',
  openOnWeb: 'app.rental.openOnWeb',
  return: 'app.rental.return',
} as const satisfies Record<string, MessageKey>;
type Control = keyof typeof CONTROLS;

/**
 * Looks for every known control, so a button that should not be there makes a case fail just as a
 * missing one does.
 */
function shownControls(): Control[] {
  return (Object.keys(CONTROLS) as Control[]).filter(
    (control) => screen.queryByRole('button', { name: en(CONTROLS[control]) }) !== null,
  );
}

describe('the actions of each state', () => {
  // Each row holds a name, changes to the booking, the viewer, the full list of buttons and the
  // expected notices. A notice left out of the last object must be absent. With a lead of 60
  // minutes, a start 0.5 hours away lies inside the check-in window and one 3 hours away lies
  // before it.
  it.each<[string, Partial<Booking>, Session, Control[], { opens?: boolean; notPaid?: boolean }]>([
    [
      'pending payment',
      { status: 'pending_payment', start: at(3), end: at(50) },
      makeSession({ user: RENTER }),
      ['openOnWeb'],
      { notPaid: true },
    ],
    [
      'confirmed, unpaid, before the window',
      { status: 'confirmed', paymentStatus: 'pending', start: at(3), end: at(50) },
      makeSession({ user: RENTER }),
      ['help', 'openOnWeb'],
      { notPaid: true },
    ],
    [
      'confirmed, paid, before the window',
      { status: 'confirmed', start: at(3), end: at(50) },
      makeSession({ user: RENTER }),
      ['help'],
      { opens: true },
    ],
    [
      'confirmed, paid, in the window',
      { status: 'confirmed', start: at(0.5), end: at(50) },
      makeSession({ user: RENTER }),
      ['help', 'checkIn'],
      {},
    ],
    [
      'confirmed, paid, after the end',
      { status: 'confirmed', start: at(-50), end: at(-2) },
      makeSession({ user: RENTER }),
      ['help'],
      {},
    ],
    [
      'active, the renter',
      { status: 'active', start: at(-5), end: at(50) },
      makeSession({ user: RENTER }),
      ['unlock', 'help', 'return'],
      {},
    ],
    [
      'active, Dovra staff',
      { status: 'active', start: at(-5), end: at(50) },
      makeSession({ user: STAFF }),
      ['unlock', 'return'],
      {},
    ],
    // Only the renter can pay: staff get neither the request nor its button, nor the opening notice instead.
    [
      'pending payment, Dovra staff',
      { status: 'pending_payment', start: at(3), end: at(50) },
      makeSession({ user: STAFF }),
      [],
      {},
    ],
    [
      'confirmed, unpaid, before the window, Dovra staff',
      { status: 'confirmed', paymentStatus: 'pending', start: at(3), end: at(50) },
      makeSession({ user: STAFF }),
      [],
      {},
    ],
    ['returned', { status: 'returned', start: at(-50), end: at(-2) }, makeSession({ user: RENTER }), [], {}],
    ['cancelled', { status: 'cancelled', start: at(0.5), end: at(50) }, makeSession({ user: RENTER }), [], {}],
    ['no_show', { status: 'no_show', start: at(-1), end: at(50) }, makeSession({ user: RENTER }), [], {}],
  ])('%s', async (_name, overrides, caseSession, controls, notices) => {
    session = caseSession;
    const booking = makeBooking({ id: 'b_state', ...overrides });
    serve(booking);
    await renderRental('b_state');
    // The heading shows that the booking has been drawn; without this wait, the checks for absent
    // controls could pass on an empty page.
    await screen.findByRole('heading', { name: booking.vehicle.name });

    expect(shownControls()).toEqual(controls);
    // Comparing two booleans tests both presence and absence. The pattern stops before the time,
    // which the zone test checks exactly.
    expect(screen.queryByText(/^Check-in opens /) !== null).toBe(notices.opens === true);
    expect(screen.queryByText(en('app.rental.notPaid')) !== null).toBe(notices.notPaid === true);
  });
});

describe('the page', () => {
  it("writes the period, the check-in opening and the timeline in the rental's zone", async () => {
    // Starts in two hours, 14:00 UTC = 21:00 in Bangkok; check-in opens an hour before.
    expect(CHECK_IN_LEAD_MINUTES).toBe(60);
    serve(
      makeBooking({
        id: 'b_zone',
        code: 'HX-77',
        start: at(2),
        end: at(74),
        timezone: 'Asia/Bangkok',
        statusHistory: [
          { status: 'pending_payment', at: '2026-05-20T02:00:00.000Z' },
          { status: 'confirmed', at: '2026-05-20T02:05:00.000Z', note: 'Paid by card' },
        ],
      }),
    );
    await renderRental('b_zone');

    expect(await screen.findByText(en('app.rental.code', { code: 'HX-77' }))).toBeTruthy();
    // 14:00 UTC less 60 minutes is 13:00 UTC, which is 20:00 at GMT+7.
    expect(screen.getByText(en('app.rental.checkInOpens', { time: 'Mon 1 Jun, 20:00' }))).toBeTruthy();
    // The start is two hours away and the lead is one, so the notice stands in place of the
    // button.
    expect(screen.queryByRole('button', { name: en('app.rental.checkIn') })).toBeNull();
    expect(screen.getByText('Mon 1 Jun, 21:00 \u2013 Thu 4 Jun, 21:00')).toBeTruthy();
    expect(screen.getByText(en('app.rental.timesIn', { zone: 'Indochina Time (GMT+7)' }))).toBeTruthy();

    const timeline = screen.getByTestId('timeline');
    expect(within(timeline).getAllByTestId('timeline-entry')).toHaveLength(2);
    // The confirmed entry at 02:05 UTC plus seven hours.
    expect(within(timeline).getByText('Wed 20 May, 09:05')).toBeTruthy();
    expect(within(timeline).getByText('Paid by card')).toBeTruthy();
    // Two entries but a single current mark.
    expect(within(timeline).getAllByTestId('timeline-dot-current')).toHaveLength(1);
  });

  it('shows one timeline entry from the current state without a history, and the check-in and return moments', async () => {
    serve(
      makeBooking({
        id: 'b_plain',
        status: 'returned',
        timezone: 'Europe/Berlin',
        updatedAt: '2026-05-31T16:30:00.000Z',
        statusHistory: [],
        checkIn: { at: '2026-05-25T08:00:00.000Z' },
        return: { at: '2026-05-31T16:30:00.000Z' },
      }),
    );
    await renderRental('b_plain');

    const timeline = await screen.findByTestId('timeline');
    expect(within(timeline).getAllByTestId('timeline-entry')).toHaveLength(1);
    expect(within(timeline).getByText(en('bookingStatus.returned'))).toBeTruthy();
    // 16:30 UTC is 18:30 in Berlin's summer time. The booking's updatedAt and its return are the
    // same moment, so the entry and the returned line below agree.
    expect(within(timeline).getByText('Sun 31 May, 18:30')).toBeTruthy();
    // The check-in at 08:00 UTC is written as 10:00 by the same two hours.
    expect(screen.getByText(en('app.rental.checkedIn', { time: 'Mon 25 May, 10:00' }))).toBeTruthy();
    expect(screen.getByText(en('app.rental.returned', { time: 'Sun 31 May, 18:30' }))).toBeTruthy();
    // No Dovra named: none asked for, no card.
    expect(screen.queryByText(en('app.rental.dovra'))).toBeNull();
    expect(backend.requests().some((r) => r.startsWith('/dovras'))).toBe(false);
  });

  it('shows the Dovra with its address lines and opens it in the map application', async () => {
    serve(makeBooking({ id: 'b_dovra', dovraId: 'd_1' }));
    backend.routes['/dovras/d_1'] = () => ok(DOVRA);
    await renderRental('b_dovra');

    expect(await screen.findByText('Dovra Chiang Mai')).toBeTruthy();
    expect(screen.getByText('12 Nimman Rd')).toBeTruthy();
    // Postal code and city share one line, while the street and the country each have their own.
    expect(screen.getByText('50200 Chiang Mai')).toBeTruthy();
    expect(screen.getByText('TH')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: en('app.rental.openMaps') }));
    // The link wants latitude first, so the stored pair 98.98, 18.79 comes out reversed. The name
    // follows as the label, with its spaces percent-encoded.
    await waitFor(() => expect(opened).toHaveBeenCalledWith('geo:18.79,98.98?q=18.79,98.98(Dovra%20Chiang%20Mai)'));
  });

  it('leaves the Dovra card out when the Dovra fails to load', async () => {
    // No route is set up for this Dovra, so its request has no answer to show while the booking
    // itself loads.
    serve(makeBooking({ id: 'b_nodovra', dovraId: 'd_gone', vehicle: { id: 'v', name: 'Lonely Van' } }));
    await renderRental('b_nodovra');
    expect(await screen.findByRole('heading', { name: 'Lonely Van' })).toBeTruthy();
    // Waits for the request to have been made; otherwise the missing card could just mean that
    // nothing had been asked yet.
    await waitFor(() => expect(backend.requests()).toContain('/dovras/d_gone'));
    expect(screen.queryByText(en('app.rental.dovra'))).toBeNull();
    // A failure of this side request must not raise an alert over a rental that loaded well.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row sets a state in which the control is offered. Check-in and return share one screen,
  // so the kind in the query is what tells them apart.
  it.each<[Control, Partial<Booking>, string]>([
    ['checkIn', { status: 'confirmed', start: at(0.5), end: at(50) }, '/rental/b_go/inspection?kind=check_in'],
    ['return', { status: 'active', start: at(-5), end: at(50) }, '/rental/b_go/inspection?kind=return'],
    ['unlock', { status: 'active', start: at(-5), end: at(50) }, '/rental/b_go/unlock'],
    ['help', { status: 'active', start: at(-5), end: at(50) }, '/rental/b_go/help'],
  ])('%s leads to its screen', async (control, overrides, path) => {
    serve(makeBooking({ id: 'b_go', ...overrides }));
    const view = await renderRental('b_go');
    fireEvent.press(await screen.findByRole('button', { name: en(CONTROLS[control]) }));
    expect(await screen.findByText('next screen')).toBeTruthy();
    expect(view.getPathnameWithParams()).toBe(path);
  });

  it("opens the booking's checkout page on the web when it is not paid", async () => {
    serve(makeBooking({ id: 'b_pay', status: 'pending_payment', start: at(30), end: at(50) }));
    await renderRental('b_pay');
    fireEvent.press(await screen.findByRole('button', { name: en('app.rental.openOnWeb') }));
    // The address carries the language and the booking id, so the web opens the checkout of this
    // very booking.
    expect(opened).toHaveBeenCalledWith('https://web.test/en/checkout/b_pay');
  });
});

describe('the review card', () => {
  // Lists just the review requests, leaving out those for the booking and the Dovra.
  const asked = () => backend.requests().filter((r) => r.startsWith('/reviews/mine'));

  // In the second row the vehicle is already rated, but the booking also names a Dovra, so one
  // target remains and the card must stay.
  it.each<[string, Partial<Booking>, unknown[], boolean]>([
    ['nothing rated yet', { status: 'returned' }, [], true],
    ['the Dovra still open', { status: 'completed', dovraId: 'd_1' }, [{ target: 'vehicle' }], true],
  ])('is shown with %s and leads to the review screen', async (_name, overrides, reviews) => {
    serve(makeBooking({ id: 'b_rate', start: at(-90), end: at(-10), ...overrides }));
    backend.routes['/reviews/mine'] = () => ok(reviews);
    const view = await renderRental('b_rate');
    fireEvent.press(await screen.findByRole('button', { name: en('app.review.promptButton') }));
    expect(await screen.findByText('next screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/rental/b_rate/review');
    // The exact list proves one request, limited to this booking.
    expect(asked()).toEqual(['/reviews/mine?bookingId=b_rate']);
  });

  it('is left out once every target is rated', async () => {
    serve(makeBooking({ id: 'b_rated', status: 'completed', start: at(-90), end: at(-10) }));
    // This booking names no Dovra, so the vehicle's review covers all there is to rate.
    backend.routes['/reviews/mine'] = () => ok([{ target: 'vehicle' }]);
    await renderRental('b_rated');
    await waitFor(() => expect(asked()).toHaveLength(1));
    // The request has been made, but its answer may not have been drawn. This empty act lets
    // pending work finish, so the card's absence reflects the answer and not the wait for it.
    await act(async () => {});
    expect(screen.queryByText(en('app.review.promptTitle'))).toBeNull();
  });

  // In these cases the booking itself settles the matter: already reviewed, another customer, or
  // not finished. The test therefore also demands that no review request goes out.
  it.each<[string, Partial<Booking>]>([
    ['marked reviewed', { status: 'completed', reviewed: true }],
    ['of someone else', { status: 'completed', customer: { id: 'u_other', name: 'Other' } }],
    ['still running', { status: 'active' }],
  ])('is left out, without asking, for a rental %s', async (_name, overrides) => {
    serve(makeBooking({ id: 'b_no', start: at(-90), end: at(-10), ...overrides }));
    await renderRental('b_no');
    // The timeline shows that the page is drawn before anything is checked for absence.
    expect(await screen.findByTestId('timeline')).toBeTruthy();
    expect(screen.queryByText(en('app.review.promptTitle'))).toBeNull();
    expect(asked()).toEqual([]);
  });
});

describe('who is looking', () => {
  it.each<[string, Session, boolean]>([
    ['Dovra staff see whose rental it is', makeSession({ user: STAFF }), true],
    ['the renter is not told their own name', makeSession({ user: RENTER }), false],
  ])('%s', async (_name, caseSession, named) => {
    session = caseSession;
    // Both cases use the same booking with the renter as customer, so the viewer is the one
    // difference.
    const booking = makeBooking({ id: 'b_who', customer: { id: RENTER.id, name: 'Mara Vogel' } });
    serve(booking);
    await renderRental('b_who');
    await screen.findByRole('heading', { name: booking.vehicle.name });
    expect(screen.queryByText(en('app.rentals.renter', { name: 'Mara Vogel' })) !== null).toBe(named);
  });
});

/**
 * Accepts any clock time but anchors both ends, so extra words in the line would fail the match.
 */
const OFFLINE_LINE = /^You're offline\. Last updated \d\d:\d\d\.$/;

describe('without signal', () => {
  async function withListed(booking: Booking) {
    const client = createQueryClient();
    // Fills the cache as if the renter's list had been loaded before. The rental page can then
    // find the booking there without an answer of its own.
    client.setQueryData(keys.bookings('customer'), { items: [booking], total: 1, page: 1, pageSize: 100 });
    return client;
  }

  it('shows a rental from the cached list at once, and keeps it when its own answer cannot be had', async () => {
    const booking = makeBooking({ id: 'b_listed', status: 'active', start: at(-5), end: at(50) });
    backend.routes['/bookings/b_listed'] = network;
    const client = await withListed(booking);
    await renderRouterWithProviders(routes, { initialUrl: '/rental/b_listed', session, client });
    expect(await screen.findByRole('heading', { name: booking.vehicle.name })).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.rental.unlock') })).toBeTruthy();
    // The attempts are still running, so the page does not yet claim to be offline.
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();

    // Ten seconds of fake time let the query use up its attempts and the delays between them.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // The first request and two retries.
    expect(backend.to('/bookings/b_listed')).toHaveLength(3);
    // Said quietly: no alert, no "Try again", and the rental with its unlock button stays.
    expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: en('common.retry') })).toBeNull();
    expect(screen.getByRole('heading', { name: booking.vehicle.name })).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.rental.unlock') })).toBeTruthy();
  });

  it('keeps a rental on screen when a later refresh fails, and drops the notice once one works', async () => {
    const booking = makeBooking({ id: 'b_shown', status: 'active', start: at(-5), end: at(50) });
    let answer: () => Reply = () => ok(booking);
    // The route calls whatever answer holds at that moment, so the test can change the backend's
    // behaviour between requests.
    backend.routes['/bookings/b_shown'] = () => answer();
    const client = createQueryClient();
    await renderRouterWithProviders(routes, { initialUrl: '/rental/b_shown', session, client });
    await screen.findByRole('heading', { name: booking.vehicle.name });

    answer = network;
    await act(async () => {
      // Started without waiting: its retries depend on the fake clock, which the next line moves.
      // Awaiting it here would stall the test.
      client.refetchQueries({ queryKey: keys.booking('b_shown') }).catch(() => {});
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.rental.unlock') })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    answer = () => ok(booking);
    await act(async () => {
      // This one can be awaited, because a successful answer needs no retry delay.
      await client.refetchQueries({ queryKey: keys.booking('b_shown') });
    });
    await waitFor(() => expect(screen.queryByText(OFFLINE_LINE)).toBeNull());
  });

  it('still replaces a rental that is gone by the not-found message', async () => {
    const booking = makeBooking({ id: 'b_gone' });
    backend.routes['/bookings/b_gone'] = () => fail(404, 'NOT_FOUND');
    // The booking is in the cached list, yet a definite 404 outweighs it. That is the difference
    // from a lost connection, where the cached rental stays.
    const client = await withListed(booking);
    await renderRouterWithProviders(routes, { initialUrl: '/rental/b_gone', session, client });
    expect(within(await screen.findByRole('alert')).getByText(en('errors.NOT_FOUND'))).toBeTruthy();
    expect(screen.queryByRole('heading', { name: booking.vehicle.name })).toBeNull();
  });
});

describe('a booking that cannot be shown', () => {
  it('shows the not-found message and "Try again", and nothing of any booking', async () => {
    let answer: () => Reply = () => fail(404, 'NOT_FOUND');
    backend.routes['/bookings/b_other'] = () => answer();
    await renderRental('b_other');

    const banner = await screen.findByRole('alert');
    expect(within(banner).getByText(en('errors.NOT_FOUND'))).toBeTruthy();
    // No heading of any kind, so neither a vehicle name nor an empty frame of the page is left
    // beside the message.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByText(/^Booking /)).toBeNull();
    // One call in total: the not-found answer reaches the screen without a second attempt.
    expect(backend.calls).toHaveLength(1);

    answer = () => ok(makeBooking({ id: 'b_other', vehicle: { id: 'v', name: 'Found Van' } }));
    fireEvent.press(screen.getByRole('button', { name: en('common.retry') }));
    expect(await screen.findByRole('heading', { name: 'Found Van' })).toBeTruthy();
  });

  // Both refusals offer the same way out, though their messages differ.
  it.each<[string, Reply]>([
    ['gone', fail(404, 'NOT_FOUND')],
    ["someone else's", fail(403, 'FORBIDDEN')],
  ])('leads from a booking that is %s back to the rentals list', async (_what, reply) => {
    backend.routes['/bookings/b_lost'] = () => reply;
    await renderRental('b_lost');
    await screen.findByRole('alert');
    fireEvent.press(screen.getByRole('button', { name: en('app.rental.backToList') }));
    expect(await screen.findByText('rentals list')).toBeTruthy();
  });

  it('shows the access message for a booking of someone else', async () => {
    backend.routes['/bookings/b_x'] = () => fail(403, 'FORBIDDEN');
    await renderRental('b_x');
    expect(within(await screen.findByRole('alert')).getByText(en('errors.FORBIDDEN'))).toBeTruthy();
  });

  it('asks for an odd id as one path segment', async () => {
    // The id contains a slash and dots. Sent unencoded, /bookings/../me could resolve to /me, a
    // different resource, so the request must carry it as ..%2Fme within one segment.
    await renderRental(encodeURIComponent('../me'));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(backend.requests()).toEqual(['/bookings/..%2Fme']);
  });

  // Each row gives a way to recover, run inside act below so that its updates are applied before
  // the checks.
  it.each<[string, () => void]>([
    ['a press of "Try again"', () => fireEvent.press(screen.getByRole('button', { name: en('common.retry') }))],
    ['the connection coming back', () => onlineManager.setOnline(true)],
  ])('asks while the browser reports no connection, and recovers by %s', async (_how, recover) => {
    // React Query by default pauses fetching while its manager reports offline. The three calls
    // expected below show that this page asks all the same.
    onlineManager.setOnline(false);
    try {
      let answer: () => Reply = network;
      backend.routes['/bookings/b_off'] = () => answer();
      await renderRouterWithProviders(routes, { initialUrl: '/rental/b_off', session });
      // The cache's own attempts: the first and two retries after its delays.
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      expect(within(await screen.findByRole('alert')).getByText(en('errors.NETWORK'))).toBeTruthy();
      expect(backend.to('/bookings/b_off')).toHaveLength(3);
      expect(screen.getByRole('button', { name: en('app.rental.backToList') })).toBeTruthy();

      answer = () => ok(makeBooking({ id: 'b_off', vehicle: { id: 'v', name: 'Back Van' } }));
      act(recover);
      expect(await screen.findByRole('heading', { name: 'Back Van' })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      // The three failed attempts plus one: either way of recovering costs a single request.
      expect(backend.to('/bookings/b_off')).toHaveLength(4);
    } finally {
      // The manager is shared by all tests in this module, so it is set back even when an
      // expectation fails.
      onlineManager.setOnline(true);
    }
  });

  it('says not found, without "Try again" or a request, for an address without an id', async () => {
    // Mounts the screen itself under its own route, since the rental route takes its id from the
    // address.
    await renderRouterWithProviders(
      { 'rental/index': () => <RentalDetailScreen id="" /> },
      { initialUrl: '/rental', session },
    );
    expect(within(await screen.findByRole('alert')).getByText(en('errors.NOT_FOUND'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: en('common.retry') })).toBeNull();
    expect(screen.getByRole('button', { name: en('app.rental.backToList') })).toBeTruthy();
    // No request at all: the screen decides from the id alone, which is also why trying again is
    // not offered.
    expect(backend.calls).toEqual([]);
  });
});
