/**
 * Runs every benchmark and prints its figures as ratios against a baseline
 * measured in the same run. Nothing here asserts: budgets are reported.
 */
type Bench = { name: string; load: () => Promise<{ run: () => unknown }>; print: (r: never) => void };

const fmt = (n: number, d = 2) => n.toFixed(d);

const benches: Bench[] = [
  {
    name: 'web bundle',
    load: () => import('./web.bench'),
    print: (r: { appGzipBytes: number; blankGzipBytes: number; ratio: number; budget: number }) =>
      console.log(
        `  app ${fmt(r.appGzipBytes / 1024, 1)} kB gzip vs blank Expo Router ${fmt(r.blankGzipBytes / 1024, 1)} kB: ${fmt(r.ratio)}× (budget ≤ ${r.budget}×)`,
      ),
  },
  {
    name: 'signed-in cold start',
    load: () => import('./coldstart.bench'),
    print: (r: {
      requests: { method: string; url: string; start: number; end: number }[];
      roundTrips: number;
      duplicates: string[];
    }) => {
      for (const q of r.requests) console.log(`  ${q.method} ${q.url}  ${fmt(q.start, 0)}–${fmt(q.end, 0)} ms`);
      console.log(
        `  sequential round trips ${r.roundTrips} (budget 2); duplicates: ${r.duplicates.length ? r.duplicates.join(', ') : 'none'}`,
      );
    },
  },
  {
    name: 'rentals list render',
    load: () => import('./rentals.bench'),
    print: (r: { ms50: number; ms500: number; ratio: number }) =>
      console.log(
        `  50 bookings ${fmt(r.ms50, 1)} ms, 500 bookings ${fmt(r.ms500, 1)} ms: ${fmt(r.ratio)}× (budget ≤ 2×)`,
      ),
  },
  {
    name: 'message formatter',
    load: () => import('./formatter.bench'),
    print: (r: {
      ours: number;
      intlMessageFormat: number;
      ratio: number;
      ratioPerCall: number;
      mismatches: string[];
    }) =>
      console.log(
        `  ours ${fmt(r.ours / 1000, 0)}k ops/s vs intl-messageformat ${fmt(r.intlMessageFormat / 1000, 0)}k ops/s: ${fmt(r.ratio)}× (goal ≥ 1), ${fmt(r.ratioPerCall, 1)}× against a formatter built per call; mismatches: ${r.mismatches.length}`,
      ),
  },
  {
    name: 'backend GET /bookings',
    load: () => import('./backend.bench'),
    print: (r: {
      bookings: number;
      list: { reqPerSec: number; p99Ms: number };
      modules: { reqPerSec: number; p99Ms: number };
      throughputRatio: number;
      p99Ratio: number;
    }) =>
      console.log(
        `  ${r.bookings} bookings: /bookings ${fmt(r.list.reqPerSec, 0)} req/s p99 ${r.list.p99Ms} ms; baseline /modules ${fmt(r.modules.reqPerSec, 0)} req/s p99 ${r.modules.p99Ms} ms; throughput ${fmt(r.throughputRatio)}×, p99 ${fmt(r.p99Ratio)}×`,
      ),
  },
  {
    name: 'vehicles tab live update',
    load: () => import('./fleet.bench'),
    print: (r: { ms20: number; ms200: number; ratio: number }) =>
      console.log(
        `  one van's fix with 20 vans ${fmt(r.ms20)} ms, with 200 vans ${fmt(r.ms200)} ms: ${fmt(r.ratio)}× (budget ≤ 2×)`,
      ),
  },
  {
    name: 'realtime fan-out',
    load: () => import('./realtime.bench'),
    print: (r: {
      socketIo: { clients: number; p50Ms: number; p99Ms: number; heapPerClientKB: number; rssPerClientKB: number };
      ws: { p50Ms: number; p99Ms: number };
      p50Ratio: number;
      p99Ratio: number;
      budget: number;
    }) =>
      console.log(
        `  ${r.socketIo.clients} clients: Socket.IO p50 ${r.socketIo.p50Ms} ms, p99 ${r.socketIo.p99Ms} ms, heap ${fmt(r.socketIo.heapPerClientKB, 1)} kB/client (RSS ${fmt(r.socketIo.rssPerClientKB, 1)} kB); ` +
          `bare ws p50 ${r.ws.p50Ms} ms, p99 ${r.ws.p99Ms} ms; Socket.IO ÷ ws p50 ${fmt(r.p50Ratio)}×, p99 ${fmt(r.p99Ratio)}× (budget ≤ ${r.budget}×)`,
      ),
  },
];

async function main() {
  const only = process.argv.slice(2);
  for (const b of benches) {
    if (only.length && !only.some((o) => b.name.includes(o))) continue;
    console.log(`\n${b.name}`);
    try {
      const mod = await b.load();
      b.print((await mod.run()) as never);
    } catch (failure) {
      console.log(`  failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      process.exitCode = 1;
    }
  }
}

void main().then(() => process.exit());
