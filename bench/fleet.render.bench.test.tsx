/**
 * The measuring half of bench/fleet.bench.tsx (run that one): the vehicles tab
 * with 20, 200 and 2,000 vans in the cache, through the real screen, cache and
 * providers; each live update writes one van's new fix into the cached fleet,
 * as the screen's room handler does, and the time until React has committed is
 * taken (process.hrtime: the renderer's own clock is not the wall clock). Figures go where BENCH_OUT says.
 */
import fs from 'node:fs';

import { expect, it } from '@jest/globals';
import { notifyManager } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react-native';

import type { CurrentUser } from '@/core/auth';
import { createQueryClient, keys, type Fleet, type FleetItem } from '@/core/queries';
import { disconnectSocket } from '@/realtime/socket';
import { makeSession, providers } from '@/testing';
import { applyPositions } from '@/tracking/model';
import { VehiclesScreen } from '@/tracking/VehiclesScreen';

// Scope "all": one room, whatever the fleet's size, so the rooms cost the same for both sizes.
const USER: CurrentUser = { id: 'u_bench', email: 'b@test', permissions: { 'tracking.read': 'all' }, roles: [] };
const session = makeSession({ user: USER });

// The cache tells its screens at once, so the render lands inside the measured act().
notifyManager.setScheduler((notify) => notify());

const UPDATES = 200;
const WARMUP = 20;
const ROUNDS = 5;

function fleet(count: number): Fleet {
  const at = new Date().toISOString();
  const items: FleetItem[] = Array.from({ length: count }, (_, i) => ({
    vehicleId: `v_${i}`,
    vehicleName: `Camper ${i}`,
    online: true,
    battery: 50 + (i % 50),
    activeBookingId: i % 3 === 0 ? `b_${i}` : null,
    openAlerts: i % 7 === 0 ? 1 : 0,
    position: { vehicleId: `v_${i}`, lat: 52.5, lng: 13.4, speedKmh: i % 2 ? 40 : 0, at },
    ownerUserId: null,
  }));
  return { items, total: count };
}

/** Median milliseconds per live update of one van, with `count` vans listed. */
async function perUpdate(count: number): Promise<number> {
  const client = createQueryClient();
  client.setQueryData(keys.fleet, fleet(count));
  client.setQueryData(keys.alerts, { items: [], total: 0 });
  const view = render(<VehiclesScreen />, { wrapper: providers({ client, session }) });
  await act(async () => {});
  expect(view.getAllByText(/^Camper \d+$/).length).toBeGreaterThan(0);
  const times: number[] = [];
  for (let u = 0; u < WARMUP + UPDATES; u += 1) {
    // Vans spread over the whole list, as fixes arrive in no particular order.
    const vehicleId = `v_${(u * 7919) % count}`;
    const position = { vehicleId, lat: 52.5 + u / 1e4, lng: 13.4, speedKmh: 30, at: new Date().toISOString() };
    const started = process.hrtime.bigint();
    await act(async () => {
      client.setQueryData<Fleet>(keys.fleet, (f) => applyPositions(f, new Map([[vehicleId, position]])));
    });
    if (u >= WARMUP) times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  view.unmount();
  client.clear();
  disconnectSocket();
  return median(times);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const SIZES = [20, 200, 2000] as const;

it('updates one van of 20, of 200 and of 2,000', async () => {
  const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    // Turning the order each round keeps drift (JIT, GC) from favouring one size.
    const order = SIZES.map((_, i) => SIZES[(i + round) % SIZES.length]!);
    for (const n of order) times.get(n)!.push(await perUpdate(n));
  }
  cleanup();
  const figures = {
    ms20: median(times.get(20)!),
    ms200: median(times.get(200)!),
    ms2000: median(times.get(2000)!),
    updates: UPDATES * ROUNDS,
  };
  const out = process.env.BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(figures));
  else console.log(JSON.stringify(figures));
});
