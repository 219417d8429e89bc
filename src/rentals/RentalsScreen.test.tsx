/*
 * Tests the rentals list through its real route, with a fake backend, a fixed clock and stub pages
 * for the screens it leads to. Each test sets what '/bookings' answers, and the session if it is
 * not the renter's, and then calls renderList, which reads both. The cases cover the renter's
 * tabs, the staff's switch between their own and their Dovra's rentals, failed loads, and what
 * stays on screen without a connection. The backend's record of requests shows which views were
 * asked for and how often.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl, Text, type RefreshControlProps } from 'react-native';

import type { Session } from '@/core/auth';
import { translate, type MessageKey } from '@/i18n';
import { openSystemUrl } from '@/links/system';
import type { Booking } from '@/rentals/types';
import RentalsRoute from '@/routes/(tabs)/index';
import {
  at,
  fail,
  fakeBackend,
  hostParent,
  makeBooking,
  makeSession,
  network,
  ok,
  RENTER,
  STAFF,
  TEST_NOW,
  textOf,
  type FakeBackend,
  type Reply,
} from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';
import { formatUpdatedAt } from '@/ui/query';

/**
 * Read when renderList runs, so a test must replace it before rendering.
 */
let session: Session = makeSession({ user: RENTER });
// Jest hoists this call above the imports, so the import of openSystemUrl already receives the
// mock and no browser is opened.
jest.mock('@/links/system', () => ({ openSystemUrl: jest.fn(async () => {}) }));
const opened = openSystemUrl as jest.MockedFunction<typeof openSystemUrl>;

const NOW = TEST_NOW;
const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);

function RentalPage() {
  return <Text>rental page</Text>;
}
function ReviewPage() {
  return <Text>review page</Text>;
}
/**
 * Only the list is real. The other two routes show a fixed text, enough to prove that a press
 * arrived there.
 */
const routes = { index: RentalsRoute, 'rental/[id]/index': RentalPage, 'rental/[id]/review': ReviewPage };

let backend: FakeBackend;

/**
 * Needs the backend made in beforeEach. The function form receives the "as" parameter and can
 * answer each view differently. Bookings go out in the order given, so any sorting a test sees was
 * done by the screen.
 */
function serve(bookings: Booking[] | ((as: string) => Booking[])) {
  backend.routes['/bookings'] = (req) =>
    ok({ items: typeof bookings === 'function' ? bookings(req.query.as ?? '') : bookings });
}

async function renderList() {
  const view = await renderRouterWithProviders(routes, { initialUrl: '/', session });
  // The heading comes first: before the screen is mounted there is no loading label either, and
  // the next wait would pass at once.
  await screen.findByRole('heading', { name: en('app.rentals.title') });
  await waitFor(() => expect(screen.queryByLabelText(en('common.loading'))).toBeNull());
  return view;
}

