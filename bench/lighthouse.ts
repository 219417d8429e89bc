/**
 * Lighthouse with its default mobile settings (a mid-range phone: 4× slower
 * CPU, a slow 4G link, simulated) against the production web export served by
 * the backend: the sign-in page, and the rentals list of a signed-in renter.
 * Each page is measured RUNS times and the run of median performance is kept.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

export const LIGHTHOUSE_BUDGETS = { performance: 90, accessibility: 100, bestPractices: 100, tbtMs: 200 } as const;
const RUNS = 3;
const REPORTS = path.join(__dirname, '.out', 'lighthouse-reports');

export interface LighthouseFigures {
  /** Category scores, 0 to 100. */
  performance: number;
  accessibility: number;
  bestPractices: number;
  tbtMs: number;
  lcpMs: number;
  fcpMs: number;
  speedIndexMs: number;
  cls: number;
  /** The longest main-thread tasks Lighthouse saw, with what ran in them. */
  longTasks: { ms: number; url: string }[];
  /** Audits of the three categories that did not pass, by id. */
  failing: string[];
  runs: number[];
}

const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--no-first-run',
  '--mute-audio',
];

interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    { score: number | null; scoreDisplayMode: string; numericValue?: number; details?: { items?: unknown[] } }
  >;
}

function figuresOf(lhr: Lhr): Omit<LighthouseFigures, 'runs'> {
  const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const value = (a: string) => Math.round((lhr.audits[a]?.numericValue ?? NaN) * 1000) / 1000;
  const failing = new Set<string>();
  for (const c of ['performance', 'accessibility', 'best-practices']) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      const scored = audit && (audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric');
      if (scored && audit.score !== null && audit.score < (c === 'performance' ? 0.9 : 1)) failing.add(ref.id);
    }
  }
  const tasks = (lhr.audits['long-tasks']?.details?.items ?? []) as { duration: number; url: string }[];
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    tbtMs: Math.round(value('total-blocking-time')),
    lcpMs: Math.round(value('largest-contentful-paint')),
    fcpMs: Math.round(value('first-contentful-paint')),
    speedIndexMs: Math.round(value('speed-index')),
    cls: value('cumulative-layout-shift'),
    longTasks: tasks.slice(0, 5).map((t) => ({ ms: Math.round(t.duration), url: t.url })),
    failing: [...failing].sort(),
  };
}

/** Audits `url`; `signIn` signs a renter in on the page it is given, between the two pages. */
export async function measureLighthouse(url: string, signIn: (page: Page) => Promise<void>) {
  const { default: lighthouse } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  const chrome = await launcher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: CHROME_FLAGS,
  });
  try {
    const audit = async (page: string, keepStorage: boolean, beforeEach?: () => Promise<void>) => {
      const runs: Omit<LighthouseFigures, 'runs'>[] = [];
      for (let i = 0; i < RUNS; i++) {
        await beforeEach?.();
        const result = await lighthouse(page, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          // The signed-in run keeps the sign-in that Firebase keeps in the origin's storage.
          disableStorageReset: keepStorage,
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
        const lhr = result.lhr as unknown as Lhr & { runtimeError?: { message: string } };
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        runs.push(figuresOf(lhr));
        // The whole report beside the figures, for a look at what held a run back.
        fs.mkdirSync(REPORTS, { recursive: true });
        fs.writeFileSync(
          path.join(REPORTS, `${new URL(page).pathname.replace(/\W+/g, '_')}-${i + 1}.json`),
          JSON.stringify(lhr),
        );
      }
      const sorted = [...runs].sort((a, b) => a.performance - b.performance);
      return { ...sorted[Math.floor(sorted.length / 2)]!, runs: runs.map((r) => r.performance) };
    };
    const signInPage = await audit(`${url}/login`, false);

    // Sign in once in the same browser profile, as a renter who opens the app again would have.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await signIn(page);
    await page.close();
    try {
      // Kept storage would also keep the browser's cache and the service worker's copy of the
      // build: both go before each run, so the scripts come over the network as on the sign-in page.
      const rentalsList = await audit(url, true, async () => {
        const blank = await context.newPage();
        await blank.goto(`${url}/manifest.webmanifest`);
        await blank.evaluate(async () => {
          for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
          for (const name of await caches.keys()) await caches.delete(name);
        });
        const cdp = await context.newCDPSession(blank);
        await cdp.send('Network.clearBrowserCache');
        await blank.close();
      });
      return { budgets: LIGHTHOUSE_BUDGETS, signIn: signInPage, rentalsList };
    } finally {
      await browser.close();
    }
  } finally {
    chrome.kill();
  }
}
