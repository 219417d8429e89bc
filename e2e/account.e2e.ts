/*
 * Drives the app in a browser through language switching, the review form and account deletion,
 * and checks the outcome on screen, in the database and in the auth emulator. The settings test
 * signs in as a demo renter with signIn; the others make an account with makeAccount, give it a
 * rental and sign in through signInIn, so what they review or delete is their own. Rental states
 * are changed straight in the database with setStatus, which the open page only notices once it
 * asks again. Screenshots of the main states go to one shared folder.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { addRental, makeAccount, PASSWORD, setStatus } from './accounts';
import { DEMO, expect, expectNoA11yViolations, signIn, test, text, textIn, withE2eDb } from './fixtures';
import { EMULATOR_ADDR, PROJECT_ID } from '../scripts/emulator';
import type { Locale } from '../src/core/wire';

const SHOTS = '/tmp/shots';
// With recursive set, an existing folder is no error, so a second run or another worker loading
// these tests does not fail here.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Asks the emulator, not the app's database, whether an e-mail still has a sign-in account; the
 * deletion test needs both answers, since the two stores are separate. The emulator accepts the
 * bearer token in the header as administrator access, which a lookup by e-mail needs.
 */
async function emulatorKnows(email: string): Promise<boolean> {
  const res = await fetch(
    `http://${EMULATOR_ADDR}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  // The reply carries no users list when nothing matches, so a missing list counts as an empty one
  // and gives false.
  const body = (await res.json()) as { users?: unknown[] };
  return (body.users ?? []).length > 0;
}

/**
 * Signs in through the form, finding its fields by their labels in the given language. It does not
 * set the language: for anything but the browser's own, the caller must store the choice first, or
 * the labels are never found.
 */
async function signInIn(page: Page, locale: Locale, email: string, password: string): Promise<void> {
  // The one-time notification offer would cover the screens under test.
  await page.addInitScript(() => window.localStorage.setItem('ruvo.pushAsked', '1'));
  await page.goto('/');
  await page.getByLabel(textIn(locale, 'auth.email')).fill(email);
  // Label lookups match parts of a label by default; exact keeps out any control whose longer
  // label contains this one.
  await page.getByLabel(textIn(locale, 'auth.password'), { exact: true }).fill(password);
  await page.getByRole('button', { name: textIn(locale, 'app.login.submit') }).click();
  // Waiting for the tab means the sign-in has finished, so callers can load another address
  // straight afterwards without losing it.
  await expect(page.getByRole('tab', { name: textIn(locale, 'app.tabs.rentals') })).toBeVisible();
}

/**
 * A screen can hold tab lists of its own, so this relies on the app's bar coming last in the
 * document.
 */
const tabBar = (page: Page) => page.getByRole('tablist').last();
const choice = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
/**
 * The accessible name is the translated review target, so a test in another language has to pass
 * its locale.
 */
const slider = (page: Page, target: 'vehicle' | 'owner' | 'dovra', locale: Locale = 'en') =>
  page.getByRole('slider', { name: textIn(locale, `reviewTargets.${target}`), exact: true });

test.describe('settings', () => {
  test('the language follows a choice at once, keeps it over a reload, and goes back to the device', async ({
    page,
  }) => {
    await signIn(page, DEMO.renter);
    await tabBar(page)
      .getByRole('tab', { name: text('app.tabs.settings') })
      .click();
    await expect(choice(page, text('app.settings.followDevice'))).toHaveAttribute('aria-checked', 'true');
    // Following an English device and choosing English are separate states: the texts are English
    // here, yet only the first option is checked.
    await expect(choice(page, 'English')).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText(text('app.settings.signedInAs', { email: DEMO.renter }))).toBeVisible();
    // The development web build stands in for a phone that has not been asked yet.
    await page.getByRole('button', { name: text('app.settings.notifEnable') }).click();
    await expect(page.getByText(text('app.settings.notifOn'))).toBeVisible();
    await expect(
      page.getByText(text('app.settings.lockMode', { mode: text('app.settings.lockModes.web') })),
    ).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/settings-en.png`, fullPage: true });

    // Each round starts on the settings tab in the language the round before left behind, and ends
    // there again, so the order matters: English to German, then German to Thai.
    for (const locale of ['de', 'th'] as const) {
      // Records every navigation between the choice and the last check on the settings screen. An
      // empty list at the end proves that the language changed in place, without a page load.
      const navigations: string[] = [];
      const watch = (f: { url: () => string }) => navigations.push(f.url());
      page.on('framenavigated', watch);
      // The option is looked up by its name in its own language while the screen is still in the
      // previous one, so language names must read the same whatever language is active.
      await choice(page, textIn(locale, `app.languages.${locale}`)).click();
      await expect(tabBar(page).getByRole('tab', { name: textIn(locale, 'app.tabs.rentals') })).toBeVisible();
      await expect(page.getByRole('heading', { name: textIn(locale, 'app.settings.title') })).toBeVisible();
      await expect(choice(page, textIn(locale, 'app.settings.followDevice'))).toHaveAttribute('aria-checked', 'false');
      // The listener has to go before the tab change and the reload below, which are navigations
      // the test makes on purpose.
      page.off('framenavigated', watch);
      expect(navigations).toEqual([]);
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/settings-${locale}.png`, fullPage: true });

      // Reloading from another tab shows that the stored choice reaches the whole app at start,
      // not just the settings screen.
      await tabBar(page)
        .getByRole('tab', { name: textIn(locale, 'app.tabs.rentals') })
        .click();
      await expect(page.getByRole('heading', { name: textIn(locale, 'app.rentals.title') })).toBeVisible();
      await page.reload();
      await expect(page.getByRole('heading', { name: textIn(locale, 'app.rentals.title') })).toBeVisible();
      await tabBar(page)
        .getByRole('tab', { name: textIn(locale, 'app.tabs.settings') })
        .click();
      await expect(choice(page, textIn(locale, `app.languages.${locale}`))).toHaveAttribute('aria-checked', 'true');
    }

    // The loop ended in Thai, so the option carries its Thai label here. The English labels that
    // follow come from the browser's language.
    await choice(page, textIn('th', 'app.settings.followDevice')).click();
    await expect(tabBar(page).getByRole('tab', { name: text('app.tabs.rentals') })).toBeVisible();
    await expect(choice(page, text('app.settings.followDevice'))).toHaveAttribute('aria-checked', 'true');
    // Following the device is stored as no entry at all, rather than as a copy of the language in
    // use at that moment.
    expect(await page.evaluate(() => window.localStorage.getItem('ruvo.locale'))).toBeNull();
    await page.reload();
    await expect(tabBar(page).getByRole('tab', { name: text('app.tabs.rentals') })).toBeVisible();
  });
});

test.describe('reviews', () => {
  test('rating the vehicle first, then the owner and the Dovra, and the prompt leaves the rental page', async ({
    page,
  }) => {
    const renter = await makeAccount();
    // The rental is new and has no reviews, which is what makes the prompt appear for a completed
    // one.
    const rental = addRental(renter.id, 'completed');
    await signInIn(page, 'en', renter.email, PASSWORD);
    await page.goto(`/rental/${rental.id}`);
    await expect(page.getByRole('heading', { name: text('app.review.promptTitle') })).toBeVisible();
    await page.getByRole('button', { name: text('app.review.promptButton') }).click();

    await expect(page.getByRole('heading', { name: text('app.review.title') })).toBeVisible();
    // The rental screen can stay in the document, hidden, beneath this one and show the same code.
    // Without the filter the locator could match twice, and the assertion would fail on the
    // ambiguity.
    await expect(
      page.getByText(text('app.rental.code', { code: rental.code })).filter({ visible: true }),
    ).toBeVisible();
    // A locator is looked up again at each use, so this one serves both rounds of sending.
    const send = page.getByRole('button', { name: text('app.review.submit') });
    await expect(send).toBeDisabled();
    await expect(page.getByText(text('app.review.pickStars'))).toBeVisible();
    await expectNoA11yViolations(page);

    // The keyboard moves a slider like any other: four steps up from no rating.
    const vehicle = slider(page, 'vehicle');
    await vehicle.focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect(vehicle).toHaveAttribute('aria-valuenow', '4');
    await expect(vehicle).toHaveAttribute('aria-valuetext', '4 stars');
    await expect(send).toBeEnabled();
    // The label names the target in brackets because each target has a text of its own. The outer
    // spaces are typed on purpose: the row read at the end must hold the text without them.
    await page
      .getByLabel(`${text('app.review.textLabel')} (${text('reviewTargets.vehicle')})`)
      .fill('  Warm and tidy  ');
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/review-en.png`, fullPage: true });
    await send.click();

    await expect(page.getByText(text('app.review.thanks'))).toBeVisible();
    // Only the vehicle was rated, and it could be sent alone. Its slider is gone afterwards, while
    // the two open targets still stand at 0 and block the button again.
    await expect(slider(page, 'vehicle')).toHaveCount(0);
    await expect(slider(page, 'owner')).toHaveAttribute('aria-valuenow', '0');
    await expect(slider(page, 'dovra')).toHaveAttribute('aria-valuenow', '0');
    await expect(send).toBeDisabled();

    // A tap on the fifth star, and the Dovra by keys.
    await slider(page, 'owner').getByTestId('star-5').click();
    await expect(slider(page, 'owner')).toHaveAttribute('aria-valuetext', '5 stars');
    await slider(page, 'dovra').focus();
    // Up twice and left once goes 0, 1, 2, 1, so the vertical and horizontal keys move the same
    // value.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    await expect(slider(page, 'dovra')).toHaveAttribute('aria-valuenow', '1');
    await send.click();
    await expect(page.getByText(text('app.review.thanks'))).toBeVisible();
    // One press sent both remaining ratings; with nothing left to rate, no slider may remain.
    await expect(page.getByRole('slider')).toHaveCount(0);
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: text('app.review.back') }).click();
    await expect(page.getByRole('heading', { name: 'Ember VW California' })).toBeVisible();
    // The prompt was on this page before, so its absence shows that the page took in the new
    // reviews and did not keep its old state.
    await expect(page.getByRole('heading', { name: text('app.review.promptTitle') })).toHaveCount(0);
    // Sorting by target fixes the row order as dovra, owner, vehicle, whatever order they were
    // sent in. Targets rated without text must hold null as their comment.
    const stored = withE2eDb((db) =>
      db.prepare('SELECT target, rating, comment FROM reviews WHERE booking_id = ? ORDER BY target').all(rental.id),
    );
    expect(stored).toEqual([
      { target: 'dovra', rating: 1, comment: null },
      { target: 'owner', rating: 5, comment: null },
      { target: 'vehicle', rating: 4, comment: 'Warm and tidy' },
    ]);
  });
});