/**
 * A string name must match in full, so 'Active · 1' checks the count too, and the bare label
 * matches only a tab without a count.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

beforeEach(() => {
  // The clock stands at NOW, which decides what is running or over. nextTick and setImmediate stay
  // real, so work queued through them goes on without the clock being moved.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  // Undoes the staff session that an earlier test may have set.
  session = makeSession({ user: RENTER });
  backend = fakeBackend();
  opened.mockClear();
});

afterEach(() => {
  backend.restore();
  jest.useRealTimers();
});

describe("the renter's list", () => {
  // One booking for each rule of the grouping. 'over' is still 'confirmed' but has ended, so it
  // belongs to the past with 'done', and 'hold' belongs nowhere: 1 active, 2 upcoming, 2 past.
  // 'up-late' stands before 'up-soon' so that the order has to come from the screen. 'now' starts
  // at 03:00 UTC, which is 10:00 in Bangkok.
  const bookings = [
    makeBooking({ id: 'hold', status: 'hold', start: at(2), end: at(30), vehicle: { id: 'v0', name: 'Held Van' } }),
    makeBooking({
      id: 'up-late',
      status: 'confirmed',
      start: at(72),
      end: at(96),
      vehicle: { id: 'v1', name: 'Late Van' },
    }),
    makeBooking({
      id: 'up-soon',
      status: 'pending_payment',
      start: at(24),
      end: at(48),
      vehicle: { id: 'v2', name: 'Soon Van' },
    }),
    makeBooking({
      id: 'now',
      status: 'active',
      start: '2026-05-30T03:00:00.000Z',
      end: '2026-06-03T03:00:00.000Z',
      timezone: 'Asia/Bangkok',
      vehicle: { id: 'v3', name: 'Bangkok Van' },
    }),
    makeBooking({
      id: 'over',
      status: 'confirmed',
      start: at(-48),
      end: at(-1),
      vehicle: { id: 'v4', name: 'Missed Van' },
    }),
    makeBooking({
      id: 'done',
      status: 'returned',
      start: at(-300),
      end: at(-200),
      vehicle: { id: 'v5', name: 'Old Van' },
    }),
  ];

  it('groups into active, upcoming and past with counts, leaves "hold" out and asks only for the customer view', async () => {
    serve(bookings);
    await renderList();

    expect(await screen.findByText('Bangkok Van')).toBeTruthy();
    expect(tab('Active · 1')).toBeTruthy();
    expect(tab('Upcoming · 2')).toBeTruthy();
    expect(tab('Past · 2')).toBeTruthy();
    // Times in the rental's own zone (Bangkok, UTC+7), not the phone's.
    expect(screen.getByText('Sat 30 May, 10:00 \u2013 Wed 3 Jun, 10:00')).toBeTruthy();
    expect(screen.getByText(en('bookingStatus.active'))).toBeTruthy();

    fireEvent.press(tab('Upcoming · 2'));
    // The pattern picks out the vehicle names, and matches come in the order of the tree, so this
    // checks the sorting: the nearest start, at(24), before at(72).
    expect(screen.getAllByText(/ Van$/).map((node) => node.props.children)).toEqual(['Soon Van', 'Late Van']);
    expect(screen.queryByText('Held Van')).toBeNull();

    fireEvent.press(tab('Past · 2'));
    // The past runs the other way, latest first: at(-48) before at(-300).
    expect(screen.getAllByText(/ Van$/).map((node) => node.props.children)).toEqual(['Missed Van', 'Old Van']);

    expect(screen.queryByRole('tab', { name: en('app.rentals.viewAs.dovra') })).toBeNull();
    // Still one request after two tab changes: the tabs share a single answer.
    expect(backend.requests()).toEqual(['/bookings?as=customer&pageSize=100&sort=start&order=desc']);
  });

  it('opens the rental page from a card', async () => {
    serve(bookings);
    const view = await renderList();
    fireEvent.press(await screen.findByRole('link', { name: /^Bangkok Van, / }));
    expect(await screen.findByText('rental page')).toBeTruthy();
    expect(view.getPathname()).toBe('/rental/now');
  });

  it('draws the focus ring around the card while its link has the focus, and none on the link', async () => {
    serve(bookings);
    await renderList();
    const link = await screen.findByRole('link', { name: /^Bangkok Van, / });
    // The ring belongs to the element around the link, so the link's own outline must stay at zero
    // width or two would show.
    const card = hostParent(link);
    expect(link).toHaveStyle({ outlineWidth: 0 });
    expect(card).not.toHaveStyle({ outlineStyle: 'solid' });
    fireEvent(link, 'focus', {});
    expect(card).toHaveStyle({ outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 3 });
    fireEvent(link, 'blur');
    expect(card).not.toHaveStyle({ outlineStyle: 'solid' });
  });

  it("shows an empty tab's own title and the website link while the other counts stay", async () => {
    // Without its one active booking, the tab open at the start is empty.
    serve(bookings.filter((b) => b.status !== 'active'));
    await renderList();

    expect(await screen.findByText(en('app.rentals.empty.active'))).toBeTruthy();
    expect(screen.getByText(en('app.rentals.emptyBody'))).toBeTruthy();
    // An empty tab has no count, not a zero.
    expect(tab(en('app.rentals.tabs.active'))).toBeTruthy();
    expect(tab('Upcoming · 2')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: en('app.rentals.browse') }));
    expect(opened).toHaveBeenCalledWith('https://web.test/en/rentals');
  });

  it("offers the review shortcut on the renter's own finished rental, without opening the rental page", async () => {
    serve([
      makeBooking({
        id: 'rate-me',
        status: 'completed',
        start: at(-300),
        end: at(-200),
        vehicle: { id: 'v', name: 'Rated Van' },
      }),
      makeBooking({ id: 'rated', status: 'completed', reviewed: true, start: at(-300), end: at(-250) }),
    ]);
    const view = await renderList();
    fireEvent.press(tab('Past · 2'));

    const shortcuts = screen.getAllByRole('button', { name: en('app.review.listAction') });
    // Both rentals are completed, but 'rated' has been reviewed already, so only 'rate-me' offers
    // the shortcut.
    expect(shortcuts).toHaveLength(1);
    fireEvent.press(shortcuts[0]!);
    expect(await screen.findByText('review page')).toBeTruthy();
    // The path shows that the press was not taken by the card's own link, which would end at
    // /rental/rate-me.
    expect(view.getPathname()).toBe('/rental/rate-me/review');
  });
});

describe('Dovra staff', () => {
  const xenia = () =>
    makeBooking({ id: 'd1', status: 'active', start: at(-5), end: at(20), customer: { id: 'u_x', name: 'Xenia' } });

  /** Staff's own rentals and, behind the view switch, their Dovra's (Xenia's running rental unless given). */
  function serveStaff(mine: Booking[], dovras: Booking[] = [xenia()]) {
    session = makeSession({ user: STAFF });
    // Any view other than 'dovra' gets the staff member's own rentals.
    serve((as) => (as === 'dovra' ? dovras : mine));
  }

  it("switch to their Dovra's rentals with the renters named and no review shortcut", async () => {
    // 'd2' is completed and rented by the staff member, so it would earn the shortcut in their own
    // list. Its absence below shows that the Dovra's view leaves it out even then.
    serveStaff(
      [makeBooking({ id: 'mine', status: 'confirmed', start: at(5), end: at(20) })],
      [
        xenia(),
        makeBooking({
          id: 'd2',
          status: 'completed',
          start: at(-90),
          end: at(-80),
          customer: { id: STAFF.id, name: 'Staff Self' },
        }),
      ],
    );
    await renderList();
    await screen.findByRole('tab', { name: 'Upcoming · 1' });
    expect(screen.queryByText(en('app.rentals.renter', { name: 'Xenia' }))).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: en('app.rentals.viewAs.dovra') }));
    expect(await screen.findByText(en('app.rentals.renter', { name: 'Xenia' }))).toBeTruthy();
    // Not "My rentals": these are the Dovra's.
    expect(screen.getByRole('heading', { name: en('app.rentals.dovraTitle') })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: en('app.rentals.title') })).toBeNull();
    // The tab stays as it was.
    expect(screen.getByRole('tab', { name: 'Active · 1' }).props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(tab('Past · 1'));
    expect(screen.getByText(en('app.rentals.renter', { name: 'Staff Self' }))).toBeTruthy();
    expect(screen.queryByRole('button', { name: en('app.review.listAction') })).toBeNull();

    // The recorded requests are bare paths, so a made-up host is added to let URL parse them. Each
    // view is asked for once, their own first.
    expect(backend.requests().map((r) => new URL(`http://x${r}`).searchParams.get('as'))).toEqual([
      'customer',
      'dovra',
    ]);
  });

  it('with no rental of their own are told where their Dovra’s rentals are, and the button shows them', async () => {
    // Only their own list is empty; the Dovra's keeps its default, Xenia's rental, for the button
    // to reveal.
    serveStaff([]);
    await renderList();
    expect(await screen.findByText(en('app.rentals.emptyBodyStaff'))).toBeTruthy();
    // renter copy and the way to the shop are for renters
    expect(screen.queryByText(en('app.rentals.emptyBody'))).toBeNull();
    expect(screen.queryByRole('button', { name: en('app.rentals.browse') })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: en('app.rentals.showDovra') }));
    expect(await screen.findByText(en('app.rentals.renter', { name: 'Xenia' }))).toBeTruthy();
  });
});

