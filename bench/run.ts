/**
 * Runs every benchmark and prints its figures as ratios against a baseline
 * measured in the same run. Nothing here asserts: budgets are reported.
 */
import fs from 'node:fs';
import path from 'node:path';

import { report as androidReport, type AndroidBenchResult } from './android.report';
import { report as backendReport, type BackendBenchResult } from './backend.report';
import type { run as runBrowser } from './browser.bench';
import type { RealtimeBenchResult } from './realtime.bench';

/**
 * The benches return different shapes, so print takes never: a printer with any parameter type
 * fits the list, and main casts the figures to match. The compiler therefore does not compare a
 * printer's parameter with what its bench's run returns, and the two must be kept in step by hand.
 */
type Bench = { name: string; load: () => Promise<{ run: () => unknown }>; print: (r: never) => void };

const fmt = (n: number, d = 2) => n.toFixed(d);
/**
 * The budget itself still counts as met: 2 against 2 gives met, 2.01 gives NOT MET. This suits
 * ceilings only, where lower is better. A NaN ratio, as from 0 / 0, compares false and so reads
 * NOT MET.
 */
const verdict = (value: number, budget: number) => (value <= budget ? 'met' : 'NOT MET');
/**
 * Divides by 1024, not 1000, so 1536 bytes print as 1.5 kB.
 */
const kB = (bytes: number) => `${fmt(bytes / 1024, 1)} kB`;
const RESULTS = path.join(__dirname, 'results.json');

/**
 * Taken from the bench's own return type through a type-only import, so naming it here does not
 * load the browser bench at start.
 */
type BrowserResult = Awaited<ReturnType<typeof runBrowser>>;
/**
 * Drops the failed variant from a part's union. A printer typed with this can read the figures
 * directly, but its caller has to rule out 'failed' first.
 */
type Figures<T> = Exclude<T, { failed: string }>;

function printStartup(s: Figures<BrowserResult['startup']>, b: BrowserResult['budgets']) {
  console.log(
    `  JS before sign-in is usable ${kB(s.signIn.jsGzipBytes)} gzip (${s.signIn.scripts} scripts) vs blank ${kB(s.blank.jsGzipBytes)}: ${fmt(s.signInJsRatio)}× (budget ≤ ${b.startupJs}×)`,
  );
  console.log(
    `  JS before the signed-in rentals list ${kB(s.signedIn.jsGzipBytes)} (${s.signedIn.scripts} scripts): ${fmt(s.signedInJsRatio)}× (budget ≤ ${b.startupJs}×)`,
  );
  console.log(
    `  4× CPU, fast 3G: sign-in usable ${fmt(s.signIn.ms, 0)} ms vs blank first screen ${fmt(s.blank.ms, 0)} ms: ${fmt(s.signInTimeRatio)}× (budget ≤ ${b.startupTime}×, ${verdict(s.signInTimeRatio, b.startupTime)})`,
  );
  console.log(
    `  signed-in cold start: rentals list drawn from storage ${fmt(s.signedIn.ms, 0)} ms: ${fmt(s.signedInTimeRatio)}× the blank app (budget ≤ ${b.startupTime}×, ${verdict(s.signedInTimeRatio, b.startupTime)}); fresh data from the backend ${fmt(s.signedIn.freshMs, 0)} ms (${fmt(s.signedInFreshRatio)}×); runs ${s.signedIn.runs.map((r) => `${r.listMs}/${r.freshMs}`).join(', ')} ms`,
  );
  for (const q of s.signedIn.requests) console.log(`    ${q.method} ${q.url}  ${q.start}–${q.end} ms`);
  // This ceiling of 2 is written here, while the ratios above take theirs from the budgets the
  // bench returned.
  console.log(`    sequential round trips ${s.signedIn.roundTrips} (budget ≤ 2, ${verdict(s.signedIn.roundTrips, 2)})`);
  console.log(
    `  on the wire: signed-in start cold ${kB(s.signedIn.wireBytesCold)}, warm ${kB(s.signedIn.wireBytesWarm)}; sign-in cold ${kB(s.signIn.wireBytes)}; blank cold ${kB(s.blank.wireBytes)}`,
  );
}