test.describe('account deletion', () => {
  test('blocked by an open rental, then a wrong password, then deleted for good', async ({ page }) => {
    const account = await makeAccount();
    // An active rental is what blocks the deletion in the first half of the test.
    const rental = addRental(account.id, 'active');
    await signInIn(page, 'en', account.email, PASSWORD);
    await tabBar(page)
      .getByRole('tab', { name: text('app.tabs.settings') })
      .click();
    await page.getByRole('link', { name: text('app.deleteAccount.settingsRow') }).click();

    await expect(page.getByRole('heading', { name: text('app.deleteAccount.blockedTitle') })).toBeVisible();
    await expect(page.getByText(text('app.deleteAccount.blockers.active_booking.title'))).toBeVisible();
    await expect(page.getByText(text('app.deleteAccount.refsLabel'))).toBeVisible();
    // While blocked, the form is not offered at all, which is stricter than a disabled button.
    await expect(page.getByRole('button', { name: text('app.deleteAccount.submitA11y') })).toHaveCount(0);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/delete-blocked-en.png`, fullPage: true });

    // The code is one line, never broken at its hyphen, and opens the rental it names.
    const code = page.getByRole('link', { name: rental.code });
    // Counts the lines the text takes: a range gives one or more boxes per line, and boxes on the
    // same line share a top edge. Tops of 100 and 118 would give a set of two, a single line gives
    // one. Rounding keeps fractions of a pixel from counting as another line.
    const line = await code.getByText(rental.code).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(line).toBe(1);
    await code.click();
    await expect(page).toHaveURL(new RegExp(`/rental/${rental.id}$`));
    await page.goBack();
    await expect(page.getByRole('heading', { name: text('app.deleteAccount.blockedTitle') })).toBeVisible();

    // This changes the database behind the app's back, so the blocked screen stays until Retry
    // makes it check again.
    setStatus(rental.id, 'completed');
    await page.getByRole('button', { name: text('common.retry') }).click();
    await expect(page.getByRole('heading', { name: text('app.deleteAccount.confirmTitle') })).toBeVisible();
    const password = page.getByLabel(text('app.deleteAccount.password'), { exact: true });
    const word = page.getByLabel(text('app.deleteAccount.confirmLabel', { word: 'DELETE' }));
    const submit = page.getByRole('button', { name: text('app.deleteAccount.submitA11y') });
    await expect(submit).toBeDisabled();
    // A wrong password is enough to fill the field; that it is wrong can only show after sending.
    // Until then the button depends on the confirmation word.
    await password.fill('not-my-password');
    // The word is case-sensitive, so lower case leaves the button disabled, but spaces around it
    // are forgiven, as the next fill shows.
    await word.fill('delete');
    await expect(submit).toBeDisabled();
    await word.fill(' DELETE ');
    await expect(submit).toBeEnabled();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/delete-form-en.png`, fullPage: true });

    await submit.click();
    await expect(page.getByText(text('errors.INVALID_CREDENTIALS'))).toBeVisible();
    // Focus returns to the field to be corrected, and the account is still in the emulator, so a
    // failed attempt has removed nothing.
    await expect(password).toBeFocused();
    expect(await emulatorKnows(account.email)).toBe(true);

    // Only the password is entered again; the click waits for an enabled button, so the
    // confirmation word must have survived the failed attempt.
    await password.fill(PASSWORD);
    await submit.click();
    await expect(page.getByRole('heading', { name: text('app.deleteAccount.doneTitle') })).toBeVisible();
    await expect(page.getByText(text('app.deleteAccount.doneBody'))).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/delete-done-en.png`, fullPage: true });
    // Nobody presses OK: the app signs out by itself after six seconds.
    await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible({ timeout: 20_000 });

    // The right password for the deleted account must now give the same message as a wrong one.
    await page.getByLabel(text('auth.email')).fill(account.email);
    await page.getByLabel(text('auth.password'), { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: text('app.login.submit') }).click();
    await expect(page.getByRole('alert')).toHaveText(text('errors.INVALID_CREDENTIALS'));
    expect(await emulatorKnows(account.email)).toBe(false);
    // The user row is kept and marked deleted instead of being removed, so the booking checked
    // below still has a customer to point to.
    const row = withE2eDb((db) => db.prepare('SELECT status, email, name FROM users WHERE id = ?').get(account.id));
    expect(row).toEqual({ status: 'deleted', email: '', name: '' });
    const kept = withE2eDb((db) => db.prepare('SELECT customer_id FROM bookings WHERE id = ?').get(rental.id));
    expect(kept).toEqual({ customer_id: account.id });
  });

  for (const locale of ['de', 'th'] as const) {
    test(`the review and deletion screens in ${locale} keep their long words and marks`, async ({ page }) => {
      const account = await makeAccount();
      // A returned rental can already be reviewed but still blocks deletion, so this one rental
      // serves both screens.
      const rental = addRental(account.id, 'returned');
      // The script runs before the page's own code on every load, so it must be registered before
      // the sign-in opens the app. The locale is handed over as an argument because the function
      // runs in the browser and cannot see the test's variables.
      await page.addInitScript((l) => window.localStorage.setItem('ruvo.locale', l), locale);
      await signInIn(page, locale, account.email, PASSWORD);

      await page.goto(`/rental/${rental.id}/review`);
      await expect(page.getByRole('heading', { name: textIn(locale, 'app.review.title') })).toBeVisible();
      // The rating is set only to show the filled-in form; it is never sent.
      await slider(page, 'vehicle', locale).getByTestId('star-3').click();
      await expect(slider(page, 'vehicle', locale)).toHaveAttribute('aria-valuenow', '3');
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/review-${locale}.png`, fullPage: true });

      await page.goto('/settings/delete-account');
      await expect(page.getByRole('heading', { name: textIn(locale, 'app.deleteAccount.blockedTitle') })).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/delete-blocked-${locale}.png`, fullPage: true });
      // Completing the rental lifts the block, so Retry leads to the form with its password and
      // confirmation fields.
      setStatus(rental.id, 'completed');
      await page.getByRole('button', { name: textIn(locale, 'common.retry') }).click();
      await expect(page.getByRole('heading', { name: textIn(locale, 'app.deleteAccount.confirmTitle') })).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/delete-form-${locale}.png`, fullPage: true });
    });
  }
});
