/*
 * Drives two scenarios around the data that the app keeps in the browser's storage: opening it
 * again with the backend unreachable, and handing one browser from a first renter to a second.
 * Both load the data online first, then block the API and look at what the screens still show.
 * Order matters, because the kept copy is written with a delay: the first test relies on
 * openRoadScreens to wait for it, the second on storedHas.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { addRental, makeAccount, PASSWORD } from './accounts';
import { expect, signIn, signOut, skipPushOffer, test, text, backToForeground } from './fixtures';
import { front, offlineLine, openRoadScreens, walkRoadOffline } from './road';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Both keys have to match the ones the app writes: getItem answers null for an unknown key, and
 * null is just what the check after sign-out expects. The cache key also stands in road.ts.
 */
const CACHE_KEY = 'ruvo.queryCache.v1';
const USER_KEY = 'ruvo.currentUser.v1';

/** Every request to the backend fails as it would without signal; the page's own files still load. */
async function cutTheBackend(page: Page): Promise<void> {
  // An aborted route makes the page's fetch reject instead of answering with an error status.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
}

/** Everything the app keeps in the browser's storage, as one text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...window.localStorage }));
}

/** Waits until the stored copy of the cache holds the text (writes are gathered for a second). */
async function storedHas(page: Page, needle: string): Promise<void> {
  // Until the first write there is no entry; reading that as empty text keeps the poll going.
  await expect
    .poll(async () => page.evaluate((key) => window.localStorage.getItem(key) ?? '', CACHE_KEY), { timeout: 10_000 })
    .toContain(needle);
}

test.describe('a restart without signal', () => {
  test('a signed-in renter opens the app with no signal: the rentals, the rental page and the help numbers', async ({
    page,
    context,
  }) => {
    const account = await makeAccount();
    const running = addRental(account.id, 'active', { fromDays: -1, toDays: 3 });
    await signIn(page, account.email, PASSWORD);
    await expect(front(page).getByText(running.code)).toBeVisible();
    await openRoadScreens(page, running.code);

    // Nothing of the lock access is in storage: no access state, no PIN, no key.
    const stored = await storedText(page);
    expect(stored).not.toMatch(/lockData|lockMac|bleKey|"pin"|\["access"/);

    // Close the app, lose the signal, open it again.
    await page.close();
    // A new page in the same context shares the storage of the closed one but starts with fresh
    // memory, as a restarted app does.
    const again = await context.newPage();
    await skipPushOffer(again);
    await cutTheBackend(again);
    // Set up before goto, because the request can leave while the page is still loading.
    const meAsked = again.waitForRequest((r) => r.url().endsWith('/api/v1/me'));
    await again.goto('/');
    await meAsked;
    await expect(front(again).getByText(running.code)).toBeVisible();
    await expect(again.getByLabel(text('auth.email'))).toHaveCount(0);
    await walkRoadOffline(again, running.code, {
      list: `${SHOTS}/restart-offline-list-en.png`,
      help: `${SHOTS}/restart-offline-help-en.png`,
    });

    // The signal comes back: "/me" loads again and the screens refresh by themselves.
    await again.unroute('**/api/v1/**');
    const meLoaded = again.waitForResponse((r) => r.url().endsWith('/api/v1/me') && r.ok());
    await backToForeground(again);
    await meLoaded;
    // The walk ended on the help screen, above the rental page and the list, hence two steps back.
    await again.goBack();
    await again.goBack();
    await expect(front(again).getByText(running.code)).toBeVisible();
    await expect(offlineLine(again)).toHaveCount(0);
  });

  test('after sign-out nothing of the renter is kept, and the next renter never sees it, online or offline', async ({
    page,
  }) => {
    const first = await makeAccount();
    const second = await makeAccount();
    const firstRental = addRental(first.id, 'active', { fromDays: -1, toDays: 3 });
    const secondRental = addRental(second.id, 'confirmed', { fromDays: 5, toDays: 9 });
    await signIn(page, first.email, PASSWORD);
    await expect(front(page).getByText(firstRental.code)).toBeVisible();
    // Without this wait, the nulls after sign-out could simply mean that nothing had been written
    // yet.
    await storedHas(page, firstRental.code);

    await signOut(page);
    await expect(page.getByLabel(text('auth.email'))).toBeVisible();
    // The keys go in as an argument because the function runs in the browser, where this module's
    // constants don't exist.
    const afterSignOut = await page.evaluate(
      ([cache, user]) => [window.localStorage.getItem(cache!), window.localStorage.getItem(user!)],
      [CACHE_KEY, USER_KEY],
    );
    expect(afterSignOut).toEqual([null, null]);

    await page.getByLabel(text('auth.email')).fill(second.email);
    await page.getByLabel(text('auth.password'), { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: text('app.login.submit') }).click();
    await front(page)
      .getByRole('tab', { name: new RegExp(`^${text('app.rentals.tabs.upcoming')}`) })
      .click();
    await expect(front(page).getByText(secondRental.code)).toBeVisible();
    await expect(page.getByText(firstRental.code)).toHaveCount(0);
    await storedHas(page, secondRental.code);
    expect(await storedText(page)).not.toContain(firstRental.code);

    await cutTheBackend(page);
    // The reload empties the memory while the backend is cut, so the list has to come from
    // storage.
    await page.reload();
    await front(page)
      .getByRole('tab', { name: new RegExp(`^${text('app.rentals.tabs.upcoming')}`) })
      .click();
    await expect(front(page).getByText(secondRental.code)).toBeVisible();
    await expect(page.getByText(firstRental.code)).toHaveCount(0);
  });
});
