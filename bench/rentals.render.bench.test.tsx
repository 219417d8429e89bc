/**
 * The measuring half of bench/rentals.bench.tsx (run that one): renders the
 * rentals tab with 50 and with 500 bookings in the test renderer, through the
 * real screen, cache and providers, and writes the figures where BENCH_OUT says.
 */
import fs from 'node:fs';

import { expect, it } from '@jest/globals';
import { act, cleanup, render } from '@testing-library/react-native';

import { createQueryClient, keys } from '@/core/queries';
import { RentalsScreen } from '@/rentals/RentalsScreen';
import type { Booking, BookingStatus } from '@/rentals/types';
import { makeBooking, makeSession, providers, RENTER } from '@/testing';

const session = makeSession({ user: RENTER });

const ROUNDS = 20;
const WARMUP = 5;
const HOUR = 3_600_000;
const ZONES = ['Europe/Berlin', 'Asia/Bangkok', 'Pacific/Auckland'];
const STATUSES: BookingStatus[] = ['active', 'confirmed', 'returned', 'completed', 'cancelled'];

/** A mix of states, zones and periods, every one in the Active tab's way of sorting. */
function bookings(count: number): Booking[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const status = STATUSES[i % STATUSES.length]!;
    const offset = status === 'active' ? -i : status === 'confirmed' ? i + 5 : -(i + 100);
    return makeBooking({
      id: `b_${count}_${i}`,
      status,
      timezone: ZONES[i % ZONES.length]!,
      start: new Date(now + offset * HOUR).toISOString(),
      end: new Date(now + (offset + 72) * HOUR).toISOString(),
      vehicle: { id: `v_${i}`, name: `Camper ${i}`, coverUrl: null },
    });
  });
}

/** Milliseconds from mounting the tab with the bookings in the cache until it has committed. */
async function renderOnce(items: Booking[]): Promise<number> {
  const client = createQueryClient();
  client.setQueryData(keys.bookings('customer'), { items });
  const started = performance.now();
  const view = render(<RentalsScreen />, { wrapper: providers({ client, session }) });
  await act(async () => {});
  const elapsed = performance.now() - started;
  // A list that drew nothing would make any figure meaningless.
  expect(view.getAllByRole('link').length).toBeGreaterThan(0);
  view.unmount();
  client.clear();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

it('renders the rentals tab with 50 and 500 bookings', async () => {
  const small = bookings(50);
  const large = bookings(500);
  const times: Record<'small' | 'large', number[]> = { small: [], large: [] };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    // Alternating the order keeps drift (JIT, GC) from favouring one size.
    const smallFirst = round % 2 === 0;
    const first = await renderOnce(smallFirst ? small : large);
    const second = await renderOnce(smallFirst ? large : small);
    const [s, l] = smallFirst ? [first, second] : [second, first];
    if (round >= WARMUP) {
      times.small.push(s);
      times.large.push(l);
    }
  }
  cleanup();
  const figures = { ms50: median(times.small), ms500: median(times.large), rounds: ROUNDS };
  const out = process.env.BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(figures));
  else console.log(JSON.stringify(figures));
});
