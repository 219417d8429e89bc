// The writes of the unlock, report and vehicles screens: what each sends, and which cached data it marks stale
// or rewrites, against the backend fake and a real cache.
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { onlineManager, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { fail, fakeBackend, ok, providers, type FakeBackend, type Reply } from '@/testing';

import { setTokenProvider } from '../api';
import type { EmergencyCase, TrackingAlert } from '../wire';
import { createQueryClient } from './client';
import {
  useAcknowledgeAlert,
  useRemoteUnlock,
  useReportEmergency,
  useSendAccessLog,
  useUnlockKeys,
  type AlertList,
  type Fleet,
} from './index';
import { keys } from './keys';

let client: QueryClient;
let backend: FakeBackend;

/** Every key in the cache, each with data, so that what a write marks stale can be read off. */
const SEEDED: QueryKey[] = [
  keys.access('bk_1'),
  keys.access('bk_2'),
  keys.booking('bk_1'),
  keys.emergencyMine,
  keys.emergencyCase('em_0'),
  keys.emergencyContact('bk_1'),
  keys.fleet,
  keys.alerts,
];
/**
 * Reads the flags at the moment of the call and lists the keys in SEEDED order, so expected arrays
 * must follow that order too. A key appears as its JSON text, such as `["access","bk_1"]`.
 */
const stale = () => SEEDED.filter((key) => client.getQueryState(key)?.isInvalidated).map((key) => JSON.stringify(key));

/**
 * Returns the live result holder, so `.current` gives the hook's latest render. The tests mount
 * write hooks here and no reader of the seeded keys; an invalidated entry with no active reader is
 * not refetched, so its stale mark stays to be read.
 */
function mount<T>(hook: () => T) {
  return renderHook(hook, { wrapper: providers({ client }) }).result;
}

beforeEach(() => {
  // A fixed token stands for a signed-in user, so these tests need no session or emulator.
  setTokenProvider(async () => 'tok');
  client = createQueryClient();
  // Writing data leaves an entry not invalidated, so each test starts with nothing marked stale.
  for (const key of SEEDED) client.setQueryData(key, { items: [] });
});
afterEach(() => {
  backend?.restore();
  client.clear();
  // The online state is global to the process. Left offline, it would carry over from the
  // connection test into the ones after it.
  onlineManager.setOnline(true);
});

describe('the unlock requests', () => {
  // Only an explicit `allowed: false` marks the booking's access stale. A granted request, or an
  // answer that has no `check` at all, leaves the cache as it was.
  it.each<[string, Reply, string[]]>([
    ['keys given', ok({ check: { allowed: true }, bleKeys: [] }), []],
    ['a denial', ok({ check: { allowed: false, reason: 'revoked' } }), ['["access","bk_1"]']],
    ['an answer without a check', ok({ bleKey: { lockData: 'k' } }), []],
  ])('the Bluetooth key request after %s marks stale only what the answer changed', async (_case, reply, marked) => {
    backend = fakeBackend({ '/bookings/bk_1/access/unlock': () => reply });
    const keysRequest = mount(() => useUnlockKeys('bk_1'));
    await act(() => keysRequest.current.mutateAsync({ body: { method: 'ble', action: 'lock', lock: 'l_door' } }));
    expect(backend.calls.map((c) => [c.method, c.body])).toEqual([
      ['POST', { method: 'ble', action: 'lock', lock: 'l_door' }],
    ]);
    expect(stale()).toEqual(marked);
  });

  it('remote unlock sends the remote method and marks the booking’s access stale', async () => {
    backend = fakeBackend({ '/bookings/bk_1/access/unlock': () => ok({ check: { allowed: true } }) });
    const remote = mount(() => useRemoteUnlock('bk_1'));
    // Called without arguments: the hook itself supplies the method and the action checked below.
    await act(() => remote.current.mutateAsync());
    expect(backend.calls[0]?.body).toEqual({ method: 'remote', action: 'unlock' });
    expect(stale()).toEqual(['["access","bk_1"]']);
  });

  it('an attempt sent to the access log reaches it as given and marks nothing stale', async () => {
    backend = fakeBackend({ '/bookings/bk_2/access/log': () => ({ status: 201, body: { recorded: true } }) });
    const log = mount(() => useSendAccessLog());
    // `as const` keeps the values as literal types, which the typed request body can accept where
    // plain strings would be too wide.
    const body = { method: 'ble', action: 'unlock', success: false, lock: 'l_door', reason: 'timeout' } as const;
    await act(() => log.current.mutateAsync({ bookingId: 'bk_2', body }));
    expect(backend.calls.map((c) => [c.method, c.path, c.body])).toEqual([['POST', '/bookings/bk_2/access/log', body]]);
    expect(stale()).toEqual([]);
  });

  it('a write fails at once without a connection, as the unlock run’s fallback needs', async () => {
    // TanStack Query by default pauses a mutation while offline, and `mutateAsync` would then stay
    // pending. The test expects a rejection instead, so this write must be sent whatever the
    // online state.
    onlineManager.setOnline(false);
    backend = fakeBackend({ '/bookings/bk_1/access/unlock': () => new TypeError('Network request failed') });
    const keysRequest = mount(() => useUnlockKeys('bk_1'));
    await act(async () => {
      await expect(
        keysRequest.current.mutateAsync({ body: { method: 'ble', action: 'unlock' } }),
      ).rejects.toMatchObject({ status: 0, code: 'NETWORK' });
    });
    // Exactly one call shows that the request was really tried while offline and was not repeated
    // after failing.
    expect(backend.calls).toHaveLength(1);
  });
});

describe('an emergency report', () => {
  const CREATED = { id: 'em_1', code: 'EM-1' } as EmergencyCase;
  // A photo is handed over as a function that builds its form data, so building one can fail on
  // its own, as the third photo below does.
  const form = () => Promise.resolve(new FormData());

  it('creates the case, uploads the photos one by one after it, counts failed ones and marks every emergency list stale', async () => {
    // Counts the photo requests that reach the backend, so the fake can refuse just the second
    // one.
    let upload = 0;
    backend = fakeBackend({
      '/emergency/cases': () => ({ status: 201, body: CREATED }),
      '/emergency/cases/em_1/photos': () => ((upload += 1) === 2 ? fail(415, 'VALIDATION_FAILED') : ok(CREATED)),
    });
    const report = mount(() => useReportEmergency());
    let answer: unknown;
    await act(async () => {
      answer = await report.current.mutateAsync({
        body: { type: 'battery', bookingId: 'bk_1', requestId: 'rq_1' },
        photos: [form, form, () => Promise.reject(new Error('gone'))],
      });
    });
    // The first photo is stored, the second is refused with 415 and the third rejects while being
    // built: two failures, and the report still succeeds with the created case.
    expect(answer).toEqual({ created: CREATED, photosFailed: 2 });
    // Two photo requests for three photos, because the third never got as far as the network. The
    // second one's failure did not stop the run from trying the third.
    expect(backend.requests()).toEqual([
      '/emergency/cases',
      '/emergency/cases/em_1/photos',
      '/emergency/cases/em_1/photos',
    ]);
    // All three emergency entries are marked, even that of another case, `em_0`, while access,
    // booking and tracking entries stay fresh.
    expect(stale()).toEqual(['["emergency","mine"]', '["emergency","case","em_0"]', '["emergency","contact","bk_1"]']);
  });

  // Of these failures only the conflict touches the cache: the user's own cases are marked stale.
  // In each row a photo is passed in, yet the case request is the only one sent.
  it.each<[string, Reply, string[]]>([
    ['a conflict marks the user’s cases stale', fail(409, 'CONFLICT'), ['["emergency","mine"]']],
    ['a rate limit marks nothing', fail(429, 'RATE_LIMITED'), []],
    ['a server fault marks nothing', fail(500, 'INTERNAL'), []],
  ])('%s, and uploads no photo', async (_case, reply, marked) => {
    backend = fakeBackend({ '/emergency/cases': () => reply });
    const report = mount(() => useReportEmergency());
    await act(async () => {
      await expect(
        report.current.mutateAsync({ body: { type: 'other', vehicleId: 'v_1', requestId: 'rq_2' }, photos: [form] }),
      ).rejects.toMatchObject({ status: (reply as { status: number }).status });
    });
    expect(backend.requests()).toEqual(['/emergency/cases']);
    expect(stale()).toEqual(marked);
  });
});

describe('acknowledging an alert', () => {
  const alert = (id: string): TrackingAlert => ({
    id,
    type: 'sos',
    vehicleId: 'veh_1',
    vehicleName: 'Van',
    at: '2026-06-01T12:00:00Z',
  });

  // The total is lowered, not recounted from the cached items: with two alerts held and a total of
  // 5, one leaves the list and the total becomes 4, not 1. From 0 it stays 0 instead of going to
  // -1.
  it.each<[string, number, number]>([
    ['lowers the total by one', 5, 4],
    ['never below nothing', 0, 0],
  ])('takes the alert out of the cached list, %s, and marks the fleet stale', async (_case, total, after) => {
    // Replaces the seeded entry, which has no alerts and no total to work on.
    client.setQueryData<AlertList>(keys.alerts, { items: [alert('al_1'), alert('al_2')], total });
    client.setQueryData<Fleet>(keys.fleet, { items: [], total: 0 });
    backend = fakeBackend({
      '/tracking/alerts/al_1/acknowledge': () => ok({ ...alert('al_1'), acknowledgedAt: 'now' }),
    });
    const acknowledge = mount(() => useAcknowledgeAlert());
    await act(() => acknowledge.current.mutateAsync('al_1'));
    expect(backend.calls.map((c) => [c.method, c.body])).toEqual([['POST', {}]]);
    expect(client.getQueryData<AlertList>(keys.alerts)).toEqual({ items: [alert('al_2')], total: after });
    // The alerts entry is not listed because it was rewritten in place; only the fleet is left to
    // be fetched again.
    expect(stale()).toEqual(['["tracking","fleet"]']);
  });

  it('leaves the alert and the fleet as they were when it fails', async () => {
    const list = { items: [alert('al_1')], total: 1 };
    client.setQueryData<AlertList>(keys.alerts, list);
    backend = fakeBackend({ '/tracking/alerts/al_1/acknowledge': () => fail(404, 'NOT_FOUND') });
    const acknowledge = mount(() => useAcknowledgeAlert());
    await act(async () => {
      await expect(acknowledge.current.mutateAsync('al_1')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    });
    // The failed write must leave both the item and the total in place, and the fleet must not be
    // marked stale either.
    expect(client.getQueryData(keys.alerts)).toEqual(list);
    expect(stale()).toEqual([]);
  });
});
