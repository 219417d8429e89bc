/*
 * Runs the sync and the clean-up of offline access against a fake backend, with the pending log in
 * AsyncStorage and the keys in the credential cache. Tests seed these stores directly, make one
 * call, then look at the requests sent and at what is still held. Both stores outlive a test, so
 * they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { STORAGE_KEYS } from '@/core/storage';
import { fail, fakeBackend, network, ok, type FakeBackend, type Handler } from '@/testing';

import { cachedBookingIds, getCredentials, putCredential, wipeAllCredentials } from './credentials';
import { clearOfflineAccess, syncOfflineAccess } from './offline';
import type { LockCredential, PendingAccessLog } from './types';

const KEY = STORAGE_KEYS.pendingAccessLogs;
const HOUR = 3600000;
const iso = (fromNow: number) => new Date(Date.now() + fromNow).toISOString();

function makeCredential(overrides: Partial<LockCredential> = {}): LockCredential {
  return { bookingId: 'bk_1', lockData: 'ld', validFrom: iso(-HOUR), validTo: iso(24 * HOUR), ...overrides };
}
function makeEntry(overrides: Partial<PendingAccessLog> = {}): PendingAccessLog {
  return {
    bookingId: 'bk_1',
    method: 'ble',
    action: 'lock',
    success: true,
    offline: true,
    at: iso(-60000),
    ...overrides,
  };
}

let fake: FakeBackend | undefined;
/**
 * Keeps the fake in `fake` so that `afterEach` can restore it even when an assertion throws.
 */
function backend(route: Handler) {
  fake = fakeBackend(route);
  return fake;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  wipeAllCredentials();
});
afterEach(() => fake?.restore());

describe('syncOfflineAccess', () => {
  it('flushes first, then refreshes each cached booking in turn; a failed refresh keeps its keys', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([makeEntry()]));
    putCredential(makeCredential({ bookingId: 'a', lock: 'old-a' }));
    // This key becomes valid only in an hour, yet its booking must still be refreshed: syncing
    // goes by what is cached, not by what is valid now.
    putCredential(makeCredential({ bookingId: 'b', lock: 'old-b', validFrom: iso(HOUR) }));
    const { calls } = backend((req) => {
      if (req.path === '/bookings/a/access/credential') return network();
      if (req.path === '/bookings/b/access/credential') {
        return ok({ check: { allowed: true }, credentials: [makeCredential({ bookingId: 'b', lock: 'new-b' })] });
      }
      return ok();
    });
    await syncOfflineAccess();
    // The exact order matters: the log goes out before any key request, and the failed request for
    // booking a does not keep b from being asked.
    expect(calls.map((r) => r.path)).toEqual([
      '/bookings/bk_1/access/log',
      '/bookings/a/access/credential',
      '/bookings/b/access/credential',
    ]);
    expect(getCredentials('a').map((c) => c.lock)).toEqual(['old-a']);
    expect(getCredentials('b').map((c) => c.lock)).toEqual(['new-b']);
    // Flushing leaves an empty list under the key, whereas clearing removes the key itself, which
    // is why the clean-up tests expect null.
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toEqual([]);
  });

  it('never fails, whatever the backend does', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([makeEntry()]));
    putCredential(makeCredential({ bookingId: 'a' }));
    backend(() => network());
    await expect(syncOfflineAccess()).resolves.toBeUndefined();
    expect(cachedBookingIds()).toEqual(['a']);
  });

  it('drops a booking whose access ended', async () => {
    putCredential(makeCredential({ bookingId: 'a' }));
    // A refusal arrives as a successful answer with `allowed: false`; it drops the keys, where a
    // lost connection keeps them.
    backend(() => ok({ check: { allowed: false, reason: 'revoked' } }));
    await syncOfflineAccess();
    expect(cachedBookingIds()).toEqual([]);
  });
});

describe('clearOfflineAccess', () => {
  it('with flush: forgets the keys first, sends the queue, then removes it', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([makeEntry()]));
    putCredential(makeCredential());
    const keysWhenSending: string[][] = [];
    const { calls } = backend(() => {
      // Taken while the request is being answered, so it shows the cache at sending time; `[[]]`
      // then means one request, made with no booking cached.
      keysWhenSending.push(cachedBookingIds());
      return ok();
    });
    await clearOfflineAccess({ flush: true });
    expect(calls).toHaveLength(1);
    expect(keysWhenSending).toEqual([[]]);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it.each([
    ['without flush', false, () => ok()],
    ['when sending fails', true, () => fail(503)],
    ['when there is no connection', true, () => network()],
  ])('%s still removes the queue and the keys', async (_label, flush, answer) => {
    await AsyncStorage.setItem(KEY, JSON.stringify([makeEntry()]));
    putCredential(makeCredential());
    const { calls } = backend(answer);
    await expect(clearOfflineAccess({ flush })).resolves.toBeUndefined();
    // One queued entry means one attempt at most: a failed send is not retried, and the entry is
    // lost with the queue.
    expect(calls).toHaveLength(flush ? 1 : 0);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(cachedBookingIds()).toEqual([]);
  });

  it('ignores a failed removal', async () => {
    // The rejection has to be swallowed below `clearOfflineAccess`, which awaits the removal
    // without a catch of its own.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('locked'));
    await expect(clearOfflineAccess({ flush: false })).resolves.toBeUndefined();
  });
});
