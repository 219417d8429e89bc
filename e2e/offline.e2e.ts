/*
 * Browser tests of the app without a connection: a screen that has loaded keeps its content under
 * an offline line, and an unlock screen without access data still offers phone numbers and the
 * booking code. Tests sign in, open a screen while online, then switch the browser context offline
 * and back. keepsItsData carries that cycle for the screens that refresh by themselves, and it
 * depends on the page clock having been installed beforehand. The locked-van tests and the German
 * and Thai ones run on real time instead. Several steps leave full-page screenshots in SHOTS.
 */
import fs from 'node:fs';

import type { BrowserContext, Page, Request } from '@playwright/test';

import { addRental, makeAccount, PASSWORD } from './accounts';
import {
  DEMO,
  expect,
  expectNoA11yViolations,
  expectNoEnglish,
  signIn,
  startIn,
  test,
  text,
  textIn,
  backToForeground,
} from './fixtures';
import { DOVRA_PHONE, front, offlineLine } from './road';
import { SEED_BOOKINGS } from '../server/src/seed/bookings';
import { SEED_ORDERS, SEED_UNITS } from '../server/src/seed/quibbo';

const SHOTS = '/tmp/shots';
// Runs once when the module loads, before any test takes a screenshot; with recursive set, a
// directory that already exists is not an error.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Only the visible match counts, so a hidden copy of the control elsewhere in the page cannot make
 * the locator ambiguous.
 */
const mainControl = (page: Page) => page.getByTestId('unlock-main').filter({ visible: true });

/** Resolves once a request to a path ending so has failed for want of a connection. */
function failedRequest(page: Page, pathEnd: RegExp) {
  // Call it before the failure can happen and await the result later, because an event that fired
  // earlier is not seen. The 100 s limit leaves room for a caller that first waits 90 s.
  return page.waitForEvent('requestfailed', {
    // Only the pathname is compared, so a pattern ending in $ still matches when the request
    // carries a query string.
    predicate: (r) => pathEnd.test(new URL(r.url()).pathname),
    timeout: 100_000,
  });
}

/**
 * Takes the connection away past the screen's poll (or its freshness) and a return
 * to the foreground, so that it asks again and cannot be answered; checks that
 * what it showed stays, with the offline line; then gives the connection back and
 * checks that the screen refreshes by itself.
 */