function printLighthouse(l: Figures<BrowserResult['lighthouse']>) {
  const b = l.budgets;
  // Without as const each pair would widen to an array of string or figures, and f would lose its
  // type.
  for (const [name, f] of [
    ['sign-in page', l.signIn],
    ['signed-in rentals list', l.rentalsList],
  ] as const) {
    // One verdict covers four marks: the three scores are floors and blocking time is a ceiling,
    // so a single miss turns the whole line to NOT MET. LCP, FCP, speed index and CLS are printed
    // for information and do not affect it.
    const budgetsMet =
      f.performance >= b.performance &&
      f.accessibility >= b.accessibility &&
      f.bestPractices >= b.bestPractices &&
      f.tbtMs <= b.tbtMs;
    console.log(
      `  Lighthouse (mobile), ${name}: performance ${f.performance} (runs ${f.runs.join(', ')}; budget ≥ ${b.performance}), accessibility ${f.accessibility}, best practices ${f.bestPractices} (budget ${b.accessibility}), ` +
        `TBT ${f.tbtMs} ms (budget ≤ ${b.tbtMs} ms), LCP ${f.lcpMs} ms, FCP ${f.fcpMs} ms, speed index ${f.speedIndexMs} ms, CLS ${f.cls}: ${budgetsMet ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `    longest tasks ${f.longTasks.map((t) => `${t.ms} ms`).join(', ')}; audits below their mark: ${f.failing.join(', ') || 'none'}`,
    );
  }
}

function printMemory(m: Figures<BrowserResult['memory']>, b: BrowserResult['budgets']) {
  console.log(
    `  heap after GC, 500 rentals scrolled (${m.cardsInPage} cards in the page) ${kB(m.appHeapBytes)} vs blank ${kB(m.blankHeapBytes)}: ${fmt(m.heapRatio)}× (budget ≤ ${b.heap}×)`,
  );
  // Growth and its budget are fractions and become percentages only here: 0.034 prints as 3.4 %.
  console.log(
    `  ${m.visits} rental page visits after ${m.warmUpVisits} to warm up (${kB(m.heapBeforeWarmUpBytes)} → ${kB(m.heapBeforeVisitsBytes)}): heap ${kB(m.heapBeforeVisitsBytes)} → ${kB(m.heapAfterVisitsBytes)}, ${fmt(m.heapGrowth * 100, 1)} % (budget < ${b.heapGrowth * 100} %); every tenth visit ${m.heapEveryTenVisitsBytes.map(kB).join(', ')}`,
  );
}

/**
 * Benches run in this order. A name is both the key of its entry in results.json and the text that
 * command-line words are matched against, so renaming one leaves its old entry behind under the
 * old key. Modules are imported inside load, so a bench that was not chosen is never loaded.
 */
const benches: Bench[] = [
  {
    name: 'web bundle',
    load: () => import('./web.bench'),
    // These figures arrive only when the bundle bench did not throw. It throws when a screen chunk
    // or the map chunk is over its budget, and main then reports a failure instead of calling this
    // printer.
    print: (r: {
      appGzipBytes: number;
      blankGzipBytes: number;
      ratio: number;
      budget: number;
      totalGzipBytes: number;
      chunks: number;
      largestRouteChunk: { file: string; gzipBytes: number } | null;
      routeChunkBudgetBytes: number;
      mapChunk: { file: string; gzipBytes: number; budgetBytes: number };
    }) => {
      console.log(
        `  start-up scripts ${kB(r.appGzipBytes)} gzip vs blank Expo Router ${kB(r.blankGzipBytes)}: ${fmt(r.ratio)}× (budget ≤ ${r.budget}×)`,
      );
      console.log(
        `  all ${r.chunks} chunks ${kB(r.totalGzipBytes)} gzip; largest screen chunk ${r.largestRouteChunk ? `${r.largestRouteChunk.file} ${kB(r.largestRouteChunk.gzipBytes)}` : 'none'} (budget ≤ ${kB(r.routeChunkBudgetBytes)})`,
      );
      console.log(
        `  map library chunk ${r.mapChunk.file} ${kB(r.mapChunk.gzipBytes)} gzip, loaded when a map opens (budget ≤ ${kB(r.mapChunk.budgetBytes)})`,
      );
    },
  },
  {
    name: 'phone bundle',
    load: () => import('./android.bench'),
    print: (r: AndroidBenchResult) => console.log(androidReport(r).join('\n')),
  },
  {
    name: 'browser start-up, memory and live updates',
    load: () => import('./browser.bench'),
    print: (r: BrowserResult) => {
      const { budgets: b } = r;
      const rerun = (r as { partsRerunAlone?: Record<string, string> }).partsRerunAlone;
      if (rerun && Object.keys(rerun).length)
        console.log(
          `  rerun alone after the whole run: ${Object.entries(rerun)
            .map(([part, at]) => `${part} at ${at}`)
            .join(', ')}`,
        );
      // Each part carries either figures or its own failed text, so one broken part still lets the
      // others print. Such a failure is a returned value, not an exception: it does not reach
      // main's catch and leaves the exit code alone.
      if ('failed' in r.startup) console.log(`  start-up failed: ${r.startup.failed}`);
      else printStartup(r.startup, b);
      if ('failed' in r.lighthouse) console.log(`  Lighthouse failed: ${r.lighthouse.failed}`);
      else printLighthouse(r.lighthouse);
      if ('failed' in r.memory) console.log(`  memory failed: ${r.memory.failed}`);
      else printMemory(r.memory, b);
      const o = r.offline;
      if ('failed' in o) console.log(`  offline reload failed: ${o.failed}`);
      else {
        console.log(
          `  4× CPU: offline reload to the rentals list (worker + stored data) ${fmt(o.offlineReloadMs, 0)} ms vs online cold start over fast 3G ${fmt(o.onlineColdMs, 0)} ms: ${fmt(o.offlineRatio)}× (budget ≤ ${b.offlineReload}×); vs a cold start over the bare local network ${fmt(o.localColdMs, 0)} ms: ${fmt(o.offlineToLocalRatio)}×`,
        );
        console.log(
          `  stored server data for 500 rentals ${kB(o.persisted500Bytes)} in ${o.persistedQueries} queries (budget ≤ ${kB(b.persistedCacheBytes)})`,
        );
      }
      const l = r.live;
      // Live updates have a third outcome, skipped, beside failed and figures. Both must be ruled
      // out before the figures below can be read.
      if ('failed' in l) console.log(`  vehicles tab live updates failed: ${l.failed}`);
      else if ('skipped' in l) console.log(`  vehicles tab live updates: skipped: ${l.skipped}`);
      else {
        console.log(
          `  vehicles tab, ${l.vans} vans at 1 Hz for ${l.seconds} s: longest task ${fmt(l.longestTaskMs, 0)} ms, ${l.longTasksOver50} over ${b.longTaskMs} ms (budget 0); heap ${fmt(l.heapChange * 100, 1)} % (budget within ±5 %)`,
        );
        console.log(
          `    ${l.cardsCurrentAfter} of ${l.cardsAfter} cards drawn show the last fix; main thread ${fmt(l.mainThreadMsPerSecond, 1)} ms/s; a second minute: longest task ${fmt(l.secondMinute.longestTaskMs, 0)} ms, heap ${fmt(l.secondMinute.heapChange * 100, 1)} %`,
        );
        console.log(
          `    map: ${l.map.markers} markers, the first one moving: ${l.map.firstMarkerMoved ? 'yes' : 'no'}; its library fetched before a map screen: ${l.map.chunkFetchedBeforeMapScreen ? 'yes' : 'no'}, with the vehicles tab: ${l.map.chunkFetchedWithMapScreen ? 'yes' : 'no'}`,
        );
      }
    },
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
    name: 'stored data restore',
    load: () => import('./cacheRestore.bench'),
    print: (r: { ms50: number; ms500: number; bytes50: number; bytes500: number; ratio: number }) =>
      console.log(
        `  the stored copy restored at start: 50 rentals ${fmt(r.ms50)} ms (${kB(r.bytes50)}), 500 rentals ${fmt(r.ms500)} ms (${kB(r.bytes500)}): ${fmt(r.ratio)}× (budget ≤ 2×, ${verdict(r.ratio, 2)})`,
      ),
  },
  {
    name: 'message formatter',
    load: () => import('./formatter.bench'),
    // Here a higher ratio is better, with 1 meaning equal speed, so verdict, which checks a
    // ceiling, is not used. Speeds are shown in thousands: 1,250,000 ops/s prints as 1250k.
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
    print: (r: BackendBenchResult) => console.log(backendReport(r).join('\n')),
  },
  {
    name: 'vehicles tab live update',
    load: () => import('./fleet.bench'),
    // Both ratios compare a tenfold step in vans, 20 to 200 and then 200 to 2,000. A cost that
    // grew in line with the fleet would come out near 10×, so a budget of 2× holds only while one
    // fix costs nearly the same at any size.
    print: (r: { ms20: number; ms200: number; ms2000: number; ratio: number; growthRatio: number }) => {
      console.log(
        `  one van's fix with 20 vans ${fmt(r.ms20)} ms, with 200 vans ${fmt(r.ms200)} ms: ${fmt(r.ratio)}× (budget ≤ 2×, ${verdict(r.ratio, 2)})`,
      );
      console.log(
        `  growth: with 2,000 vans ${fmt(r.ms2000)} ms, ${fmt(r.growthRatio)}× that with 200 (budget ≤ 2×, ${verdict(r.growthRatio, 2)})`,
      );
    },
  },
  {
    name: 'realtime fan-out',
    load: () => import('./realtime.bench'),
    // Of the two comparisons with bare ws, only the p99 ratio is judged against the budget; the
    // p50 ratio is shown beside it without a verdict.
    print: (r: RealtimeBenchResult) => {
      console.log(
        `  ${r.socketIo.clients} clients: Socket.IO p50 ${r.socketIo.p50Ms} ms, p99 ${r.socketIo.p99Ms} ms, heap ${fmt(r.socketIo.heapPerClientKB, 1)} kB/client (RSS ${fmt(r.socketIo.rssPerClientKB, 1)} kB); ` +
          `bare ws p50 ${r.ws.p50Ms} ms, p99 ${r.ws.p99Ms} ms; Socket.IO ÷ ws p50 ${fmt(r.p50Ratio)}×, p99 ${fmt(r.p99Ratio)}× (budget ≤ ${r.budget}×, ${verdict(r.p99Ratio, r.budget)})`,
      );
      console.log(
        `  growth: ${r.socketIoLarge.clients} clients p50 ${r.socketIoLarge.p50Ms} ms, per client ${fmt(r.growthRatio)}× that at ${r.socketIo.clients} (budget ≤ ${r.growthBudget}×, ${verdict(r.growthRatio, r.growthBudget)})`,
      );
    },
  },
];

