/**
 * The web build in Chromium against a blank Expo Router app exported and served
 * the same way in the same run: JavaScript fetched before the first usable
 * screen, time to it under 4× CPU throttling and fast 3G, bytes on the wire
 * cold and warm, JS heap after a forced GC with 500 rentals scrolled, heap
 * growth over 50 visits of the rental page, and the vehicles tab, with its map,
 * under 200 vans moving at 1 Hz. Run: npx tsx bench/browser.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { apiTracer, roundTrips, type Req as Traced } from './coldstart.bench';
import { measureLighthouse } from './lighthouse';
import { exportBlank } from './web.bench';
import { text } from '../e2e/fixtures';
import { emulatorAccount } from '../scripts/emulator';
import { demoEnv, exportWeb, productionEnv, ROOT, startStack, type Stack } from '../scripts/stack';
import { publish } from '../server/src/realtime';
import { positionRooms } from '../server/src/realtime/rooms';
import { DEMO_PASSWORD } from '../server/src/seed';
import { seedManyBookings } from '../server/src/seed/bookings';
import { seedTrackedFleet } from '../server/src/seed/tracking';
import { recordPosition } from '../server/src/tracking';
import { insertUser } from '../server/src/users';
import { serveWebBuild } from '../server/src/webBuild';
import type { FleetPage, Position } from '../src/core/wire';

const BASE_PORT = Number(process.env.PORT ?? 8095);
const APP_PORT = BASE_PORT + 1;
const BLANK_PORT = BASE_PORT + 2;
const LIGHTHOUSE_PORT = BASE_PORT + 3;
const OUT = path.join(ROOT, 'bench', '.out');

export const BUDGETS = {
  startupJs: 1.5,
  startupTime: 1.3,
  heap: 2.5,
  heapGrowth: 0.05,
  longTaskMs: 50,
  offlineReload: 0.5,
  persistedCacheBytes: 1024 * 1024,
} as const;
/** DevTools' "Fast 3G" profile. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.44e6 / 8) * 0.9, uploadThroughput: 675e3 / 8 };
const TIMING_RUNS = 3;
const VISITS = 50;
const WARM_UP_VISITS = 100;
const VANS = 200;
const LIVE_SECONDS = 60;

interface Load {
  /** Gzip bytes of the scripts fetched before the screen could be used. */
  jsGzipBytes: number;
  scripts: string[];
  /** Bytes the network carried (compressed as served), every request. */
  wireBytes: number;
  ms: number;
  /** Times (ms from the navigation) that `ready` marked on its way. */
  marks: Record<string, number>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function serveBlank(dist: string) {
  const app = Fastify();
  await serveWebBuild(app, dist);
  await app.listen({ port: BLANK_PORT, host: '127.0.0.1' });
  return { url: `http://localhost:${BLANK_PORT}`, stop: () => app.close() };
}

/** Gzip size of a served script, from the copy the export wrote next to it. */
function gzipSize(dist: string, url: string): number {
  const file = path.join(dist, decodeURIComponent(new URL(url).pathname));
  return fs.statSync(`${file}.gz`).size;
}

