/*
 * Sends writes through their hooks to a fake backend and checks the request, the cache entries
 * marked stale or rewritten, and the moment the write settles. The table tests fill the cache by
 * hand, let a row's `send` mount its hook and write once, then compare the invalidated keys with
 * those the row names. The last group looks at order instead: what a screen is told, and when,
 * relative to the refresh. The tests share `client` and `backend`, so both are set up and cleared
 * around each test.
 */
import type { QueryClient, QueryKey, UseMutationResult } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import {
  fail,
  fakeBackend,
  makeBooking,
  makeEmergencyCase,
  ok,
  providers,
  type FakeBackend,
  type Reply,
} from '@/testing';

import { ApiError, setTokenProvider } from '../api';
import type { Booking, InspectionSubmission } from '../wire';
import { createQueryClient } from './client';
import {
  useAddCaseNote,
  useAddCasePhoto,
  useBooking,
  useCancelCase,
  useDeleteAccount,
  useSendReview,
  useSubmitInspection,
} from './index';
import { keys } from './keys';

let client: QueryClient;
let backend: FakeBackend | undefined;

beforeEach(() => {
  // The token behind the "Bearer tok-1" header that the request check expects.
  setTokenProvider(async () => 'tok-1');
  client = createQueryClient();
});
afterEach(() => {
  client.clear();
  backend?.restore();
  backend = undefined;
});

/**
 * Same id, different status: a case replaced by the answer can be told from one left as it was.
 */
const before = makeEmergencyCase({ id: 'ec_1', status: 'open' });
const after = makeEmergencyCase({ id: 'ec_1', status: 'cancelled' });

/** A cache in which every kind of data a write could touch is held, for this booking and another. */
const HELD: readonly QueryKey[] = [
  keys.booking('bk_1'),
  keys.booking('bk_2'),
  keys.bookings('customer'),
  keys.bookings('dovra'),
  keys.access('bk_1'),
  keys.access('bk_2'),
  keys.reviewKeys('bk_1'),
  keys.reviewKeys('bk_2'),
  keys.emergencyMine,
  keys.emergencyCase('ec_1'),
  keys.emergencyCase('ec_2'),
  keys.fleet,
  keys.myOrders,
  keys.accountDeletionKey,
];

/**
 * Each entry holds its own key as data, so a rewritten entry shows. Setting data also leaves an
 * entry not invalidated, so a flag found later comes from the write under test.
 */
function hold() {
  for (const key of HELD) client.setQueryData(key, { held: key });
  // Must follow the loop, which puts a placeholder under this key too; the refusal test compares
  // this entry with `before`.
  client.setQueryData(keys.emergencyCase('ec_1'), before);
}

/** The held keys now marked stale, in the order of HELD, each as its JSON. */
const staleKeys = () =>
  HELD.filter((queryKey) => client.getQueryState(queryKey)?.isInvalidated).map((key) => JSON.stringify(key));
/** The given keys in the order of HELD, each as its JSON. */
const asHeld = (wanted: readonly QueryKey[] = []) =>
  HELD.map((key) => JSON.stringify(key)).filter((key) => wanted.some((w) => JSON.stringify(w) === key));

const submission: InspectionSubmission = {
  checklist: { front: true, rear: true, left: true, right: true, interior: false, dashboard: false, damage: false },
  odometerKm: 1200,
  energyPct: 80,
  damages: [],
};

/**
 * React Native takes a file part as an object with uri, name and type, which the DOM typings do
 * not know, hence the cast.
 */