/**
 * Compared exactly with a part's failed text. If the wording differs, the part counts as a real
 * result and replaces the earlier figures.
 */
const SKIPPED = 'skipped (BENCH_ONLY)';

/**
 * A part left out by BENCH_ONLY keeps the figures of the run before; the parts
 * that ran alone are listed with their time, so a rerun is told from the whole run.
 */
function keepSkippedParts(before: unknown, figures: unknown, at: string): unknown {
  // A comma-separated list of part names, matched without trimming, so it must hold no spaces.
  const only = process.env.BENCH_ONLY;
  // Undefined on a first run, and also after a run that failed, because main then stores an entry
  // without figures. With nothing to carry over, the new figures are kept as they are.
  const old = (before as { figures?: Record<string, unknown> } | undefined)?.figures;
  if (!only || typeof figures !== 'object' || figures === null || !old) return figures;
  // A copy, so the object main prints afterwards keeps exactly what this run returned.
  const merged: Record<string, unknown> = { ...(figures as Record<string, unknown>) };
  // Times from earlier partial runs carry over. A run without BENCH_ONLY returns above, so its
  // entry starts again without this list.
  const rerun: Record<string, string> = { ...((old.partsRerunAlone as Record<string, string>) ?? {}) };
  for (const [part, value] of Object.entries(merged)) {
    // With BENCH_ONLY=memory, startup holds the skipped text and gets its old figures back, while
    // memory keeps the new ones and is listed with the time. A key that is neither, such as
    // budgets, simply takes its new value.
    if ((value as { failed?: string } | null)?.failed === SKIPPED) merged[part] = old[part];
    else if (only.split(',').includes(part)) rerun[part] = at;
  }
  merged.partsRerunAlone = rerun;
  return merged;
}

