/*
 * Exercises the stored copy of the query cache in three stages: which queries qualify for it, what
 * is written, and what a later start takes back. Each storage case runs a real QueryClient and
 * persister through persistCache, then looks either at the text under the one storage key or at
 * the cache itself. The cases share that key and the list of clients, so storage is emptied before
 * each case and clients and spies are cleared after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

import {
  cacheBuster,
  createCachePersister,
  PERSIST_MAX_AGE_MS,
  persistCache,
  shouldPersistQuery,
} from './cachePersistence';
import { STORAGE_KEYS } from './storage';

const KEY = STORAGE_KEYS.queryCache;
const list = { items: [{ id: 'bk_1', code: 'HL-1' }] };

/** A stored copy as the persister writes it. */
function stored(over: { buster?: string; timestamp?: number; key?: unknown[]; data?: unknown } = {}) {
  // The fields have the form the library checks on restore: buster and timestamp decide whether
  // the copy is used, clientState is what gets hydrated. With no overrides the copy is valid for
  // uid-a, so each refusal case changes just the one thing it tests.
  return JSON.stringify({
    buster: over.buster ?? cacheBuster('uid-a'),
    timestamp: over.timestamp ?? Date.now(),
    clientState: {
      mutations: [],
      queries: [
        {
          queryKey: over.key ?? ['bookings', 'customer'],
          queryHash: JSON.stringify(over.key ?? ['bookings', 'customer']),
          state: { data: over.data ?? list, dataUpdatedAt: Date.now(), status: 'success', fetchStatus: 'idle' },
        },
      ],
    },
  });
}

/**
 * Each client made by a case is listed here so that afterEach can clear it; persisted queries get
 * a week-long gcTime, and their timers would otherwise outlive the case.
 */
const clients: QueryClient[] = [];
function client() {
  const c = new QueryClient();
  clients.push(c);
  return c;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so the next case starts with none.
  for (const c of clients.splice(0)) c.clear();
  jest.restoreAllMocks();
});

describe('what is written', () => {
  it.each<[unknown[], boolean]>([
    [['bookings', 'customer'], true],
    [['booking', 'bk_1'], true],
    [['dovra', 'd_1'], true],
    [['emergency', 'contact', 'bk_1'], true],
    [['emergency', 'mine'], true],
    [['orders', 'mine'], true],
    [['access', 'bk_1'], false],
    [['tracking', 'fleet'], false],
    [['me', 'deletion'], false],
    [['reviews', 'mine', 'bk_1'], false],
  ])('%j: %s', (queryKey, kept) => {
    // Only the key and status are read by the check, so a bare object cast to never stands in for
    // a full Query.
    expect(shouldPersistQuery({ queryKey, state: { status: 'success' } } as never)).toBe(kept);
  });

  it('never a query that has not answered', () => {
    expect(shouldPersistQuery({ queryKey: ['bookings', 'customer'], state: { status: 'error' } } as never)).toBe(false);
  });

  // Both entries are set with setQueryData, which gives them status success, so the root of the
  // key alone decides that "bookings" is written and "access" is not.
  it('keeps the access state, its PIN and key out of the copy written', async () => {
    const c = client();
    const persistence = persistCache(c, 'uid-a', createCachePersister());
    // Writing is subscribed to only after the restore settles; data set before this point would
    // not by itself trigger a write.
    await persistence.restored;
    c.setQueryData(['bookings', 'customer'], list);
    c.setQueryData(['access', 'bk_1'], { grant: { pin: '4829', bleKey: { lockData: 'secret' } } });
    // Writes are throttled to one per 1000 ms, so 1200 ms of real time lets the write happen
    // before storage is read.
    await new Promise((r) => setTimeout(r, 1200));
    const text = (await AsyncStorage.getItem(KEY)) ?? '';
    expect(text).toContain('HL-1');
    expect(text).not.toMatch(/4829|secret|"access"/);
    persistence.stop();
  });
});

describe('what is restored', () => {
  it('the copy of the same account and build', async () => {
    await AsyncStorage.setItem(KEY, stored());
    const c = client();
    await persistCache(c, 'uid-a', createCachePersister()).restored;
    expect(c.getQueryData(['bookings', 'customer'])).toEqual(list);
    // asked for again by the first screen that shows it
    expect(c.getQueryState(['bookings', 'customer'])?.isInvalidated).toBe(true);
  });

  // Each row breaks one condition: parsing, account, build version or age. The last is 1000 ms
  // past the limit, so it is too old however fast the test runs.
  it.each<[string, () => string]>([
    ['unreadable', () => '{not json'],
    ['of another account', () => stored({ buster: cacheBuster('uid-b') })],
    ['of another build', () => stored({ buster: cacheBuster('uid-a', '0.9.0') })],
    ['older than a week', () => stored({ timestamp: Date.now() - PERSIST_MAX_AGE_MS - 1000 })],
  ])('nothing of a copy that is %s, which is removed', async (_what, copy) => {
    // The library may log a failed restore, which is expected here and kept out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await AsyncStorage.setItem(KEY, copy());
    const c = client();
    const persistence = persistCache(c, 'uid-a', createCachePersister());
    // Callers may await restored without a catch, so a bad copy must resolve it rather than reject
    // it.
    await expect(persistence.restored).resolves.toBeUndefined();
    expect(c.getQueryData(['bookings', 'customer'])).toBeUndefined();
    // Writing stops before storage is read, so the null below reflects the removal and not a later
    // write.
    persistence.stop();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it('a store that refuses to be read or written leaves the cache working without a copy', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Both directions fail: a refused read counts as no copy, and a refused write must not disturb
    // the data in memory.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('SecurityError'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('QuotaExceededError'));
    const c = client();
    const persistence = persistCache(c, 'uid-a', createCachePersister());
    await expect(persistence.restored).resolves.toBeUndefined();
    c.setQueryData(['bookings', 'customer'], list);
    // Waits past the throttle so that the refused write has been attempted before the cache is
    // checked.
    await new Promise((r) => setTimeout(r, 1200));
    expect(c.getQueryData(['bookings', 'customer'])).toEqual(list);
    persistence.stop();
  });
});
