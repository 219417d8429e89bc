/*
 * Checks how offline lock keys are stored, read, expired and refreshed. Sets go in through
 * putCredentials or refreshCredential and come back through the getters, while cachedBookingIds
 * shows what is held even when nothing is usable. The store and its timers are module state shared
 * by the tests, so they are emptied after each one. The fake clock starts at NOW, so a window can
 * be probed to the millisecond, either by advancing the clock, which runs the expiry timer, or by
 * passing a later `at`, which does not.
 */
import { ApiError } from '@/core/api';
import { fail, fakeBackend, network, ok, type Reply } from '@/testing';

import {
  cachedBookingIds,
  EXPIRY_TIMER_CAP_MS,
  getCredential,
  getCredentials,
  hasCredential,
  putCredential,
  putCredentials,
  refreshCredential,
  wipeAllCredentials,
  wipeCredential,
} from './credentials';
import type { LockCredential } from './types';

const NOW = Date.parse('2025-06-01T12:00:00.000Z');
const HOUR = 3600000;
const DAY = 24 * HOUR;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The default window runs from 11:00 on 1 June to 12:00 on 2 June UTC, so an unchanged credential
 * is usable at NOW. Overrides are spread last and win.
 */
function makeCredential(overrides: Partial<LockCredential> = {}): LockCredential {
  return {
    bookingId: 'bk_1',
    lockData: 'ld-secret',
    provider: 'ttlock',
    validFrom: iso(NOW - HOUR),
    validTo: iso(NOW + DAY),
    ...overrides,
  };
}

