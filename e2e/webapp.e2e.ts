/*
 * Checks the built web app as an installed, offline-capable site, with its service worker at the
 * centre. Tests that need the worker wait for it to be active before they cut the signal, ask the
 * browser about installability or replace the worker script. The failure case blocks that script
 * and expects the site to work without it. The update test changes the built files on disk, so it
 * has to restore them before it ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Page } from '@playwright/test';

import { addRental, makeAccount, PASSWORD } from './accounts';
import { DEMO, expect, expectNoA11yViolations, signIn, test, text, backToForeground } from './fixtures';
import { front, openRoadScreens, walkRoadOffline } from './road';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

const WEB_ROOT = path.join(__dirname, '..', 'dist', 'e2e');

/** Resolves once the build's service worker is active for the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This promise never rejects; if no worker becomes active, the test ends by timeout. An active
    // worker need not control the page yet.
    await navigator.serviceWorker.ready;
  });
}

test('after its first visit the browser build opens without signal: list, rental page, help numbers, a screen never opened', async ({
  page,
  context,
}) => {
  const account = await makeAccount();
  // The rental spans today, from one day back to three days ahead.
  const running = addRental(account.id, 'active', { fromDays: -1, toDays: 3 });
  await signIn(page, account.email, PASSWORD);
  await workerReady(page);
  // Visited while online and with the worker active, before the same rental is walked through
  // offline.
  await openRoadScreens(page, running.code);

  await context.setOffline(true);
  // A full navigation without network, so the document cannot come from the server.
  await page.goto('/');
  await walkRoadOffline(page, running.code, { list: `${SHOTS}/reload-offline-list-en.png` });

  // A screen this page never opened: its code comes from the worker's precache.
  await page.goto('/settings');
  await expect(front(page).getByRole('heading', { name: text('app.settings.title') })).toBeVisible();

  // The lock access is nowhere in the browser's storage.
  const stored = await page.evaluate(async () => {
    const local = JSON.stringify({ ...window.localStorage });
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    return { local, names };
  });
  expect(stored.local).not.toMatch(/lockData|lockMac|bleKey|"pin"|\["access"/);
  // Databases with a `firebase` prefix are allowed; one under another name, or without a name,
  // fails the test.
  expect(stored.names.filter((n) => !n.startsWith('firebase'))).toEqual([]);
  await context.setOffline(false);
});

test('Chromium reports no installability errors for the production export', async ({ page }) => {
  await page.goto('/');
  await workerReady(page);
  // The installability query is part of the DevTools protocol, so this test needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test's browser context always counts as incognito.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', short_name: 'Harlune' });
  const worker = await page.request.get('/sw.js');
  // `no-cache` makes the browser revalidate the script before reusing a stored copy, so a new
  // worker is not hidden behind an old one.
  expect(worker.headers()['cache-control']).toBe('no-cache');
});

test('a worker that cannot be installed leaves the site as it was', async ({ page, context }) => {
  // The context's routes also see the browser's own fetch of the worker script.
  await context.route('**/sw.js', (route) => route.fulfill({ status: 500, body: 'down' }));
  const failures: string[] = [];
  // Attached before the first page load, to catch uncaught errors from the failed registration as
  // well.
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page, DEMO.renter);
  await expect(page.getByRole('heading', { name: text('app.rentals.title') })).toBeVisible();
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
  expect(failures).toEqual([]);
});

/** Publishes a changed worker, as a new deployment would, and gives back the function that undoes it. */
function deployNewWorker(): () => void {
  const file = path.join(WEB_ROOT, 'sw.js');
  const original = fs.readFileSync(file);
  // The plain file and both compressed copies change together; otherwise a server that picks a
  // compressed copy would still send the old bytes.
  const write = (data: Buffer) => {
    fs.writeFileSync(file, data);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data));
  };
  // Browsers compare worker scripts by their bytes, so a trailing comment is enough to make a new
  // version with the same behaviour. The time makes each one different.
  write(Buffer.concat([original, Buffer.from(`\n// deployed ${Date.now()}\n`)]));
  return () => write(original);
}

test('a new build deployed while a tab is open offers "Update available — Reload", and reloads cleanly @exclusive', async ({
  page,
}) => {
  const account = await makeAccount();
  const running = addRental(account.id, 'active', { fromDays: -1, toDays: 3 });
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page, account.email, PASSWORD);
  await workerReady(page);
  // The next visit is the one the worker controls.
  await page.reload();
  await expect(front(page).getByText(running.code)).toBeVisible();
  // Waits until a worker controls the page, so the deployment below is an update and not a first
  // install.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const undo = deployNewWorker();
  try {
    // Comes after the deployment, so an update check on return finds the changed script.
    await backToForeground(page);
    const offer = page.getByText(text('app.update.available'));
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/update-offer-en.png` });
    // Starts listening before the click; a quick reload could otherwise finish unseen.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: text('app.update.reload') }).click();
    await reloaded;
    await expect(front(page).getByText(running.code)).toBeVisible();
    await expect(page.getByText(text('app.update.available'))).toHaveCount(0);
    // Opening the rental shows that the reloaded page also navigates, not just that it renders.
    await front(page).getByText(running.code).click();
    await expect(front(page).getByRole('heading', { name: 'Ember VW California' })).toBeVisible();
    expect(failures).toEqual([]);
  } finally {
    // Runs even when a check fails, so later tests get the original worker back.
    undo();
  }
});
