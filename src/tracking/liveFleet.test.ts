/*
 * Drives the live fleet directly, without React, against a real query client and a fake clock.
 * Each test starts from a cached fleet of two vans, sends events through live, moves time on with
 * tick and then reads the cache. A counter of fleet updates shows how many writes a batch cost.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { QueryClient } from '@tanstack/react-query';

import { createQueryClient, keys, type AlertList, type Fleet } from '@/core/queries';
import type { FleetItem, Position } from '@/core/wire';

import { createLiveFleet, POSITION_BATCH_MS, type LiveFleet } from './liveFleet';

const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Turns an age into an instant: at(60) is 11:59:00, so a smaller argument means a newer fix.
 */
const at = (secondsAgo: number) => new Date(NOW - secondsAgo * 1000).toISOString();

/**
 * One minute old by default, so a live fix must be younger than 60 seconds to replace the cached
 * one.
 */
const fix = (vehicleId: string, over: Partial<Position> = {}): Position => ({
  vehicleId,
  lat: 52.5,
  lng: 13.4,
  speedKmh: 0,
  at: at(60),
  ...over,
});
const item = (vehicleId: string, over: Partial<FleetItem> = {}): FleetItem => ({
  vehicleId,
  vehicleName: `Van ${vehicleId}`,
  online: true,
  battery: 80,
  activeBookingId: null,
  openAlerts: 0,
  position: fix(vehicleId),
  ownerUserId: null,
  ...over,
});

let client: QueryClient;
let live: LiveFleet;
let writes: number;
const fleet = () => client.getQueryData<Fleet>(keys.fleet);
const itemOf = (vehicleId: string) => fleet()?.items.find((i) => i.vehicleId === vehicleId);
const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Set before anything else, so that the batch timer runs on the fake clock and moves only
  // through tick.
  jest.useFakeTimers({ now: NOW });
  client = createQueryClient();
  client.setQueryData<Fleet>(keys.fleet, {
    items: [item('veh_1'), item('veh_2', { online: false, position: null })],
    total: 2,
  });
  writes = 0;
  // Subscribed after the fleet is seeded, so that the first write is not counted. The query's hash
  // is the JSON of its key, which keeps updates of other queries out.
  client.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.query.queryHash === JSON.stringify(keys.fleet)) writes += 1;
  });
  live = createLiveFleet(client);
});
afterEach(() => {
  // Clears a batch timer still waiting, so that nothing is written after the test is over.
  live.stop();
  client.clear();
  jest.useRealTimers();
});

describe('live positions', () => {
  it(`writes a burst into the cached fleet once, ${POSITION_BATCH_MS} ms after its first fix, the latest per van`, async () => {
    const before = fleet();
    // Runs from lat 52.01 at 49 seconds old to lat 52.5 at 0 seconds. The cached fix has lat 52.5
    // as well, so it is the instant checked below that tells the last fix from it.
    for (let i = 1; i <= 50; i += 1) live.position(fix('veh_1', { lat: 52 + i / 100, at: at(50 - i) }));
    live.position(fix('veh_2', { lat: 48.1, at: at(5) }));
    // At 99 ms the cache still holds the very same object; the later fixes of the burst did not
    // restart the timer.
    await tick(POSITION_BATCH_MS - 1);
    expect(fleet()).toBe(before);
    await tick(1);
    expect(writes).toBe(1);
    expect(itemOf('veh_1')?.position).toMatchObject({ lat: 52.5, at: at(0) });
    // A van last seen offline is online again with its fix.
    expect(itemOf('veh_2')).toMatchObject({ online: true, position: { lat: 48.1 } });
  });

  it('starts a new batch after writing one', async () => {
    live.position(fix('veh_1', { lat: 51, at: at(10) }));
    await tick(POSITION_BATCH_MS);
    live.position(fix('veh_1', { lat: 50, at: at(5) }));
    await tick(POSITION_BATCH_MS);
    expect(writes).toBe(2);
    expect(itemOf('veh_1')?.position?.lat).toBe(50);
  });

  // The first two are refused on arrival: a latitude ends at 90, and "soon" is no instant. The
  // other two are well formed and wait in the batch, but the write finds no such van, or a cached
  // fix of 60 seconds against one of 3600.
  it.each<[string, unknown]>([
    ['a malformed fix', { ...fix('veh_1'), lat: 123 }],
    ['a fix without an instant', { ...fix('veh_1'), at: 'soon' }],
    ['a fix of a van outside the fleet', fix('veh_9', { lat: 10, at: at(0) })],
    ['a fix older than the cached one', fix('veh_1', { lat: 1, at: at(3600) })],
  ])('changes nothing for %s', async (_case, event) => {
    const before = fleet();
    live.position(event);
    await tick(POSITION_BATCH_MS);
    expect(fleet()).toBe(before);
  });

  it('keeps the newer of two fixes of one batch, whatever their order', async () => {
    live.position(fix('veh_1', { lat: 51, at: at(1) }));
    // Arrives last but is 29 seconds older. Both are newer than the cached fix, so only the
    // comparison inside the batch can keep 51.
    live.position(fix('veh_1', { lat: 49, at: at(30) }));
    await tick(POSITION_BATCH_MS);
    expect(itemOf('veh_1')?.position?.lat).toBe(51);
  });

  it('writes nothing while no fleet is cached', async () => {
    // Applying a batch needs a fleet to apply it to; a write must not create an entry from
    // positions alone.
    client.removeQueries({ queryKey: keys.fleet });
    live.position(fix('veh_1', { at: at(0) }));
    await tick(POSITION_BATCH_MS);
    expect(fleet()).toBeUndefined();
  });

  it('drops the batch not yet written when the tab closes, and takes fixes again when it is back', async () => {
    live.position(fix('veh_1', { lat: 51, at: at(0) }));
    // Drops the gathered fixes along with the timer, yet the same object goes on working
    // afterwards.
    live.stop();
    await tick(POSITION_BATCH_MS);
    expect(writes).toBe(0);
    // Older than the dropped fix: it is written all the same, since that one is gone.
    live.position(fix('veh_1', { lat: 50, at: at(1) }));
    await tick(POSITION_BATCH_MS);
    expect(itemOf('veh_1')?.position?.lat).toBe(50);
  });
});

describe('a live alert', () => {
  it('marks the alerts and the fleet stale, and nothing else', () => {
    // Only a cached query has a state to read, so the alerts and an unrelated query are seeded
    // before the event.
    client.setQueryData<AlertList>(keys.alerts, { items: [], total: 0 });
    client.setQueryData(keys.emergencyMine, { items: [] });
    live.alert();
    expect(client.getQueryState(keys.alerts)?.isInvalidated).toBe(true);
    expect(client.getQueryState(keys.fleet)?.isInvalidated).toBe(true);
    expect(client.getQueryState(keys.emergencyMine)?.isInvalidated).toBe(false);
  });
});