function photoBody(): FormData {
  const form = new FormData();
  form.append('file', { uri: 'file:///p.jpg', name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob);
  return form;
}

interface Row {
  /** Mounts the hook and sends its one write. */
  send: () => Promise<unknown>;
  /** Where the write goes, and with which method and body. */
  method: string;
  path: string;
  /**
   * The body as the fake backend records it. Cancelling passes none, yet its row expects an empty
   * object; the photo row accepts any form.
   */
  body: unknown;
  /**
   * Used only when the write is taken; the refusal test answers 409 for every row.
   */
  answer: Reply;
  /** Held keys marked stale once it has settled. */
  stale: QueryKey[];
  /** A key written from the answer, with what it holds then. */
  writes?: [QueryKey, unknown];
  /** What a refusal leaves stale: nothing, unless the write refreshes on failure on purpose. */
  staleOnFailure?: QueryKey[];
}

/**
 * Returns a function instead of sending at once: the rows are built when the module loads, before
 * `beforeEach` has assigned `client`.
 */
function sender<V>(use: () => UseMutationResult<unknown, Error, V>, variables: V) {
  return async () => {
    const { result } = renderHook(use, { wrapper: providers({ client }) });
    let outcome: unknown;
    await act(async () => {
      // A rejection becomes the returned value, so the tests for taken and refused writes both
      // read one outcome and no failure escapes from `act`.
      outcome = await result.current.mutateAsync(variables).catch((failure: unknown) => failure);
    });
    // The hook's own state carries the failure too, for a screen that reads it there.
    if (outcome instanceof Error) await waitFor(() => expect(result.current.error).toBe(outcome));
    return outcome;
  };
}

/**
 * The hook invalidates by the prefix ["bookings"]; both views are spelled out here because the
 * held entries are compared one by one.
 */
const bookingAndLists = [keys.booking('bk_1'), keys.bookings('customer'), keys.bookings('dovra')];

const ROWS: Record<string, Row> = {
  'a check-in': {
    send: sender(() => useSubmitInspection(), { bookingId: 'bk_1', kind: 'check_in' as const, body: submission }),
    method: 'POST',
    path: '/bookings/bk_1/check-in',
    body: submission,
    answer: ok({ id: 'in_1', bookingId: 'bk_1', kind: 'check_in', status: 'active', submittedAt: 'now' }),
    stale: [...bookingAndLists, keys.access('bk_1')],
  },
  'a return': {
    send: sender(() => useSubmitInspection(), { bookingId: 'bk_1', kind: 'return' as const, body: submission }),
    method: 'POST',
    path: '/bookings/bk_1/return',
    body: submission,
    answer: ok({ id: 'in_2', bookingId: 'bk_1', kind: 'return', status: 'returned', submittedAt: 'now' }),
    stale: [...bookingAndLists, keys.access('bk_1')],
  },
  'a review': {
    send: sender(() => useSendReview(), {
      bookingId: 'bk_1',
      body: { reviews: [{ target: 'vehicle', rating: 5 }] },
    }),
    method: 'POST',
    path: '/bookings/bk_1/reviews',
    body: { reviews: [{ target: 'vehicle', rating: 5 }] },
    answer: ok([]),
    stale: [...bookingAndLists, keys.reviewKeys('bk_1')],
    // A refusal (a target rated elsewhere) must take that target out of the form.
    staleOnFailure: [...bookingAndLists, keys.reviewKeys('bk_1')],
  },
  'a note on an emergency case': {
    send: sender(() => useAddCaseNote('ec_1'), 'Still waiting'),
    method: 'POST',
    path: '/emergency/cases/ec_1/notes',
    body: { note: 'Still waiting' },
    answer: ok(after),
    stale: [keys.emergencyMine],
    writes: [keys.emergencyCase('ec_1'), after],
  },
  'a photo of an emergency case': {
    send: sender(() => useAddCasePhoto('ec_1'), photoBody()),
    method: 'POST',
    path: '/emergency/cases/ec_1/photos',
    body: expect.any(FormData),
    answer: ok(after),
    stale: [keys.emergencyMine],
    writes: [keys.emergencyCase('ec_1'), after],
  },
  'cancelling an emergency case': {
    send: sender(() => useCancelCase('ec_1'), undefined),
    method: 'POST',
    path: '/emergency/cases/ec_1/cancel',
    body: {},
    answer: ok(after),
    stale: [keys.emergencyMine],
    writes: [keys.emergencyCase('ec_1'), after],
  },
  'deleting the account': {
    send: sender(() => useDeleteAccount(), undefined),
    method: 'POST',
    path: '/me/deletion',
    body: { confirm: 'DELETE' },
    answer: ok(),
    // The session signs out next and empties the whole cache.
    stale: [],
  },
};

const cases = Object.entries(ROWS);

describe('a write that the backend takes', () => {
  // The whole list of calls is compared, so a second request fails the test as well as a wrong
  // one. `asHeld` sorts the row's keys into the order of HELD, so a row may list them in any
  // order.
  it.each(cases)('%s sends one request and marks exactly its keys stale', async (_what, row) => {
    hold();
    backend = fakeBackend(() => row.answer);
    const outcome = await row.send();
    expect(outcome).not.toBeInstanceOf(Error);
    expect(backend.calls).toEqual([
      expect.objectContaining({ method: row.method, path: row.path, body: row.body, authorization: 'Bearer tok-1' }),
    ]);
    expect(staleKeys()).toEqual(asHeld(row.stale));
    if (row.writes) {
      const [key, held] = row.writes;
      expect(client.getQueryData(key)).toEqual(held);
    }
    // Nothing else is rewritten: another case keeps what it held.
    expect(client.getQueryData(keys.emergencyCase('ec_2'))).toEqual({ held: keys.emergencyCase('ec_2') });
  });
});

describe('a write that the backend refuses', () => {
  it.each(cases)('%s surfaces the ApiError and changes nothing it was not meant to', async (_what, row) => {
    hold();
    backend = fakeBackend(() => fail(409, 'CONFLICT'));
    const outcome = await row.send();
    expect(outcome).toBeInstanceOf(ApiError);
    expect(outcome).toMatchObject({ status: 409, code: 'CONFLICT' });
    // Without `staleOnFailure` the wanted list defaults to empty, so a row that leaves it out
    // demands that no held key went stale.
    expect(staleKeys()).toEqual(asHeld(row.staleOnFailure));
    expect(client.getQueryData(keys.emergencyCase('ec_1'))).toEqual(before);
  });

  // A thrown fetch error has no HTTP status; it must arrive as status 0 with the code NETWORK.
  it('a connection that fails is the NETWORK ApiError', async () => {
    hold();
    backend = fakeBackend(() => new TypeError('Network request failed'));
    const outcome = await ROWS['cancelling an emergency case']!.send();
    expect(outcome).toMatchObject({ status: 0, code: 'NETWORK' });
    expect(staleKeys()).toEqual([]);
  });
});

describe('settling after the refresh', () => {
  it("reacts at the backend's answer and settles once the shown booking is back", async () => {
    const booking = makeBooking({ id: 'bk_1', status: 'confirmed' });
    // Does nothing until the second load of the booking replaces it with that load's resolver.
    let release: (reply: Reply) => void = () => {};
    let bookingLoads = 0;
    backend = fakeBackend({
      '/bookings/bk_1': () => {
        bookingLoads += 1;
        // The first load fills the screen; the second, caused by the submission, hangs until the
        // test releases it, which holds the write between its answer and its end.
        if (bookingLoads === 1) return ok(booking);
        return new Promise<Reply>((resolve) => (release = resolve));
      },
      '/bookings/bk_1/check-in': () => ok({ id: 'in_1', bookingId: 'bk_1', kind: 'check_in', status: 'active' }),
    });
    const order: string[] = [];
    const { result } = renderHook(
      () => ({
        shown: useBooking('bk_1'),
        submit: useSubmitInspection({ onSent: () => order.push('sent') }),
      }),
      { wrapper: providers({ client }) },
    );
    // The booking must be shown before the submission: the next load then counts as the refresh,
    // and the mounted query is there to be fetched again.
    await waitFor(() => expect(result.current.shown.data?.status).toBe('confirmed'));

    // What the cache holds for the booking at the moment the write settles.
    let settledWith: string | undefined;
    // Not awaited, since the write cannot settle before `release` is called further down.
    act(() => {
      void result.current.submit
        .mutateAsync({ bookingId: 'bk_1', kind: 'check_in', body: submission })
        .then(() => (settledWith = client.getQueryData<Booking>(keys.booking('bk_1'))?.status));
    });
    await waitFor(() => expect(bookingLoads).toBe(2));
    expect(order).toEqual(['sent']);
    // A write that settled without waiting for the refresh would have recorded "confirmed" here.
    expect(settledWith).toBeUndefined();
    expect(result.current.submit.isPending).toBe(true);

    // Ends the held load with the new status. The cache takes it before the write settles, so
    // `settledWith` goes from undefined straight to "active".
    await act(async () => release(ok({ ...booking, status: 'active' })));
    await waitFor(() => expect(settledWith).toBe('active'));
  });

  it.each([
    ['sent', ok([]), 'onSent'],
    ['refused', fail(409, 'CONFLICT'), 'onRefused'],
  ] as const)('a review %s tells its screen before the refresh, which then runs', async (_what, reply, told) => {
    // Whether the reviews were already marked stale when the screen was told.
    const stale: (boolean | undefined)[] = [];
    // Reads the flag at the moment of the call, which shows whether the callback ran before or
    // after the invalidation.
    const tell = () => stale.push(client.getQueryState(keys.reviewKeys('bk_1'))?.isInvalidated);
    backend = fakeBackend({ '/bookings/bk_1/reviews': () => reply });
    // Without a held entry there would be no query state, and the callback would record undefined
    // instead of false.
    hold();
    const { result } = renderHook(() => useSendReview({ [told]: tell }), { wrapper: providers({ client }) });
    // The computed name passes the callback as `onSent` or `onRefused`, so one test body covers
    // both outcomes.
    await act(async () => {
      // `mutate` returns no promise, so the refused case leaves no rejection to catch.
      result.current.mutate({ bookingId: 'bk_1', body: { reviews: [{ target: 'owner', rating: 3 }] } });
    });
    await waitFor(() => expect(result.current.isPending).toBe(false));
    // One element, false: the callback ran exactly once, while the reviews were not yet stale.
    expect(stale).toEqual([false]);
    expect(client.getQueryState(keys.reviewKeys('bk_1'))?.isInvalidated).toBe(true);
  });
});