async function keepsItsData(
  page: Page,
  context: BrowserContext,
  {
    path,
    pollMs,
    freshMs = 30_000,
    shows,
  }: { path: RegExp; pollMs?: number; freshMs?: number; shows: () => Promise<void> },
) {
  // Checked once while online, so that the later checks prove the content was kept and not merely
  // that it turned up late.
  await shows();
  await expect(offlineLine(page)).toHaveCount(0);
  await context.setOffline(true);
  // A flag set by a listener, not a single awaited event, because the loop below may have to bring
  // the app to the foreground more than once before a request goes out and fails.
  let failed = false;
  const watch = (r: Request) => {
    if (path.test(new URL(r.url()).pathname)) failed = true;
  };
  page.on('requestfailed', watch);
  // The poll interval wins over the freshness time when both are known: pollMs 60_000 moves the
  // clock 61 s, the default freshness 31 s, and freshMs 600_000 moves it 601 s. The extra second
  // puts the data just past its limit. The test must have called page.clock.install() before.
  await page.clock.fastForward((pollMs ?? freshMs) + 1000);
  // past the poll, if the screen has one; and it asks again when the app comes back to the foreground
  await expect
    .poll(async () => {
      await backToForeground(page);
      return failed;
    })
    .toBe(true);
  // The listener belongs to this call alone; tests run the helper several times on one page, and
  // each run watches a different path.
  page.off('requestfailed', watch);
  // past the retries as well
  await page.clock.fastForward(5000);
  await expect(offlineLine(page)).toBeVisible();
  await expect(offlineLine(page)).toHaveText(/^You're offline\. Last updated \d\d:\d\d\.$/);
  // Data that is still on show gets the quiet line with its last update time, not an error with a
  // retry button.
  await expect(front(page).getByRole('button', { name: text('common.retry') })).toHaveCount(0);
  await shows();
  // Registered before the connection returns, since the refresh may be answered at once and would
  // otherwise be missed. Only a successful answer for the same path counts.
  const answered = page.waitForResponse((r) => path.test(new URL(r.url()).pathname) && r.ok());
  await context.setOffline(false);
  await answered;
  await expect(offlineLine(page)).toHaveCount(0);
  await shows();
}

test.describe('without signal, a screen keeps what it showed', () => {
  // Needed because the first test spends 90 s in real waiting and others go through the whole
  // offline cycle up to four times.
  test.describe.configure({ timeout: 240_000 });

  test('the unlock screen: 90 s offline, then past the cache time, the saved key still opens the van', async ({
    page,
    context,
  }) => {
    // Installed before the first page load so that the app's timers run on this clock from the
    // start. It goes on ticking at normal speed until a test moves it.
    await page.clock.install();
    await signIn(page, DEMO.renter);
    const booking = SEED_BOOKINGS.activeSingle;
    await page.goto(`/rental/${booking}`);
    // Opened with signal first, because this visit is what saves the key used for the rest of the
    // test.
    await page.getByRole('button', { name: text('app.rental.unlock') }).click();
    await expect(front(page).getByText(/^Bluetooth key saved on this phone/)).toBeVisible();

    await context.setOffline(true);
    const polled = failedRequest(page, new RegExp(`/bookings/${booking}/access$`));
    // past the minute poll and its retries, on the page's own clock
    await page.waitForTimeout(90_000);
    await polled;
    await expect(mainControl(page)).toBeEnabled();
    await expect(offlineLine(page)).toBeVisible();
    await expect(front(page).getByRole('button', { name: text('common.retry') })).toHaveCount(0);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-offline-kept-en.png`, fullPage: true });
    await mainControl(page).click();
    await expect(front(page).getByText(text('app.unlock.offlineUsed'))).toBeVisible();

    // leave the screen, let more than the cache's own keeping time pass, come back still offline
    await page.goBack();
    // Confirms that the unlock screen has been left before the clock jumps, so the ten minutes
    // pass while it is not on show.
    await expect(page.getByRole('button', { name: text('app.rental.unlock') })).toBeVisible();
    await page.clock.fastForward('10:00');
    await page.getByRole('button', { name: text('app.rental.unlock') }).click();
    await expect(mainControl(page)).toBeEnabled();
    await mainControl(page).click();
    await expect(front(page).getByText(text('app.unlock.offlineUsed'))).toBeVisible();
    await context.setOffline(false);
  });

  test('the rentals list, the rental page, its help screen and the review form', async ({ page, context }) => {
    const account = await makeAccount();
    // Starts yesterday and ends in three days, so the present moment lies inside the rental.
    const running = addRental(account.id, 'active', { fromDays: -1, toDays: 3 });
    const finished = addRental(account.id, 'returned');
    await page.clock.install();
    await signIn(page, account.email, PASSWORD);

    // Without pollMs the default freshness of 30 s applies, and the foreground return is what
    // makes the list ask again.
    await keepsItsData(page, context, {
      path: /\/api\/v1\/bookings$/,
      shows: () => expect(front(page).getByText(running.code)).toBeVisible(),
    });

    await page.goto(`/rental/${running.id}`);
    await keepsItsData(page, context, {
      path: new RegExp(`/bookings/${running.id}$`),
      shows: () => expect(front(page).getByRole('button', { name: text('app.rental.unlock') })).toBeVisible(),
    });
    await expectNoA11yViolations(page);

    // A full page load, possible here because the previous cycle ended with the connection
    // restored.
    await page.goto(`/rental/${running.id}/help`);
    await keepsItsData(page, context, {
      path: /\/emergency\/contacts$/,
      // the numbers to call stay fresh for ten minutes
      freshMs: 600_000,
      shows: () => expect(front(page).getByRole('link', { name: text('app.emergency.callDovra') })).toBeVisible(),
    });

    await page.goto(`/rental/${finished.id}/review`);
    const vehicle = front(page).getByRole('slider', { name: text('reviewTargets.vehicle'), exact: true });
    await vehicle.getByTestId('star-4').click();
    const said = front(page).getByLabel(`${text('app.review.textLabel')} (${text('reviewTargets.vehicle')})`);
    await said.fill('Quiet');
    await keepsItsData(page, context, {
      path: /\/reviews\/mine$/,
      // The stars and the text have not been submitted, so this also proves that neither the
      // failed request nor the later refresh wipes what the user has entered.
      shows: async () => {
        await expect(vehicle).toHaveAttribute('aria-valuenow', '4');
        await expect(said).toHaveValue('Quiet');
      },
    });
    await page.screenshot({ path: `${SHOTS}/review-kept-en.png`, fullPage: true });
  });

  test('an emergency case and the food screens', async ({ page, context, backend }) => {
    const account = await makeAccount();
    const running = addRental(account.id, 'active', { fromDays: -1, toDays: 3 });
    // Created through the API so that the case screen has something to load; the status check
    // stops the test here if that did not work.
    const created = await backend
      .as({ email: account.email, password: PASSWORD })
      .post<{ id: string; code: string }>('/emergency/cases', { type: 'battery', bookingId: running.id });
    expect(created.status).toBe(201);
    await page.clock.install();
    await signIn(page, account.email, PASSWORD);

    await page.goto(`/emergency/${created.body.id}`);
    await keepsItsData(page, context, {
      path: new RegExp(`/emergency/cases/${created.body.id}$`),
      pollMs: 60_000,
      shows: () =>
        expect(
          front(page).getByRole('heading', { name: text('app.emergency.caseTitle', { code: created.body.code }) }),
        ).toBeVisible(),
    });
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/case-offline-en.png`, fullPage: true });

    await page.goto(`/quibbo/${SEED_UNITS.spreeFalafel}`);
    await keepsItsData(page, context, {
      path: new RegExp(`/quibbo/units/${SEED_UNITS.spreeFalafel}/menu$`),
      shows: () => expect(front(page).getByRole('heading').first()).toBeVisible(),
    });
  });

  test('the food orders of the demo renter', async ({ page, context }) => {
    await page.clock.install();
    await signIn(page, DEMO.renter);
    await page.goto(`/quibbo/order/${SEED_ORDERS.completed}`);
    await keepsItsData(page, context, {
      path: new RegExp(`/orders/${SEED_ORDERS.completed}$`),
      pollMs: 60_000,
      shows: () => expect(front(page).getByRole('heading').first()).toBeVisible(),
    });
    await page.goto('/quibbo/orders');
    await keepsItsData(page, context, {
      path: /\/me\/orders$/,
      shows: () => expect(front(page).getByRole('heading').first()).toBeVisible(),
    });
  });
});

