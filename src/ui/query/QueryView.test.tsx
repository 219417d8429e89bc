/*
 * Runs real booking queries against a fake backend and checks what the screen shows in each state
 * of a query. Each test queues its replies before rendering, and every request takes the next one,
 * so the order of the queue is the order of the fetches. BookingScreen covers the hook with its
 * placeholder, offline line and refresh control, while the later tests cover the QueryView
 * component. The client is shared between the test and the rendered tree, which lets a test read
 * the cache directly. The last block checks the time format used for updates.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { setTokenProvider } from '@/core/api';
import { createQueryClient, useBooking } from '@/core/queries';
import { fail, fakeBackend, makeBooking, ok, renderWithProviders, type FakeBackend, type Reply } from '@/testing';

import { Screen } from '../Screen';
import { Text } from '../Text';
import { formatUpdatedAt, QueryView, useQueryView } from './QueryView';

let client: QueryClient;
let api: FakeBackend;
let replies: (Reply | Promise<Reply>)[];

beforeEach(() => {
  setTokenProvider(async () => 'tok-1');
  client = createQueryClient();
  replies = [];
  // A request beyond the queued replies gets a 500, so an unplanned fetch shows up as a failure
  // instead of hanging.
  api = fakeBackend(() => replies.shift() ?? fail(500, 'INTERNAL'));
});
afterEach(() => {
  // Clearing the cache also cancels the clean-up timers of its queries, which could outlive the
  // test.
  client.clear();
  api.restore();
});

function BookingScreen({ replacesData }: { replacesData?: (error: unknown) => boolean }) {
  const query = useBooking('bk_1');
  const view = useQueryView(query, { replacesData });
  return (
    <Screen refreshControl={view.refreshControl}>
      {view.placeholder}
      {view.offlineLine}
      {view.phase === 'data' ? <Text>{`Booking ${view.data?.code}`}</Text> : null}
    </Screen>
  );
}

function show(ui: React.ReactElement) {
  return renderWithProviders(ui, { client });
}

/**
 * Reads the props of the latest render, so call it again after each change; a kept result goes
 * stale.
 */
function refreshControl() {
  return screen.UNSAFE_getByType(ScrollView).props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => void;
  };
}

/**
 * Holds a reply back until the test releases it, so that the state during a fetch can be checked.
 * The promise runs its callback at once, so resolve is set before it is returned.
 */