async function cdp(page: Page, throttled: boolean, cache: boolean): Promise<CDPSession> {
  const s = await page.context().newCDPSession(page);
  await s.send('Network.enable');
  await s.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  // A cold start takes nothing from the service worker's copy of the build either.
  await s.send('Network.setBypassServiceWorker', { bypass: !cache });
  if (throttled) {
    await s.send('Network.emulateNetworkConditions', FAST_3G);
    await s.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  return s;
}

/** Loads `url` and waits until `ready` resolves, recording scripts and wire bytes. */
async function load(
  page: Page,
  dist: string,
  url: string,
  ready: (mark: (name: string) => void) => Promise<unknown>,
  opts: { throttled?: boolean; cache?: boolean; reload?: boolean } = {},
): Promise<Load> {
  const session = await cdp(page, opts.throttled ?? false, opts.cache ?? false);
  let wireBytes = 0;
  session.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (wireBytes += e.encodedDataLength));
  const scripts: string[] = [];
  let done = false;
  const onResponse = (r: { url: () => string; request: () => { resourceType: () => string } }) => {
    if (!done && r.request().resourceType() === 'script') scripts.push(r.url());
  };
  page.on('response', onResponse);
  const marks: Record<string, number> = {};
  const t0 = Date.now();
  if (opts.reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  await ready((name) => (marks[name] = Date.now() - t0));
  const ms = Date.now() - t0;
  done = true;
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  await session.detach();
  const unique = [...new Set(scripts)];
  return { jsGzipBytes: unique.reduce((n, s) => n + gzipSize(dist, s), 0), scripts: unique, wireBytes, ms, marks };
}

export async function heapAfterGc(page: Page): Promise<number> {
  const s = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await s.send('HeapProfiler.collectGarbage');
  const { usedSize } = await s.send('Runtime.getHeapUsage');
  await s.detach();
  return usedSize;
}

const signInReady = (page: Page) => async () => {
  const email = page.getByLabel(text('auth.email'));
  await email.waitFor({ state: 'visible', timeout: 120_000 });
  while (!(await email.isEditable())) await page.waitForTimeout(20);
};
export const rentalsReady = (page: Page) => () =>
  page.getByRole('heading', { name: text('app.rentals.title') }).waitFor({ state: 'visible', timeout: 120_000 });
const blankReady = (page: Page) => () => page.getByText('Hello').waitFor({ state: 'visible', timeout: 120_000 });

export async function signIn(page: Page, url: string, email: string) {
  // The one-time notification offer would cover the list; the e2e sign-in keeps it away the same way.
  await page.addInitScript(() => window.localStorage.setItem('ruvo.pushAsked', '1'));
  await page.goto(url);
  await page.getByLabel(text('auth.email')).fill(email);
  await page.getByLabel(text('auth.password'), { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: text('app.login.submit') }).click();
  await rentalsReady(page)();
}

/** Scrolls every scrollable area of the page to its end until nothing more arrives. */
export async function scrollToEnd(page: Page) {
  let still = 0;
  let last = -1;
  for (let i = 0; i < 400 && still < 5; i++) {
    const height = await page.evaluate(() => {
      let total = 0;
      for (const el of document.querySelectorAll<HTMLElement>('*')) {
        if (el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY !== 'visible') {
          el.scrollTop = el.scrollHeight;
          total += el.scrollHeight;
        }
      }
      return total;
    });
    still = height === last ? still + 1 : 0;
    last = height;
    await page.waitForTimeout(50);
  }
}

export async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

async function measureStartup(browser: Browser, stack: Stack, appDist: string, blank: { url: string; dist: string }) {
  const blankRuns: Load[] = [];
  const signInRuns: Load[] = [];
  for (let i = 0; i < TIMING_RUNS; i++) {
    for (const [runs, url, dist, ready] of [
      [blankRuns, blank.url, blank.dist, blankReady],
      [signInRuns, stack.url, appDist, signInReady],
    ] as const) {
      const { context, page } = await freshPage(browser);
      runs.push(await load(page, dist, url, ready(page), { throttled: true }));
      await context.close();
    }
  }
  // Signed in: the list is drawn from the stored copy of the last visit, then the backend's answer
  // replaces it. The scripts come over the network, as for the pages above.
  const { context, page } = await freshPage(browser);
  await signIn(page, stack.url, 'renter@harlune.test');
  await persistedCacheBytes(page, 'HL-');
  const signedInRuns: (Load & { requests: Traced[] })[] = [];
  for (let i = 0; i < TIMING_RUNS; i++) {
    const requests: Traced[] = [];
    const trace = apiTracer(requests, Date.now());
    page.on('requestfinished', trace);
    const fresh = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/bookings', { timeout: 120_000 });
    const run = await load(
      page,
      appDist,
      stack.url,
      async (mark) => {
        await listShown(page)();
        mark('list');
        await fresh;
        // The answer is in the page once the frame after it has been drawn.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
        mark('fresh');
      },
      { throttled: true, reload: true },
    );
    page.off('requestfinished', trace);
    signedInRuns.push({ ...run, requests: requests.sort((x, y) => x.start - y.start) });
  }
  const signedInWarm = await load(page, appDist, stack.url, () => listShown(page)(), { cache: true, reload: true });
  await context.close();
  const signedIn = signedInRuns.find((r) => r.marks.list === median(signedInRuns.map((x) => x.marks.list!)))!;
  const pick = (runs: Load[]) => runs.find((r) => r.ms === median(runs.map((x) => x.ms)))!;
  const b = pick(blankRuns);
  const s = pick(signInRuns);
  return {
    blank: { jsGzipBytes: b.jsGzipBytes, ms: b.ms, wireBytes: b.wireBytes },
    signIn: { jsGzipBytes: s.jsGzipBytes, ms: s.ms, wireBytes: s.wireBytes, scripts: s.scripts.length },
    signedIn: {
      jsGzipBytes: signedIn.jsGzipBytes,
      /** The first rental card on screen, from the stored copy. */
      ms: signedIn.marks.list!,
      /** The backend's answer drawn. */
      freshMs: signedIn.marks.fresh!,
      runs: signedInRuns.map((r) => ({ listMs: r.marks.list!, freshMs: r.marks.fresh! })),
      wireBytesCold: signedIn.wireBytes,
      wireBytesWarm: signedInWarm.wireBytes,
      scripts: signedIn.scripts.length,
      requests: signedIn.requests,
      roundTrips: roundTrips(signedIn.requests),
    },
    signInJsRatio: s.jsGzipBytes / b.jsGzipBytes,
    signedInJsRatio: signedIn.jsGzipBytes / b.jsGzipBytes,
    signInTimeRatio: s.ms / b.ms,
    signedInTimeRatio: signedIn.marks.list! / b.ms,
    signedInFreshRatio: signedIn.marks.fresh! / b.ms,
  };
}

/** Page code that opens the rental page from the list and goes back, `n` times, as a user would click. */
export function inPageVisits(backLabel: string, n: number): string {
  return `(async () => {
    const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
    const until = async (f) => { const end = Date.now() + 15000; for (;;) { const e = f(); if (e) return e; if (Date.now() > end) throw new Error('the rental page visit stalled'); await sleep(10); } };
    const shown = (e) => e.getClientRects().length > 0;
    const card = () => [...document.querySelectorAll('[role=link]')].find((e) => /, HL-M/.test(e.getAttribute('aria-label') || '') && shown(e));
    const back = () => [...document.querySelectorAll('[aria-label=${JSON.stringify(backLabel)}]')].find(shown);
    for (let i = 0; i < ${n}; i++) {
      (await until(card)).click();
      await sleep(50);
      (await until(back)).click();
      await until(() => (back() ? null : card()));
      await sleep(50);
    }
  })()`;
}

/** A new renter with 500 rentals, signed in, every tab of the list scrolled to its end. */
export async function signedInWith500Rentals(browser: Browser, stack: Stack) {
  const email = `bench-500-${Date.now()}@harlune.test`;
  const acct = await emulatorAccount(email, DEMO_PASSWORD);
  const userId = `usr_bench_${Date.now()}`;
  insertUser(stack.app.db, {
    id: userId,
    firebaseUid: acct.uid,
    email,
    name: 'Bench Renter',
    roles: [{ role: 'customer' }],
  });
  seedManyBookings(stack.app.db, userId, 500);

  const opened = await freshPage(browser);
  const { page } = opened;
  await signIn(page, stack.url, email);
  // Upcoming last: the first page of this account's list is all upcoming, and the visits start there.
  for (const key of ['active', 'past', 'upcoming'] as const) {
    await page.getByRole('tab', { name: new RegExp(`^${text(`app.rentals.tabs.${key}`)}( · \\d+)?$`) }).click();
    await scrollToEnd(page);
  }
  return opened;
}

export async function measureMemory(browser: Browser, stack: Stack, blank: { url: string }) {
  const { context: bc, page: bp } = await freshPage(browser);
  await bp.goto(blank.url);
  await blankReady(bp)();
  const blankHeap = await heapAfterGc(bp);
  await bc.close();

  const { context, page } = await signedInWith500Rentals(browser, stack);
  const appHeap = await heapAfterGc(page);
  const listed = await page.getByRole('link', { name: /, HL-M/ }).count();

  // The rental page, opened from the list and closed again by the page itself:
  // the test driver's own script would add its allocations to the heap measured.
  const visits = (n: number) => page.evaluate(inPageVisits(text('common.back'), n));
  // V8 goes on compiling the code these visits run for about the first hundred
  // of them (heap snapshots show machine code, with the data flat; with its
  // compilers off the same visits grow the heap by 0.2 %). Growth after that is the app's.
  const heapBeforeWarmUp = await heapAfterGc(page);
  await visits(WARM_UP_VISITS);
  const before = await heapAfterGc(page);
  // Every tenth visit too, to tell a one-off cache from growth per visit.
  const series: number[] = [];
  for (let i = 0; i < VISITS / 10; i++) {
    await visits(10);
    series.push(await heapAfterGc(page));
  }
  const after = series.at(-1)!;
  await context.close();
  return {
    blankHeapBytes: blankHeap,
    appHeapBytes: appHeap,
    heapRatio: appHeap / blankHeap,
    /** Cards the list kept in the page after scrolling (it is virtualised). */
    cardsInPage: listed,
    visits: VISITS,
    warmUpVisits: WARM_UP_VISITS,
    heapBeforeWarmUpBytes: heapBeforeWarmUp,
    heapBeforeVisitsBytes: before,
    heapAfterVisitsBytes: after,
    heapGrowth: after / before - 1,
    heapEveryTenVisitsBytes: series,
  };
}

/** The five-decimal coordinates a card shows for a fix. */
const shown = (p: Pick<Position, 'lat' | 'lng'>) => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

/** The file of the map library's chunk in an export: the one script with the class names of its controls. */
function mapChunkFile(dist: string): string | undefined {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .find((f) => f.endsWith('.js') && fs.readFileSync(path.join(dir, f)).includes('maplibregl-ctrl'));
}

export async function measureLiveUpdates(browser: Browser, stack: Stack, appDist: string) {
  // Dovra staff follow their whole Dovra in one room; an owner would join the first 50 vans only.
  const db = stack.app.db;
  const dovraId = 'dv_bench_fleet';
  const email = `bench-fleet-${Date.now()}@harlune.test`;
  const acct = await emulatorAccount(email, DEMO_PASSWORD);
  insertUser(db, {
    id: `usr_bench_fleet_${Date.now()}`,
    firebaseUid: acct.uid,
    email,
    name: 'Bench Dovra Manager',
    roles: [{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: [dovraId] } }],
  });
  const ids = seedTrackedFleet(db, { dovraId, dovraName: 'Harlune Bench Fleet', count: VANS });
  const fleet = await fetch(`${stack.url}/api/v1/tracking/fleet`, {
    headers: { authorization: `Bearer ${acct.idToken}` },
  });
  if (fleet.status === 404) return { skipped: 'vehicles tab not built (GET /tracking/fleet is missing)' };
  const listed = (await fleet.json()) as FleetPage;
  if (listed.items.length < VANS)
    return { skipped: `the fleet lists ${listed.items.length} vans; the bench needs ${VANS}` };

  const { context, page } = await freshPage(browser);
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  // The map library comes with the first map, not with the start-up code nor the background prefetch.
  const mapFile = mapChunkFile(appDist);
  let mapFetched = false;
  page.on('request', (r) => {
    if (mapFile && r.url().endsWith(mapFile)) mapFetched = true;
  });
  await signIn(page, stack.url, email);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  const mapChunkBeforeMapScreen = mapFetched;
  await page.getByRole('tab', { name: text('app.tabs.vehicles') }).click();
  await page.waitForLoadState('networkidle');
  const markerCount = () => page.locator('.maplibregl-marker').count();
  await page.waitForFunction((n) => document.querySelectorAll('.maplibregl-marker').length >= n, VANS, {
    timeout: 15_000,
  });
  const mapChunkWithMapScreen = mapFetched;
  /** Where the first van's marker stands: it must move as the fixes come. */
  const firstMarker = () =>
    page.evaluate((id) => document.querySelector(`[data-marker-id="${id}"]`)?.getBoundingClientRect().toJSON(), ids[0]);
  const fixOf = (i: number, n: number, at: string): Position => ({
    vehicleId: ids[i]!,
    lat: 52.4 + i * 0.001 + n * 0.0001,
    lng: 13.3 + i * 0.001,
    speedKmh: 40 + (n % 20),
    at,
  });
  // Stored as a tracker's fix is, then sent: the tab's own refetch of the fleet sees the same positions.
  const tick = (n: number) => {
    const now = new Date();
    const at = now.toISOString();
    ids.forEach((vehicleId, i) => {
      const stored = recordPosition(db, fixOf(i, n, at), now);
      if (!stored.ok) throw new Error(`the backend refused a fix of ${vehicleId}: ${stored.problem}`);
      publish(stack.app, positionRooms(db, vehicleId, now), 'tracking.position', stored.position);
    });
  };
  /** Cards in the page, and those of them showing tick `n`'s fix: proof the events reach the screen. */
  const onScreen = (n: number) =>
    page.evaluate(
      ({ latest }) => {
        const want = new Set(latest);
        let cards = 0;
        let current = 0;
        for (const el of document.querySelectorAll('div, span')) {
          if (el.childElementCount > 0) continue;
          const t = el.textContent ?? '';
          if (!/^-?\d+\.\d{5}, -?\d+\.\d{5}$/.test(t)) continue;
          cards += 1;
          if (want.has(t)) current += 1;
        }
        return { cards, current };
      },
      { latest: ids.map((_, i) => shown(fixOf(i, n, ''))) },
    );
  const firstCard = (n: number) => page.getByText(shown(fixOf(0, n, '')), { exact: true }).first();
  // A task the observer must report, or a count of none would prove nothing. A page task: what the
  // DevTools protocol runs itself is never reported.
  await page.evaluate(() => {
    setTimeout(() => {
      const end = performance.now() + 120;
      while (performance.now() < end);
    }, 0);
  });
  await page.waitForFunction(
    () => (window as unknown as { __longTasks: number[] }).__longTasks.some((d) => d >= 100),
    null,
    {
      timeout: 5000,
    },
  );
  const WARM_UP = 5;
  for (let n = 0; n < WARM_UP; n++) {
    tick(n);
    await page.waitForTimeout(1000);
  }
  await firstCard(WARM_UP - 1).waitFor({ state: 'visible', timeout: 5000 });
  const shownBefore = await onScreen(WARM_UP - 1);
  const markerBefore = JSON.stringify(await firstMarker());
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
  const heapStart = await heapAfterGc(page);
  // Main-thread time over the run, for comparison between runs (no budget).
  const perf = await page.context().newCDPSession(page);
  await perf.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await perf.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: of('TaskDuration'), script: of('ScriptDuration') };
  };
  const busyStart = await busy();
  const last = WARM_UP + LIVE_SECONDS - 1;
  for (let n = WARM_UP; n <= last; n++) {
    tick(n);
    await page.waitForTimeout(1000);
  }
  const busyEnd = await busy();
  await perf.detach();
  const heapEnd = await heapAfterGc(page);
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  await firstCard(last).waitFor({ state: 'visible', timeout: 5000 });
  const shownAfter = await onScreen(last);
  const markersAfter = await markerCount();
  const markerMoved = JSON.stringify(await firstMarker()) !== markerBefore;
  // A second minute of the same, outside the budget: the first one includes the engine compiling the
  // update path, which ends; growth that goes on here is the app's.
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
  const heapAgainStart = await heapAfterGc(page);
  for (let n = last + 1; n <= last + LIVE_SECONDS; n++) {
    tick(n);
    await page.waitForTimeout(1000);
  }
  const heapAgainEnd = await heapAfterGc(page);
  const longTasksAgain = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  await context.close();
  if (shownAfter.current === 0)
    throw new Error('no card shows the latest positions: the events do not reach the screen');
  if (!markerMoved) throw new Error('the first van’s marker did not move: the fixes do not reach the map');
  return {
    vans: VANS,
    seconds: LIVE_SECONDS,
    /** The map over the list: its markers (vans and the Dovra), and when its library was fetched. */
    map: {
      markers: markersAfter,
      firstMarkerMoved: markerMoved,
      chunk: mapFile ?? null,
      chunkFetchedBeforeMapScreen: mapChunkBeforeMapScreen,
      chunkFetchedWithMapScreen: mapChunkWithMapScreen,
    },
    positionsSent: VANS * LIVE_SECONDS,
    /** Cards drawn (the list is virtualised) and those showing the last second's fix, before and after. */
    cardsBefore: shownBefore.cards,
    cardsCurrentBefore: shownBefore.current,
    cardsAfter: shownAfter.cards,
    cardsCurrentAfter: shownAfter.current,
    mainThreadMsPerSecond: ((busyEnd.task - busyStart.task) * 1000) / LIVE_SECONDS,
    scriptMsPerSecond: ((busyEnd.script - busyStart.script) * 1000) / LIVE_SECONDS,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasksOver50: longTasks.filter((d) => d > BUDGETS.longTaskMs).length,
    heapStartBytes: heapStart,
    heapEndBytes: heapEnd,
    heapChange: heapEnd / heapStart - 1,
    secondMinute: {
      longestTaskMs: Math.max(0, ...longTasksAgain),
      longTasksOver50: longTasksAgain.filter((d) => d > BUDGETS.longTaskMs).length,
      heapStartBytes: heapAgainStart,
      heapEndBytes: heapAgainEnd,
      heapChange: heapAgainEnd / heapAgainStart - 1,
    },
  };
}

