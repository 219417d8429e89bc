/*
 * Checks direct reports, the stored queue and the flush against a fake backend and the mocked
 * key-value store. The `store` and `stored` helpers go around the module, so a test can plant any
 * raw text and see exactly what was written. With the default route an entry's own `reason`
 * selects the reply it gets, which lets one list mix successes and failures. Storage is cleared
 * before each test and the backend restored after it, but the module's own state carries over,
 * except where a test loads a new copy.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { STORAGE_KEYS } from '@/core/storage';
import {
  fail,
  fakeBackend,
  hang,
  network,
  ok,
  type FakeBackend,
  type Handler,
  type Reply,
  type SentRequest,
} from '@/testing';

import {
  enqueueAccessLog,
  flushAccessLogs,
  MAX_SEND_ATTEMPTS,
  PENDING_LOG_LIMIT,
  PENDING_LOG_MAX_AGE_MS,
  readPendingLogs,
  reportAccessLog,
} from './accessLog';
import type { AccessLogBody, PendingAccessLog } from './types';

const KEY = STORAGE_KEYS.pendingAccessLogs;
const DAY = 24 * 3600000;
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();

function makeBody(overrides: Partial<AccessLogBody> = {}): AccessLogBody {
  return { method: 'ble', action: 'unlock', success: true, ...overrides };
}

let seq = 0;
/**
 * The growing `seq` gives entries made within the same millisecond different times. The flush
 * recognises entries by comparing their whole content, so identical ones could not be told apart.
 */
function makeEntry(overrides: Partial<PendingAccessLog> = {}): PendingAccessLog {
  seq += 1;
  return {
    bookingId: 'bk_1',
    method: 'ble',
    action: 'unlock',
    success: true,
    offline: true,
    at: iso(60000 + seq),
    ...overrides,
  };
}

/**
 * A key that was never written reads as null, while an emptied queue reads as []. The tests use
 * this to tell "no write happened" from "everything was removed".
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null') as PendingAccessLog[] | null;
/**
 * Strings are stored as they are, so that broken JSON can be planted; other values are serialised.
 */
const store = (list: unknown) => AsyncStorage.setItem(KEY, typeof list === 'string' ? list : JSON.stringify(list));
const logCalls = (sent: SentRequest[]) => sent.filter((r) => r.path.endsWith('/access/log'));

/** Answers log posts by the entry's reason ("answer:<status>" / "answer:network"); anything else succeeds. */
function byReason(req: SentRequest): Reply {
  const reason = (req.body as { reason?: string } | undefined)?.reason ?? '';
  // "answer:503" captures "503" and becomes a failure with that status; a reason such as "fine"
  // does not match and succeeds.
  const m = /^answer:(\w+)/.exec(reason);
  if (!m) return ok();
  return m[1] === 'network' ? network() : fail(Number(m[1]));
}

/**
 * Kept outside the tests so that `afterEach` can restore the backend even when an expectation
 * throws. It stays undefined in tests that send nothing.
 */
let fake: FakeBackend | undefined;
function backend(route: Handler = byReason) {
  fake = fakeBackend(route);
  return fake;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});
afterEach(() => {
  fake?.restore();
  fake = undefined;
});