function deferred() {
  let resolve!: (reply: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the common query treatment', () => {
  it('shows the loading indicator during the first load, then the data', async () => {
    const answer = deferred();
    replies.push(answer.promise);
    await show(<BookingScreen />);
    expect(screen.getByLabelText('Loading…')).toBeTruthy();
    expect(screen.queryByText(/Booking/)).toBeNull();
    // The first load has its own indicator; the pull-to-refresh spinner must stay still.
    expect(refreshControl().refreshing).toBe(false);

    await act(async () => answer.resolve(ok(makeBooking({ code: 'HL-7Q2M' }))));
    expect(await screen.findByText('Booking HL-7Q2M')).toBeTruthy();
    expect(screen.queryByLabelText('Loading…')).toBeNull();
  });

  it('shows the failure by its code with a retry that fetches again', async () => {
    replies.push(fail(404, 'NOT_FOUND'), ok(makeBooking({ code: 'HL-1' })));
    await show(<BookingScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent("We couldn't find that.");
    // Just one call shows that the 404 was not retried automatically, so the second reply is still
    // queued for the button.
    expect(api.calls).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Booking HL-1')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(api.calls).toHaveLength(2);
  });

  it('pull-to-refresh fetches again and spins only during that background fetch', async () => {
    const second = deferred();
    replies.push(ok(makeBooking({ code: 'HL-1' })), second.promise);
    await show(<BookingScreen />);
    await screen.findByText('Booking HL-1');

    act(() => refreshControl().onRefresh());
    // The second reply is still held back here, so the spinner and the old booking must be visible
    // together.
    await waitFor(() => expect(refreshControl().refreshing).toBe(true));
    expect(screen.getByText('Booking HL-1')).toBeTruthy();

    await act(async () => second.resolve(ok(makeBooking({ code: 'HL-2' }))));
    expect(await screen.findByText('Booking HL-2')).toBeTruthy();
    expect(refreshControl().refreshing).toBe(false);
    expect(api.calls).toHaveLength(2);
  });

  const forbidden = (error: unknown) => (error as { status?: number }).status === 403;
  // The last column says whether the booking survives. Data and offline line go together, and the
  // alert is their opposite: a 403 replaces the booking only if the screen passes the predicate,
  // and a 404 does not match it.
  it.each<[string, Reply, ((error: unknown) => boolean) | undefined, boolean]>([
    ['keeps the data, with the offline line, by default', fail(403, 'FORBIDDEN'), undefined, true],
    ['keeps the data when the failure is not one that replaces it', fail(404, 'NOT_FOUND'), forbidden, true],
    ['replaces the data by a failure the screen names', fail(403, 'FORBIDDEN'), forbidden, false],
  ])('a failed refetch %s', async (_what, failure, replacesData, dataStays) => {
    replies.push(ok(makeBooking({ code: 'HL-1' })), failure);
    await show(<BookingScreen replacesData={replacesData} />);
    await screen.findByText('Booking HL-1');
    expect(screen.queryByText(/You're offline/)).toBeNull();

    act(() => refreshControl().onRefresh());
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    // The spinner also reads false before the refetch begins, so the second call and the error
    // status are what prove that it ran and failed. The cache keeps the old data beside that
    // status, which leaves the choice to the view.
    await waitFor(() => expect(api.calls).toHaveLength(2));
    await waitFor(() => expect(client.getQueryState(['booking', 'bk_1'])?.status).toBe('error'));
    expect(screen.queryByText('Booking HL-1') !== null).toBe(dataStays);
    expect(screen.queryByRole('alert') !== null).toBe(!dataStays);
    expect(screen.queryByText(/^You're offline\. Last updated \d\d:\d\d\.$/) !== null).toBe(dataStays);
  });

  it('an answer after a failed refresh takes the offline line away', async () => {
    replies.push(ok(makeBooking({ code: 'HL-1' })), fail(503, 'INTERNAL'), ok(makeBooking({ code: 'HL-2' })));
    // A retry of the 503 would use up the HL-2 reply meant for the second refresh. The spread
    // keeps the client's other query defaults, which this call would otherwise replace.
    client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
    await show(<BookingScreen />);
    await screen.findByText('Booking HL-1');
    act(() => refreshControl().onRefresh());
    expect(await screen.findByText(/You're offline/)).toBeTruthy();
    act(() => refreshControl().onRefresh());
    expect(await screen.findByText('Booking HL-2')).toBeTruthy();
    expect(screen.queryByText(/You're offline/)).toBeNull();
  });

  it('QueryView draws its children with the data', async () => {
    replies.push(ok(makeBooking({ code: 'HL-9' })));
    function Body() {
      const query = useBooking('bk_1');
      return <QueryView query={query}>{(booking) => <Text>{booking.code}</Text>}</QueryView>;
    }
    await show(<Body />);
    expect(await screen.findByText('HL-9')).toBeTruthy();
  });

  // A query that is not asked has no data and no fetch under way, so missing data alone must not
  // bring up the loading indicator.
  it('QueryView draws nothing for a query that is not asked', async () => {
    function Body() {
      const query = useBooking('');
      return <QueryView query={query}>{() => <Text>data</Text>}</QueryView>;
    }
    await show(<Body />);
    expect(screen.queryByLabelText('Loading…')).toBeNull();
    expect(screen.queryByText('data')).toBeNull();
    expect(api.calls).toEqual([]);
  });
});

describe('formatUpdatedAt', () => {
  // A fixed now keeps "today" independent of the real clock. Date strings without an offset are
  // read as local time, so the expected hours do not depend on the machine's time zone.
  const now = Date.parse('2026-03-29T12:00:00');
  it.each([
    ['today: the time alone', Date.parse('2026-03-29T09:05:00'), 'en-GB', '09:05'],
    ['another day: with the day', Date.parse('2026-03-27T18:40:00'), 'en-GB', '27 Mar, 18:40'],
    ['German day and month', Date.parse('2026-03-27T18:40:00'), 'de-DE', '27. März, 18:40'],
  ])('%s', (_what, at, locale, text) => {
    expect(formatUpdatedAt(at, locale, now)).toBe(text);
  });
});