/**
 * Benches are awaited one after another, so they do not compete for the machine while measuring.
 */
async function main() {
  const only = process.argv.slice(2);
  // Figures of benches not run this time stay as they were.
  const results = fs.existsSync(RESULTS)
    ? (JSON.parse(fs.readFileSync(RESULTS, 'utf8')) as Record<string, unknown>)
    : {};
  for (const b of benches) {
    // Any word contained in a name selects it, and no words select all: "bundle" runs both the web
    // and the phone bundle.
    if (only.length && !only.some((o) => b.name.includes(o))) continue;
    console.log(`\n${b.name}`);
    try {
      // Loading sits inside the try, so a module that cannot be imported fails only its own bench.
      const mod = await b.load();
      const figures = await mod.run();
      const at = new Date().toISOString();
      results[b.name] = { at, figures: keepSkippedParts(results[b.name], figures, at) };
      // Still inside the try: if printing throws, the catch replaces the entry just stored with a
      // failed one.
      b.print(figures as never);
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      results[b.name] = { at: new Date().toISOString(), failed: message };
      console.log(`  failed: ${message}`);
      // Sets the code without exiting, so the remaining benches still run.
      process.exitCode = 1;
    }
    // Written after each bench, so an interrupted run keeps the results of those already finished.
    fs.writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  }
}

// The explicit exit ends the process even if a bench left a socket or timer open. Called without
// an argument, it uses the exitCode set above.
void main().then(() => process.exit());
