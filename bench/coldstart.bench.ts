/*
 * Counts how many backend requests a signed-in start of the web app makes and how many of them
 * must wait for one another. The run exports the app, serves it from a local stack, signs in
 * through the form in Chromium, and only then attaches the tracer and reloads the page. The tracer
 * fills a shared array, which is examined for sequential depth and repeated requests once the
 * network is quiet.
 */
import path from 'node:path';

import { chromium, type Request } from 'playwright-core';

import { text } from '../e2e/fixtures';
import { demoEnv, exportWeb, ROOT, startStack } from '../scripts/stack';
import { DEMO_PASSWORD } from '../server/src/seed';

// Beside the browser bench's ports (PORT + 1 to + 3).
const PORT = Number(process.env.PORT ?? 8095) + 4;

export interface Req {
  method: string;
  url: string;
  start: number;
  end: number;
}

/** Sequential depth: a request is one trip deeper than the deepest one that ended before it began. */
export function roundTrips(reqs: Req[]): number {
  const depth: number[] = [];
  const sorted = [...reqs].sort((a, b) => a.start - b.start);
  sorted.forEach((r, i) => {
    let d = 1;
    // Sorting by start puts any request that ended before this one ahead of it, so its depth is
    // already known. Requests at 0–50, 10–40 and 60–90 ms get depths 1, 1 and 2: the first two
    // overlap, the third waited.
    for (let j = 0; j < i; j++) if (sorted[j]!.end <= r.start) d = Math.max(d, depth[j]! + 1);
    depth.push(d);
  });
  // The leading 0 makes an empty list give 0 instead of -Infinity.
  return Math.max(0, ...depth);
}

/** A listener that notes each finished backend request into `into`, in ms from `t0`. */
export function apiTracer(into: Req[], t0: number) {
  return (req: Request) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/v1/')) return;
    const timing = req.timing();
    // Playwright gives startTime as epoch milliseconds and the other timings relative to it, so t0
    // must come from Date.now().
    into.push({
      method: req.method(),
      url: url.pathname + url.search,
      start: Math.round(timing.startTime - t0 + timing.requestStart),
      end: Math.round(timing.startTime - t0 + timing.responseEnd),
    });
  };
}

export async function run() {
  const webRoot = path.join(ROOT, 'bench', '.out', 'coldstart-web');
  await exportWeb(webRoot, demoEnv(PORT), true);
  const stack = await startStack({ port: PORT, webRoot, dbFile: path.join(ROOT, 'bench', '.out', 'coldstart.sqlite') });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(stack.url);
    await page.getByLabel(text('auth.email')).fill('renter@harlune.test');
    await page.getByLabel(text('auth.password'), { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: text('app.login.submit') }).click();
    await page.getByRole('tab', { name: text('app.tabs.rentals') }).waitFor();

    const reqs: Req[] = [];
    // Attached after sign-in, so the login's own requests stay out of the figures.
    page.on('requestfinished', apiTracer(reqs, Date.now()));
    await page.reload();
    await page.getByRole('tab', { name: text('app.tabs.rentals') }).waitFor();
    await page.waitForLoadState('networkidle');
    const keys = reqs.map((r) => `${r.method} ${r.url}`);
    // Keeps each repeat after the first: a request made three times is listed twice.
    const duplicates = keys.filter((k, i) => keys.indexOf(k) !== i);
    return { requests: reqs.sort((a, b) => a.start - b.start), roundTrips: roundTrips(reqs), duplicates };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

if (require.main === module) {
  void run().then((r) => {
    console.log('signed-in cold start, backend requests in order:');
    for (const q of r.requests) console.log(`  ${q.method} ${q.url}  (${q.start.toFixed(0)}–${q.end.toFixed(0)} ms)`);
    console.log(
      `sequential round trips: ${r.roundTrips} (budget 2); duplicates: ${r.duplicates.length ? r.duplicates.join(', ') : 'none'}`,
    );
  });
}