beforeEach(() => {
  // These three stay real so that a test can wait for pending promise work, as the setImmediate
  // loop further down does, while the clock stands still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  // Must run before the real timers return, because the pending expiry timers belong to the fake
  // clock and have to be cleared there.
  wipeAllCredentials();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('storing', () => {
  it('keeps only usable members of the booking and answers them in order', () => {
    // An unreadable validTo needs no check of its own: 'soon' parses to NaN, and NaN > now is
    // false. An unreadable validFrom is caught by the explicit NaN test. The member that ended at
    // NOW - 1 fails the same comparison as 'soon'.
    putCredentials('bk_1', [
      makeCredential({ lock: 'door' }),
      makeCredential({ bookingId: 'bk_2', lock: 'other-booking' }),
      makeCredential({ lock: 'expired', validTo: iso(NOW - 1) }),
      makeCredential({ lock: 'bad-to', validTo: 'soon' }),
      makeCredential({ lock: 'bad-from', validFrom: 'yesterday' }),
      makeCredential({ lock: 'no-data', lockData: '' }),
      null,
      'garbage',
      makeCredential({ lock: 'wheel' }),
    ]);
    expect(getCredentials('bk_1').map((c) => c.lock)).toEqual(['door', 'wheel']);
    expect(cachedBookingIds()).toEqual(['bk_1']);
  });

  it.each([
    ['an empty list', []],
    ['only expired members', [makeCredential({ validTo: iso(NOW - 1000) })]],
    ['only members of another booking', [makeCredential({ bookingId: 'bk_9' })]],
  ])('with %s removes the existing set and its timer', (_label, list) => {
    putCredential(makeCredential());
    expect(jest.getTimerCount()).toBe(1);
    // putCredentials wipes the old set before it looks at whether any member was kept, so a list
    // with no usable member acts as a removal.
    putCredentials('bk_1', list);
    expect(cachedBookingIds()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lists bookings in the order their sets were last stored', () => {
    putCredential(makeCredential({ bookingId: 'a' }));
    putCredential(makeCredential({ bookingId: 'b' }));
    // A Map keeps a key's place when its value is overwritten. 'a' moves behind 'b' only because
    // the old set is deleted before the new one is stored.
    putCredential(makeCredential({ bookingId: 'a' }));
    expect(cachedBookingIds()).toEqual(['b', 'a']);
  });

  it('hands out copies, so a caller cannot change the stored set', () => {
    putCredential(makeCredential());
    getCredentials('bk_1')[0]!.lockData = 'changed';
    expect(getCredential('bk_1')?.lockData).toBe('ld-secret');
  });
});

describe('usable window', () => {
  it('holds a not-yet-valid set without handing it out', () => {
    putCredential(makeCredential({ validFrom: iso(NOW + HOUR) }));
    expect(getCredentials('bk_1')).toEqual([]);
    expect(hasCredential('bk_1')).toBe(false);
    expect(cachedBookingIds()).toEqual(['bk_1']);
    // Passes a later `at` instead of moving the clock, so the stored set itself is shown to be
    // intact.
    expect(getCredentials('bk_1', NOW + HOUR)).toHaveLength(1);
  });

  it('is usable from the latest validFrom to the earliest validTo, both included', () => {
    // The start is the later of NOW - 1 h and NOW + 10 ms, the end the earlier of NOW + 2 h and
    // NOW + 1 h. Both members are therefore usable from NOW + 10 to NOW + 3,600,000. The read past
    // the end must come last, since it deletes the set.
    putCredentials('bk_1', [
      makeCredential({ lock: 'a', validFrom: iso(NOW - HOUR), validTo: iso(NOW + 2 * HOUR) }),
      makeCredential({ lock: 'b', validFrom: iso(NOW + 10), validTo: iso(NOW + HOUR) }),
    ]);
    expect(getCredentials('bk_1', NOW + 9)).toEqual([]);
    expect(getCredentials('bk_1', NOW + 10)).toHaveLength(2);
    expect(getCredentials('bk_1', NOW + HOUR)).toHaveLength(2);
    expect(getCredentials('bk_1', NOW + HOUR + 1)).toEqual([]);
    // reading past the end drops the set
    expect(cachedBookingIds()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops a set as a whole when its earlier member expires', () => {
    putCredentials('bk_1', [
      makeCredential({ lock: 'a', validTo: iso(NOW + HOUR) }),
      makeCredential({ lock: 'b', validTo: iso(NOW + 5 * HOUR) }),
    ]);
    jest.advanceTimersByTime(HOUR - 1);
    expect(getCredentials('bk_1')).toHaveLength(2);
    // The timer was armed for usableTo - now = 3,600,000 ms, so this last millisecond fires it,
    // and 'b' goes too although its own window has four hours left.
    jest.advanceTimersByTime(1);
    expect(cachedBookingIds()).toEqual([]);
  });

  it('caps a long expiry timer and re-arms it when it fires', () => {
    // 40 days are 3,456,000,000 ms, more than setTimeout can hold. The first timer runs
    // 2,000,000,000 ms, finds the set still valid and arms a second one for the remaining
    // 1,456,000,000 ms.
    putCredential(makeCredential({ validTo: iso(NOW + 40 * DAY) }));
    jest.advanceTimersByTime(EXPIRY_TIMER_CAP_MS);
    expect(cachedBookingIds()).toEqual(['bk_1']);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(40 * DAY - EXPIRY_TIMER_CAP_MS - 1);
    expect(cachedBookingIds()).toEqual(['bk_1']);
    jest.advanceTimersByTime(1);
    expect(cachedBookingIds()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('wiping stops the timer; wiping everything empties the store', () => {
    putCredential(makeCredential({ bookingId: 'a' }));
    putCredential(makeCredential({ bookingId: 'b' }));
    wipeCredential('a');
    expect(cachedBookingIds()).toEqual(['b']);
    expect(jest.getTimerCount()).toBe(1);
    wipeAllCredentials();
    expect(cachedBookingIds()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('refreshCredential', () => {
  const allowed = { allowed: true };
  function backend(answer: Reply) {
    return fakeBackend(() => answer);
  }

  it('POSTs to the booking and stores the answered list, answering the first', async () => {
    const { calls } = backend(
      ok({ check: allowed, credentials: [makeCredential({ lock: 'door' }), makeCredential({ lock: 'wheel' })] }),
    );
    await expect(refreshCredential('bk_1')).resolves.toMatchObject({ lock: 'door' });
    // The typed client sends every write as JSON, an empty object when it has nothing to say.
    expect(calls).toEqual([
      expect.objectContaining({ method: 'POST', path: '/bookings/bk_1/access/credential', body: {} }),
    ]);
    expect(getCredentials('bk_1').map((c) => c.lock)).toEqual(['door', 'wheel']);
  });

  it('accepts a single `credential` instead of a list', async () => {
    backend(ok({ check: allowed, credential: makeCredential() }));
    const first = await refreshCredential('bk_1');
    expect(first).toMatchObject({ bookingId: 'bk_1', lockData: 'ld-secret' });
    expect(first).not.toHaveProperty('lock');
    expect(hasCredential('bk_1')).toBe(true);
  });

  // The denial and the missing check both carry a usable credential, which shows that the list
  // counts for nothing unless `allowed` is exactly true.
  it.each([
    ['a denial', { check: { allowed: false, reason: 'revoked' }, credentials: [makeCredential()] }],
    ['no credentials', { check: allowed, credentials: [] }],
    ['neither field', { check: allowed }],
    ['no check', { credentials: [makeCredential()] }],
    ['an empty body', undefined],
  ])('wipes the booking on %s', async (_label, body) => {
    putCredential(makeCredential());
    backend(ok(body));
    await expect(refreshCredential('bk_1')).resolves.toBeUndefined();
    expect(cachedBookingIds()).toEqual([]);
  });

  it('answers nothing when every answered credential is unusable', async () => {
    // The list is not empty, so this passes the denial branch. putCredentials then filters out its
    // one member, and no stored set is left to answer from.
    backend(ok({ check: allowed, credentials: [makeCredential({ validTo: iso(NOW - 1) })] }));
    await expect(refreshCredential('bk_1')).resolves.toBeUndefined();
    expect(cachedBookingIds()).toEqual([]);
  });

  // The rejection leaves refreshCredential at its await, before any line that wipes or stores, so
  // the old set survives.
  it.each([
    ['no connection', network(), 0],
    ['a server failure', fail(503), 503],
    ['a client failure', fail(404, 'NOT_FOUND'), 404],
  ])('passes %s to the caller and keeps the set', async (_label, answer, status) => {
    putCredential(makeCredential({ lock: 'kept' }));
    backend(answer);
    const failure = await refreshCredential('bk_1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status });
    expect(getCredential('bk_1')?.lock).toBe('kept');
  });

  it('does not bring keys back when everything was wiped while it ran', async () => {
    let answer: ((r: Reply) => void) | undefined;
    fakeBackend(() => new Promise<Reply>((r) => (answer = r)));
    const pending = refreshCredential('bk_1');
    // Waits until the request has reached the backend and its resolver is captured. The wipe has
    // to fall between request and answer to be tested.
    while (!answer) await new Promise((r) => setImmediate(r));
    // The store is already empty here, so the wipe's only effect is to raise the generation. The
    // refresh compares it with the value it noted at its start and drops the answer.
    wipeAllCredentials();
    answer(ok({ check: allowed, credentials: [makeCredential()] }));
    await expect(pending).resolves.toBeUndefined();
    expect(cachedBookingIds()).toEqual([]);
  });
});