/** Lighthouse against the production export (no development tools), served by a backend of its own. */
async function lighthouseOfProductionBuild() {
  const dist = path.join(OUT, 'lighthouse-web');
  await exportWeb(dist, productionEnv(LIGHTHOUSE_PORT), true);
  const stack = await startStack({ port: LIGHTHOUSE_PORT, webRoot: dist, dbFile: path.join(OUT, 'lighthouse.sqlite') });
  try {
    return await measureLighthouse(stack.url, (page) => signIn(page, stack.url, 'renter@harlune.test'));
  } finally {
    await stack.stop();
  }
}

const PERSISTED_CACHE_KEY = 'ruvo.queryCache.v1';

/** Bytes of the stored copy of the server data, once it holds `needle` (writes are gathered for a second). */
async function persistedCacheBytes(page: Page, needle = ''): Promise<number> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const stored = await page.evaluate((key) => window.localStorage.getItem(key) ?? '', PERSISTED_CACHE_KEY);
    if (stored && stored.includes(needle)) return Buffer.byteLength(stored, 'utf8');
    if (Date.now() > deadline)
      throw new Error(`the server data was never stored (waiting for "${needle}", ${stored.length} bytes stored)`);
    await page.waitForTimeout(200);
  }
}

/** A card of the rentals list is on screen: the list, not just its heading. */
const listShown = (page: Page) => () =>
  page.getByRole('link', { name: /, HL-/ }).first().waitFor({ state: 'visible', timeout: 120_000 });