describe('a failed load', () => {
  it('shows the code\'s message and "Try again", which loads the list', async () => {
    // The route reads this flag at each request, so changing it later turns the next answer into a
    // success.
    let failing = true;
    backend.routes['/bookings'] = () =>
      failing
        ? fail(404, 'NOT_FOUND')
        : ok({
            items: [
              makeBooking({ status: 'active', start: at(-1), end: at(5), vehicle: { id: 'v', name: 'Back Van' } }),
            ],
          });
    await renderList();

    const banner = await screen.findByRole('alert');
    expect(within(banner).getByText(en('errors.NOT_FOUND'))).toBeTruthy();
    // Only the first attempt: a 4xx is not retried.
    expect(backend.calls).toHaveLength(1);
    expect(tab(en('app.rentals.tabs.active'))).toBeTruthy();

    // Must change before the press, or the retry would fail as well.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: en('common.retry') }));
    expect(await screen.findByText('Back Van')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tab('Active · 1')).toBeTruthy();
  });
});

describe('without signal', () => {
  const van = makeBooking({ status: 'active', start: at(-1), end: at(5), vehicle: { id: 'v', name: 'Kept Van' } });
  // A function, so that each call looks at the screen as it is then.
  const notice = () => screen.queryByText(/^You're offline\. Last updated /);

  // Calls the handler directly in place of the pull gesture.
  const pullToRefresh = () => (screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps).onRefresh?.();

  // The first load has to succeed, since there must be an answer to keep; only later requests get
  // the failing reply.
  async function failLater(reply: () => Reply) {
    let failing = false;
    backend.routes['/bookings'] = () => (failing ? reply() : ok({ items: [van] }));
    await renderList();
    await screen.findByText('Kept Van');
    failing = true;
  }

  it('keeps the list of the last answer when a refresh cannot reach the server, with the time of that answer', async () => {
    await failLater(network);
    await act(async () => {
      pullToRefresh();
      // Retries wait on timers, which stand still unless moved; ten seconds are enough to run
      // through them all.
      await jest.advanceTimersByTimeAsync(10_000);
    });
    // One first load, then the refresh and its two retries: 1 + 3 = 4.
    expect(backend.calls).toHaveLength(4);
    expect(screen.getByText('Kept Van')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(notice()).toBeTruthy();
    // The time shown is that of the load that succeeded, not of the failed refresh.
    expect(textOf(notice())).toContain(formatUpdatedAt(NOW, 'en-GB'));
  });

  it('says so as soon as the device reports no connection, and no more once it is back', async () => {
    backend.routes['/bookings'] = () => ok({ items: [van] });
    await renderList();
    expect(notice()).toBeNull();
    act(() => onlineManager.setOnline(false));
    // onlineManager is shared by the whole test file, so finally puts it back even when an
    // expectation fails; otherwise later tests would start offline.
    try {
      expect(notice()).toBeTruthy();
      expect(screen.getByText('Kept Van')).toBeTruthy();
    } finally {
      act(() => onlineManager.setOnline(true));
    }
    expect(notice()).toBeNull();
  });

  it('still shows a server failure in place of the list', async () => {
    // A 503 is an answer from the server, so unlike a lost connection it replaces the list with
    // the error and shows no offline notice.
    await failLater(() => fail(503));
    await act(async () => {
      pullToRefresh();
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.queryByText('Kept Van')).toBeNull();
    expect(notice()).toBeNull();
  });
});
