/**
 * The measuring half of bench/cacheRestore.bench.ts (run that one): restores the
 * stored copy of the server data, as the app does at start, for a renter with
 * 50 and with 500 rentals, and writes the figures where BENCH_OUT says. The
 * copy is written by the app's own persister from a cache holding what the
 * list endpoint answers (the newest page of rentals) and a rental page for
 * each of the first twenty.
 */
import fs from 'node:fs';

import { expect, it } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

import { createCachePersister, persistCache } from '@/core/cachePersistence';
import { BOOKINGS_PAGE_SIZE, keys } from '@/core/queries';
import { STORAGE_KEYS } from '@/core/storage';
import { makeBooking } from '@/testing';

const ROUNDS = 30;
const WARMUP = 5;
const UID = 'uid-bench';
const OPENED_PAGES = 20;

/** The stored copy the app writes for a renter with `count` rentals. */
async function storedCopy(count: number): Promise<string> {
  await AsyncStorage.clear();
  const client = new QueryClient();
  const persistence = persistCache(client, UID, createCachePersister());
  await persistence.restored;
  const all = Array.from({ length: count }, (_, i) => makeBooking({ id: `b_${count}_${i}` }));
  client.setQueryData(keys.bookings('customer'), { items: all.slice(0, BOOKINGS_PAGE_SIZE), total: count });
  for (const b of all.slice(0, OPENED_PAGES)) client.setQueryData(keys.booking(b.id), b);
  for (;;) {
    const stored = await AsyncStorage.getItem(STORAGE_KEYS.queryCache);
    if (stored?.includes(`b_${count}_${Math.min(count, BOOKINGS_PAGE_SIZE) - 1}"`)) {
      persistence.stop();
      client.clear();
      return stored;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Milliseconds from a new cache to the list restored in it from the stored copy. */
async function restoreOnce(copy: string, count: number): Promise<number> {
  await AsyncStorage.setItem(STORAGE_KEYS.queryCache, copy);
  const client = new QueryClient();
  // The renderer's own clock counts whole milliseconds here.
  const started = process.hrtime.bigint();
  const persistence = persistCache(client, UID, createCachePersister());
  await persistence.restored;
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  persistence.stop();
  const list = client.getQueryData<{ items: unknown[] }>(keys.bookings('customer'));
  // A restore that brought nothing would make any figure meaningless.
  expect(list?.items).toHaveLength(Math.min(count, BOOKINGS_PAGE_SIZE));
  client.clear();
  return elapsed;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

it('restores the stored copy for 50 and 500 rentals', async () => {
  const copies = { small: await storedCopy(50), large: await storedCopy(500) };
  const times = { small: [] as number[], large: [] as number[] };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    // Alternating the order keeps drift (JIT, GC) from favouring one size.
    const order = round % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
    for (const size of order) {
      const ms = await restoreOnce(copies[size], size === 'small' ? 50 : 500);
      if (round >= WARMUP) times[size].push(ms);
    }
  }
  const figures = {
    ms50: median(times.small),
    ms500: median(times.large),
    bytes50: Buffer.byteLength(copies.small),
    bytes500: Buffer.byteLength(copies.large),
    rounds: ROUNDS,
  };
  const out = process.env.BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(figures));
  else console.log(JSON.stringify(figures));
});