/**
 * Navigation to the first rental card, under 4× CPU: "offline" reloads without
 * signal; the cold starts take nothing from the browser's cache or the worker,
 * over fast 3G (as the signed-in start above) or over the bare local network.
 */
async function timeToList(page: Page, mode: 'offline' | 'cold3g' | 'coldLocal'): Promise<number> {
  const s = await page.context().newCDPSession(page);
  await s.send('Network.enable');
  await s.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (mode === 'offline') {
    await page.context().setOffline(true);
  } else {
    await s.send('Network.setCacheDisabled', { cacheDisabled: true });
    await s.send('Network.setBypassServiceWorker', { bypass: true });
    if (mode === 'cold3g') await s.send('Network.emulateNetworkConditions', FAST_3G);
  }
  const t0 = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await listShown(page)();
  const ms = Date.now() - t0;
  await page.context().setOffline(false);
  await s.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await s.detach();
  return ms;
}

/**
 * The browser build without signal: a reload served by the service worker and
 * the stored server data, against an online cold start of the same signed-in
 * list, both under 4× CPU; and the size of the stored copy for 500 rentals.
 */
export async function measureOffline(browser: Browser, stack: Stack) {
  const online: number[] = [];
  const local: number[] = [];
  const offline: number[] = [];
  for (let i = 0; i < TIMING_RUNS; i++) {
    const { context, page } = await freshPage(browser);
    await signIn(page, stack.url, 'renter@harlune.test');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await persistedCacheBytes(page, 'HL-');
    online.push(await timeToList(page, 'cold3g'));
    local.push(await timeToList(page, 'coldLocal'));
    offline.push(await timeToList(page, 'offline'));
    await context.close();
  }
  const { context, page } = await signedInWith500Rentals(browser, stack);
  const bytes500 = await persistedCacheBytes(page, 'HL-M');
  const cards = await page.evaluate(
    (key) => (JSON.parse(window.localStorage.getItem(key) ?? '{}').clientState?.queries ?? []).length as number,
    PERSISTED_CACHE_KEY,
  );
  await context.close();
  const onlineMs = median(online);
  const localMs = median(local);
  const offlineMs = median(offline);
  return {
    onlineColdMs: onlineMs,
    localColdMs: localMs,
    offlineReloadMs: offlineMs,
    offlineRatio: offlineMs / onlineMs,
    offlineToLocalRatio: offlineMs / localMs,
    runs: { online, local, offline },
    persisted500Bytes: bytes500,
    persistedQueries: cards,
  };
}