describe('reportAccessLog', () => {
  it('sends the body to the booking and answers true, queueing nothing', async () => {
    const { calls } = backend();
    const body = makeBody({ lock: 'wheel', reason: 'ok', battery: 87 });
    await expect(reportAccessLog('bk 1', body)).resolves.toBe(true);
    // The space in the id shows that it is percent-encoded when it is put into the path.
    expect(calls).toEqual([expect.objectContaining({ method: 'POST', path: '/bookings/bk%201/access/log', body })]);
    expect(await stored()).toBeNull();
  });

  it.each([
    ['no connection', network()],
    ['a server failure', fail(503)],
  ])('queues the attempt on %s and answers false', async (_label, answer) => {
    backend(() => answer);
    const before = Date.now();
    await expect(reportAccessLog('bk_1', makeBody({ success: false, reason: 'timeout' }))).resolves.toBe(false);
    const [entry] = (await stored())!;
    // There is no `attempts` field: the failed direct send is not counted, so the entry still has
    // all ten tries of the flush ahead of it.
    expect(entry).toEqual({
      bookingId: 'bk_1',
      method: 'ble',
      action: 'unlock',
      success: false,
      reason: 'timeout',
      offline: true,
      at: expect.any(String),
    });
    expect(Date.parse(entry!.at)).toBeGreaterThanOrEqual(before);
  });

  it('keeps the time of an attempt made earlier', async () => {
    backend(() => network());
    await reportAccessLog('bk_1', makeBody({ at: '2025-01-01T08:00:00.000Z' }));
    expect((await stored())![0]!.at).toBe('2025-01-01T08:00:00.000Z');
  });

  // A 401 also loses the attempt here, unlike in a flush, where it leaves the stored list
  // untouched.
  it.each([400, 401, 403, 404, 409])('drops the attempt on %d', async (status) => {
    backend(() => fail(status));
    await expect(reportAccessLog('bk_1', makeBody())).resolves.toBe(false);
    expect(await stored()).toBeNull();
  });

  it('cuts the reason to 200 characters and leaves out a battery outside 0–100', async () => {
    const { calls } = backend();
    await reportAccessLog('bk_1', makeBody({ reason: 'x'.repeat(250), battery: -1 }));
    await reportAccessLog('bk_1', makeBody({ battery: 101 }));
    await reportAccessLog('bk_1', makeBody({ battery: 0 }));
    expect((calls[0]!.body as AccessLogBody).reason).toHaveLength(200);
    // Only the battery value is left out, not the whole report. Zero is a valid reading and must
    // not be mistaken for a missing one.
    expect(calls.map((r) => (r.body as AccessLogBody).battery)).toEqual([undefined, undefined, 0]);
  });
});

describe('stored queue', () => {
  it.each([
    ['unreadable JSON', '{"bookingId":'],
    ['an object', '{"bookingId":"bk_1"}'],
    ['null', 'null'],
    ['a number', '42'],
  ])('treats %s as empty and replaces it on the next append', async (_label, raw) => {
    await store(raw);
    await expect(readPendingLogs()).resolves.toEqual([]);
    const entry = makeEntry();
    await enqueueAccessLog(entry);
    expect(await stored()).toEqual([entry]);
  });

  it('drops unreadable entries of a readable list and keeps the rest', async () => {
    const good = makeEntry({ lock: 'door' });
    // Around the good entry: null, an object without action and success, a bare string, and an
    // action that is neither "unlock" nor "lock".
    await store([null, { bookingId: 'bk_1', method: 'ble' }, good, 'text', { ...good, action: 'open' }]);
    await expect(readPendingLogs()).resolves.toEqual([good]);
  });

  it('keeps the newest entries when the queue is at its limit', async () => {
    const full = Array.from({ length: PENDING_LOG_LIMIT }, (_, i) => makeEntry({ lock: `l${i}` }));
    await store(full);
    const newest = makeEntry({ lock: 'newest' });
    await enqueueAccessLog(newest);
    const list = (await stored())!;
    expect(list).toHaveLength(PENDING_LOG_LIMIT);
    // 200 stored plus one new makes 201, so `l0` falls out and the new entry takes index 199.
    expect(list[0]!.lock).toBe('l1');
    expect(list[PENDING_LOG_LIMIT - 1]).toEqual(newest);
  });

  it('keeps every one of many appends started together', async () => {
    const entries = Array.from({ length: 20 }, (_, i) => makeEntry({ lock: `l${i}` }));
    // Each append reads, changes and writes the whole list. If they did not wait for one another,
    // several would start from the same empty list and the last write would erase the others.
    await Promise.all(entries.map((e) => enqueueAccessLog(e)));
    expect(await stored()).toEqual(entries);
  });

  it('ignores a failed write', async () => {
    // The append still resolves, because logging must not fail its caller. The entry is lost, as
    // no copy is kept in memory.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(enqueueAccessLog(makeEntry())).resolves.toBeUndefined();
    expect(await stored()).toBeNull();
  });
});