test.describe('no dead end at a locked van', () => {
  test('an unlock screen never opened with signal offers the numbers, the booking code and help', async ({
    page,
    context,
  }) => {
    const account = await makeAccount();
    const running = addRental(account.id, 'active', { fromDays: -1, toDays: 3 });
    await signIn(page, account.email, PASSWORD);
    await front(page).getByText(running.code).click();
    // Help is opened once with signal, and its call link awaited, so that its contents have loaded
    // before the connection goes.
    await front(page)
      .getByRole('button', { name: text('app.help.button') })
      .click();
    await expect(front(page).getByRole('link', { name: text('app.emergency.callDovra') })).toBeVisible();
    await page.goBack();

    await context.setOffline(true);
    // Reached by a click inside the app, since a page load would itself need the network. Access
    // was not requested for this rental earlier in the test, so there is no saved key to fall back
    // on.
    await front(page)
      .getByRole('button', { name: text('app.rental.unlock') })
      .click();
    await expect(front(page).getByRole('alert').first()).toHaveText(text('errors.NETWORK'), { timeout: 20_000 });
    await expect(front(page).getByText(text('app.unlock.bookingCode', { code: running.code }))).toBeVisible();
    await expect(front(page).getByRole('link', { name: text('app.emergency.callDovra') })).toBeVisible();
    await expect(front(page).getByText(DOVRA_PHONE)).toBeVisible();
    await expect(front(page).getByRole('link', { name: text('app.help.call') })).toBeVisible();
    await expect(front(page).getByRole('link', { name: text('app.help.line') })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-no-access-en.png`, fullPage: true });
    await front(page)
      .getByRole('button', { name: text('app.help.button') })
      .click();
    await expect(front(page).getByRole('heading', { name: text('app.help.title') })).toBeVisible();
    await context.setOffline(false);
  });

  test('signing out during a running rental with a saved key asks first', async ({ page }) => {
    await signIn(page, DEMO.renter2);
    // within the app, without a reload: the saved key lives in memory only
    await page.goto(`/rental/${SEED_BOOKINGS.renter2Active}`);
    await front(page)
      .getByRole('button', { name: text('app.rental.unlock') })
      .click();
    await expect(front(page).getByText(/^Bluetooth key saved on this phone/)).toBeVisible();
    // The first step back leaves the unlock screen and the second the rental, which brings the
    // tabs into reach. A page load instead would drop the key, and with it the question under
    // test.
    await page.getByRole('button', { name: text('common.back'), exact: true }).click();
    await page.getByRole('button', { name: text('common.back'), exact: true }).click();
    await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
    await page.getByRole('button', { name: text('app.settings.signOut') }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(text('app.settings.signOutKeyTitle'));
    await expect(dialog).toContainText(
      /^.*Your saved key for .+ will be removed; without signal you could not open it\./,
    );
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/signout-question-en.png` });
    // Cancelling must leave the user signed in, which the sign-out button still being there shows.
    await dialog.getByRole('button', { name: text('common.cancel') }).click();
    await expect(page.getByRole('button', { name: text('app.settings.signOut') })).toBeVisible();
    await page.getByRole('button', { name: text('app.settings.signOut') }).click();
    // Scoped to the dialog because the button behind it on the settings screen has the same name.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: text('app.settings.signOut') })
      .click();
    await expect(page.getByLabel(text('auth.email'))).toBeVisible();
  });
});