export async function run() {
  const appDist = path.join(OUT, 'browser-web');
  await exportWeb(appDist, demoEnv(APP_PORT), true);
  const blankDist = await exportBlank(path.join(OUT, 'browser-blank'));
  const stack = await startStack({ port: APP_PORT, webRoot: appDist, dbFile: path.join(OUT, 'browser.sqlite') });
  const blankServer = await serveBlank(blankDist);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const blank = { url: blankServer.url, dist: blankDist };
    // A part that fails is reported as failed; the others still give their figures.
    // BENCH_ONLY=startup,memory,live runs some parts; the others are reported as skipped.
    const only = process.env.BENCH_ONLY?.split(',');
    const part = async <T>(name: string, measure: () => Promise<T>): Promise<T | { failed: string }> => {
      if (only && !only.includes(name)) return { failed: 'skipped (BENCH_ONLY)' };
      try {
        return await measure();
      } catch (failure) {
        return { failed: (failure instanceof Error ? failure.message : String(failure)).split('\n')[0]! };
      }
    };
    const startup = await part('startup', () => measureStartup(browser, stack, appDist, blank));
    const lighthouse = await part('lighthouse', () => lighthouseOfProductionBuild());
    const memory = await part('memory', () => measureMemory(browser, stack, blank));
    const live = await part('live', () => measureLiveUpdates(browser, stack, appDist));
    const offline = await part('offline', () => measureOffline(browser, stack));
    return { budgets: BUDGETS, startup, lighthouse, memory, live, offline };
  } finally {
    await browser.close();
    await blankServer.stop();
    await stack.stop();
  }
}

if (require.main === module) {
  void run().then((r) => {
    console.log(JSON.stringify(r, null, 2));
    process.exit(0);
  });
}