describe('flushAccessLogs', () => {
  it('drops an entry older than 8 days, sends the next, and keeps a 503 with one more attempt', async () => {
    const old = makeEntry({ at: iso(9 * DAY), reason: 'old' });
    const good = makeEntry({ reason: 'fine', lock: 'door', battery: 50 });
    const busy = makeEntry({ reason: 'answer:503' });
    const after = makeEntry();
    await store([old, good, busy, after]);
    const { calls } = backend();
    await expect(flushAccessLogs()).resolves.toBe(1);
    // `old` is dropped without a request, and the 503 ends the walk before `after` has its turn.
    expect(logCalls(calls).map((r) => (r.body as AccessLogBody).reason)).toEqual(['fine', 'answer:503']);
    expect(calls[0]).toMatchObject({
      path: '/bookings/bk_1/access/log',
      body: {
        method: 'ble',
        action: 'unlock',
        success: true,
        reason: 'fine',
        lock: 'door',
        battery: 50,
        offline: true,
        at: good.at,
      },
    });
    expect(calls[0]!.body).not.toHaveProperty('bookingId');
    // The walk finished with three entries; the failed one is put back in front, so the order of
    // the queue holds.
    expect(await stored()).toEqual([{ ...busy, attempts: 1 }, after]);
  });

  it('sends an entry without a readable time, without the time', async () => {
    // An unreadable time gives no age, so the entry cannot expire and is sent with the field left
    // out.
    await store([{ ...makeEntry(), at: 'last tuesday' }]);
    const { calls } = backend();
    await expect(flushAccessLogs()).resolves.toBe(1);
    expect(calls[0]!.body).not.toHaveProperty('at');
    expect(await stored()).toEqual([]);
  });

  it('keeps an entry exactly 8 days old', async () => {
    // The clock is frozen because the age check is a strict "greater than": one millisecond
    // passing between storing and flushing would make the entry too old.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2025-06-09T00:00:00.000Z'));
    await store([
      makeEntry({ at: new Date(Date.parse('2025-06-09T00:00:00.000Z') - PENDING_LOG_MAX_AGE_MS).toISOString() }),
    ]);
    backend();
    await expect(flushAccessLogs()).resolves.toBe(1);
    // The `afterEach` of this file only restores the backend, so the clock is handed back here.
    jest.mocked(Date.now).mockRestore();
  });

  // With a limit of 10, an entry at 9 reaches 10 and is removed, while one at 8 is kept with 9.
  it.each([
    [MAX_SEND_ATTEMPTS - 1, []],
    [MAX_SEND_ATTEMPTS - 2, [MAX_SEND_ATTEMPTS - 1]],
  ])('an entry that failed %d times and fails again without a connection', async (attempts, left) => {
    await store([makeEntry({ reason: 'answer:network', attempts })]);
    backend();
    await expect(flushAccessLogs()).resolves.toBe(0);
    expect((await stored())!.map((e) => e.attempts)).toEqual(left);
  });

  it('stops on 401 and changes nothing', async () => {
    const list = [makeEntry({ reason: 'answer:401' }), makeEntry()];
    await store(list);
    const { calls } = backend();
    await expect(flushAccessLogs()).resolves.toBe(0);
    expect(logCalls(calls)).toHaveLength(1);
    // The walk breaks off before it marks the entry as finished, so there is nothing to take off
    // the list and no attempt is counted.
    expect(await stored()).toEqual(list);
  });

  it('drops an entry the backend refuses and goes on', async () => {
    await store([
      makeEntry({ reason: 'answer:404' }),
      makeEntry({ reason: 'answer:422' }),
      makeEntry({ reason: 'sent' }),
    ]);
    const { calls } = backend();
    // Refused entries leave the queue but do not count as sent: three requests, one success.
    await expect(flushAccessLogs()).resolves.toBe(1);
    expect(logCalls(calls)).toHaveLength(3);
    expect(await stored()).toEqual([]);
  });

  it('shares one walk between flushes started together', async () => {
    await store([makeEntry({ lock: 'a' }), makeEntry({ lock: 'b' })]);
    const { calls } = backend();
    const [first, second] = await Promise.all([flushAccessLogs(), flushAccessLogs()]);
    // Both callers get the count of the same walk, although only two requests went out in total.
    expect([first, second]).toEqual([2, 2]);
    expect(logCalls(calls).map((r) => (r.body as AccessLogBody).lock)).toEqual(['a', 'b']);
    // The shared promise is cleared once it settles, so this call starts a new walk and finds an
    // empty queue.
    await expect(flushAccessLogs()).resolves.toBe(0);
  });

  it('keeps entries appended while it sends, behind the older ones', async () => {
    const failing = makeEntry({ reason: 'answer:503' });
    await store([makeEntry(), failing]);
    const late = makeEntry({ lock: 'late' });
    let appended: Promise<void> | undefined;
    backend((req) => {
      // The handler runs for both entries, but `??=` appends only during the first request. By
      // then the walk has already read its list, so the late entry is known only to storage.
      appended ??= enqueueAccessLog(late);
      return byReason(req);
    });
    await flushAccessLogs();
    await appended;
    expect(await stored()).toEqual([{ ...failing, attempts: 1 }, late]);
  });

  it('loses no unsent entry when an append beyond the limit pushes out one it already sent', async () => {
    const full = Array.from({ length: PENDING_LOG_LIMIT }, (_, i) =>
      makeEntry({ lock: `l${i}`, reason: i === 1 ? 'answer:503' : undefined }),
    );
    await store(full);
    const late = makeEntry({ lock: 'late' });
    let appended: Promise<void> | undefined;
    backend((req) => {
      appended ??= enqueueAccessLog(late);
      return byReason(req);
    });
    await expect(flushAccessLogs()).resolves.toBe(1);
    await appended;
    const list = (await stored())!;
    // The append pushes out `l0`, leaving l1 to l199 and "late". The walk finished with l0 and l1,
    // but only l1 is still at the front, so one entry is removed, not two, and l1 returns with its
    // new attempt count: 200 entries again.
    expect(list.map((e) => e.lock)).toEqual([...full.slice(1).map((e) => e.lock), 'late']);
    expect(list[0]!.attempts).toBe(1);
  });

  it('loses nothing when the app dies between a send and the removal (at most a duplicate)', async () => {
    /** A new process: fresh module state, with the key-value store's contents carried over. */
    async function boot(persisted: string | null) {
      // Without a reset the second run would join the first run's flush, which never ends, instead
      // of starting its own.
      jest.resetModules();
      const mod = jest.requireMock<{ default?: typeof AsyncStorage }>('@react-native-async-storage/async-storage');
      const disk = (mod.default ?? mod) as typeof AsyncStorage;
      if (persisted !== null) await disk.setItem(KEY, persisted);
      return { disk, log: jest.requireActual<typeof import('./accessLog')>('./accessLog') };
    }
    const entries = [makeEntry({ lock: 'a' }), makeEntry({ lock: 'b' }), makeEntry({ lock: 'c' })];

    // first run: "a" goes through, then the app is killed while "b" is on its way
    const firstRun = await boot(JSON.stringify(entries));
    const first = backend((req) => ((req.body as AccessLogBody).lock === 'b' ? hang() : ok()));
    // Not awaited, because the request for "b" never gets an answer.
    void firstRun.log.flushAccessLogs();
    // Waits until the request for "b" has gone out, giving pending work a turn on each pass.
    while (logCalls(first.calls).length < 2) await new Promise((r) => setImmediate(r));
    // Restored by hand, since the next `backend()` call overwrites the reference that `afterEach`
    // uses.
    first.restore();

    // Storage still holds all three entries, because the list is rewritten only after a walk ends.
    const secondRun = await boot(await firstRun.disk.getItem(KEY));
    const second = backend();
    await expect(secondRun.log.flushAccessLogs()).resolves.toBe(3);
    // Of the first run only "a" counts as delivered; "b" was sent but never answered.
    const delivered = [...logCalls(first.calls).slice(0, 1), ...logCalls(second.calls)].map(
      (r) => (r.body as AccessLogBody).lock,
    );
    expect(delivered).toEqual(['a', 'a', 'b', 'c']);
    expect(JSON.parse((await secondRun.disk.getItem(KEY))!)).toEqual([]);
  });

  it('sends again what a failed rewrite left behind', async () => {
    await store([makeEntry({ lock: 'a' })]);
    const { calls } = backend();
    // Set after `store`, which writes through the same function and would otherwise use up the
    // rejection.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(flushAccessLogs()).resolves.toBe(1);
    await expect(flushAccessLogs()).resolves.toBe(1);
    // The entry stayed in storage after the failed rewrite, so it goes out twice: a duplicate is
    // accepted where a loss is not.
    expect(logCalls(calls)).toHaveLength(2);
    expect(await stored()).toEqual([]);
  });
});