// Defines one test per language. Labels are looked up with textIn for that language, and the
// sign-in is told the locale too.
for (const locale of ['de', 'th'] as const) {
  test(`in ${locale} the help without signal and the offline line keep their long words and marks`, async ({
    page,
    context,
  }) => {
    const account = await makeAccount();
    const running = addRental(account.id, 'active', { fromDays: -1, toDays: 3 });
    await startIn(page, locale);
    await signIn(page, account.email, PASSWORD, { locale });
    await front(page).getByText(running.code).click();
    // The rental must have loaded before the connection goes, or there would be no kept screen to
    // carry the offline line.
    await expect(front(page).getByRole('button', { name: textIn(locale, 'app.rental.unlock') })).toBeVisible();
    await context.setOffline(true);
    await expect(offlineLine(page)).toBeVisible();
    await front(page)
      .getByRole('button', { name: textIn(locale, 'app.rental.unlock') })
      .click();
    await expect(front(page).getByText(textIn(locale, 'app.unlock.fallbackTitle'))).toBeVisible({ timeout: 20_000 });
    await expect(front(page).getByText(textIn(locale, 'app.unlock.bookingCode', { code: running.code }))).toBeVisible();
    await expectNoEnglish(page, locale);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-no-access-${locale}.png`, fullPage: true });
    await context.setOffline(false);
  });
}
