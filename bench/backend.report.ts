/** The backend bench's figures and how they print; kept apart so printing loads no server. */

/** The uncached page read against /modules, in p99. */
export const UNCACHED_BUDGET = 3;
/** The cached page against /modules, in p99. */
export const CACHED_BUDGET = 2;
/** 5,000 bookings against 500, uncached, in p99. */
export const GROWTH_BUDGET = 1.5;

export interface EndpointFigures {
  reqPerSec: number;
  p99Ms: number;
  meanMs: number;
  failures: number;
}

export interface BackendBenchResult {
  bookings: number;
  bookingsLong: number;
  connections: number;
  durationS: number;
  modules: EndpointFigures;
  /** Nothing written: the kept page. */
  list: EndpointFigures;
  /** A van's position stored before each request: the kept page must stand. */
  listAfterPositions: EndpointFigures;
  /** A booking written before each request: every page read from the database. */
  listUncached: EndpointFigures;
  /** The same for the renter with the long history. */
  listUncachedLong: EndpointFigures;
  /** Requests per second of the kept list ÷ those of the baseline. */
  throughputRatio: number;
  /** p99 of the kept list ÷ that of the baseline. */
  p99Ratio: number;
  p99RatioAfterPositions: number;
  p99RatioUncached: number;
  /** p99 of the uncached page at 5,000 bookings ÷ at 500. */
  growthRatio: number;
  budgets: { cached: number; uncached: number; growth: number };
}

export const ratio = (a: number, b: number) => Math.round((a / Math.max(b, 1)) * 100) / 100;

const verdict = (value: number, budget: number) => (value <= budget ? 'met' : 'NOT MET');

/** The figures as `npm run bench` and a run of this file print them. */
export function report(r: BackendBenchResult): string[] {
  const line = (name: string, f: EndpointFigures) =>
    `  ${name.padEnd(44)} ${String(f.reqPerSec).padStart(6)} req/s   p99 ${String(f.p99Ms).padStart(3)} ms   mean ${f.meanMs} ms${f.failures ? `   ${f.failures} failed` : ''}`;
  const b = r.budgets;
  return [
    `  ${r.connections} connections, ${r.durationS} s each`,
    line('GET /modules (baseline)', r.modules),
    line(`GET /bookings, ${r.bookings} bookings, kept page`, r.list),
    line("  a van's position stored before each", r.listAfterPositions),
    line('  a booking written before each (uncached)', r.listUncached),
    line(`  uncached, ${r.bookingsLong} bookings`, r.listUncachedLong),
    `  p99 ÷ /modules: kept page ${r.p99Ratio}× (budget ≤ ${b.cached}×, ${verdict(r.p99Ratio, b.cached)}); ` +
      `after positions ${r.p99RatioAfterPositions}× (budget ≤ ${b.cached}×, ${verdict(r.p99RatioAfterPositions, b.cached)}); ` +
      `uncached ${r.p99RatioUncached}× (budget ≤ ${b.uncached}×, ${verdict(r.p99RatioUncached, b.uncached)})`,
    `  growth, uncached page p99 at ${r.bookingsLong} ÷ at ${r.bookings} bookings: ${r.growthRatio}× (budget ≤ ${b.growth}×, ${verdict(r.growthRatio, b.growth)})`,
  ];
}
