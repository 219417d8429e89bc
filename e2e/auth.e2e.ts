/*
 * Checks sign-in, password reset and the handling of website links in the browser build, first in
 * English and then, for the sign-in and reset screens, in German and Thai. Expected English texts
 * come from the shared text helper, the others from the catalogs through the local textIn. Reset
 * mails are read from the auth emulator's list, which outlives a single test, so the mail test
 * compares counts before and after. Requests to the website are answered by the tests themselves.
 */
import type { Page } from '@playwright/test';

import { DEMO, DEMO_PASSWORD, expect, expectNoA11yViolations, signIn, test, text } from './fixtures';
import { EMULATOR_ADDR } from '../scripts/emulator';
import deApp from '../src/i18n/catalogs/de/app.json';
import deCommon from '../src/i18n/catalogs/de/common.json';
import thApp from '../src/i18n/catalogs/th/app.json';
import thCommon from '../src/i18n/catalogs/th/common.json';

/**
 * The emulator sends no real mail; it lists the codes and links it would have sent at this
 * address.
 */
const OOB_CODES = `http://${EMULATOR_ADDR}/emulator/v1/projects/demo-harlune/oobCodes`;

interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

/**
 * Gives the password-reset entries for one address. The list covers the whole project and other
 * kinds of codes too, hence both filters; the emulator's order is kept, and with no codes the
 * result is empty.
 */
async function resetMails(email: string): Promise<OobCode[]> {
  const answer = await fetch(OOB_CODES);
  // Without this check a failed request could pass for an empty list, and the test that expects no
  // mail would succeed for the wrong reason.
  expect(answer.ok).toBe(true);
  const body = (await answer.json()) as { oobCodes?: OobCode[] };
  return (body.oobCodes ?? []).filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET');
}

// The web stack keeps the sign-in screen mounted (hidden) under the reset screen; roles see only the shown one.
const emailField = (page: Page, label = text('auth.email')) => page.getByRole('textbox', { name: label, exact: true });
/**
 * A password input has no textbox role, so it is found by label instead. That also keeps working
 * when the password is shown and the input changes its type.
 */
const passwordField = (page: Page, label = text('auth.password')) => page.getByLabel(label, { exact: true });

test.describe('sign-in', () => {
  test('a wrong password shows the message and keeps what was typed', async ({ page }) => {
    await page.goto('/login');
    await emailField(page).fill(DEMO.renter);
    await passwordField(page).fill('not-the-password');
    await page.getByRole('button', { name: text('app.login.submit') }).click();
    await expect(page.getByRole('alert')).toHaveText(text('errors.INVALID_CREDENTIALS'));
    await expect(emailField(page)).toHaveValue(DEMO.renter);
    await expect(passwordField(page)).toHaveValue('not-the-password');
    await expectNoA11yViolations(page);

    // Emptied and sent again: the old message goes, the fields say what is missing.
    await emailField(page).fill('');
    await passwordField(page).fill('');
    await page.getByRole('button', { name: text('app.login.submit') }).click();
    // Sending empty fields must clear the server's answer from the attempt before, so that the old
    // message does not stand beside the new ones.
    await expect(page.getByText(text('errors.INVALID_CREDENTIALS'))).toHaveCount(0);
    await expect(page.getByText(text('app.login.emailRequired'))).toBeVisible();
    await expect(page.getByText(text('app.login.passwordRequired'))).toBeVisible();
  });

  test('an unknown account gets the same message as a wrong password', async ({ page }) => {
    await page.goto('/login');
    await emailField(page).fill('nobody@harlune.test');
    // The password is one that works for the demo accounts, so the unknown address is the only
    // thing wrong here. A different message would reveal which addresses have an account.
    await passwordField(page).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: text('app.login.submit') }).click();
    await expect(page.getByRole('alert')).toHaveText(text('errors.INVALID_CREDENTIALS'));
  });

  test('empty fields are flagged and the sign-in screen passes axe', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: text('app.login.submit') }).click();
    await expect(page.getByText(text('app.login.emailRequired'))).toBeVisible();
    await expect(page.getByText(text('app.login.passwordRequired'))).toBeVisible();
    // Checked a second time because the error texts and the fields' invalid state exist only after
    // sending.
    await expectNoA11yViolations(page);
  });

  test('the password can be shown and hidden', async ({ page }) => {
    await page.goto('/login');
    await passwordField(page).fill('secret');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: text('auth.showPassword') }).click();
    // Any type other than password counts as shown, so the test does not depend on which one the
    // field uses.
    await expect(passwordField(page)).not.toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: text('auth.hidePassword') }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
  });

  test('Enter in the e-mail field moves on to the password, Enter there signs in', async ({ page }) => {
    await page.goto('/login');
    // The spaces around the address must not stop the sign-in that follows.
    await emailField(page).fill(`  ${DEMO.renter}  `);
    await emailField(page).press('Enter');
    // The keyboard types into whatever has focus, so this has to hold before the password is
    // typed.
    await expect(passwordField(page)).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: text('app.tabs.rentals') })).toBeVisible();
  });
});

test.describe('password reset', () => {
  test('sends a reset mail in the app language that leads back to the website', async ({ page }) => {
    // Earlier runs may have left mails for this account, so only the increase counts. No other
    // test here requests a reset for it, which the exact comparison below relies on.
    const before = (await resetMails(DEMO.renter2)).length;
    await page.goto('/login');
    await emailField(page).fill(DEMO.renter2);
    await page.getByRole('link', { name: text('auth.forgotPassword') }).click();
    await expect(page.getByRole('heading', { name: text('app.forgot.title') })).toBeVisible();
    // The address typed on the sign-in screen is carried over, so it need not be entered again.
    await expect(emailField(page)).toHaveValue(DEMO.renter2);
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: text('app.forgot.send') }).click();
    await expect(page.getByText(text('app.forgot.sent'))).toBeVisible();
    await expectNoA11yViolations(page);

    // The mail may be listed slightly later than the confirmation appears, so the count is polled:
    // with 2 mails before, it waits for 3.
    await expect.poll(async () => (await resetMails(DEMO.renter2)).length).toBe(before + 1);
    // New entries come at the end of the list, so the last is the one just requested; the poll has
    // made sure there is one.
    const mail = (await resetMails(DEMO.renter2)).at(-1)!;
    const link = new URL(mail.oobLink);
    expect(link.searchParams.get('mode')).toBe('resetPassword');
    // The language shows up twice: in the path of the page the user returns to, and in the
    // parameter for the reset page itself.
    expect(link.searchParams.get('continueUrl')).toBe('https://harlune.ruvoziru.com/en/login');
    expect(link.searchParams.get('lang')).toBe('en');
  });

  test('an address without an account gets the same confirmation and no mail', async ({ page }) => {
    // No other test uses this address, so the list must be empty for it and not merely unchanged.
    const nobody = 'nobody-at-all@harlune.test';
    await page.goto('/forgot-password');
    await emailField(page).fill(nobody);
    await page.getByRole('button', { name: text('app.forgot.send') }).click();
    await expect(page.getByText(text('app.forgot.sent'))).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await resetMails(nobody)).toHaveLength(0);
  });

  test('"Back to sign in" returns to the sign-in screen', async ({ page }) => {
    // Opened directly, the screen has no sign-in screen before it in the history, and the button
    // must still lead there.
    await page.goto('/forgot-password');
    await page.getByRole('button', { name: text('app.forgot.back') }).click();
    await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
  });
});

/**
 * Catalogs nest to any depth: each entry is either a text or another level.
 */
type Tree = { [k: string]: string | Tree };
/**
 * Follows a dotted key down the catalog: app.login.title goes through app and login to the text. A
 * missing step gives undefined and stays so to the end; that, or a key that stops at a level and
 * not at a text, throws with the key's name instead of letting a test search for nothing.
 */
function textIn(tree: Tree, key: string): string {
  let node: string | Tree | undefined = tree;
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  if (typeof node !== 'string') throw new Error(`no text for ${key}`);
  return node;
}

/**
 * The spread merges top-level keys only: if both catalogs had the same one, the app catalog's
 * would replace the other whole.
 */
const LOCALISED = [
  { locale: 'de', browser: 'de-DE', catalog: { ...(deCommon as Tree), ...(deApp as Tree) }, account: DEMO.owner },
  { locale: 'th', browser: 'th-TH', catalog: { ...(thCommon as Tree), ...(thApp as Tree) }, account: DEMO.staff },
] as const;

for (const { locale, browser, catalog, account } of LOCALISED) {
  test.describe(`in ${browser}`, () => {
    // Sets the browser's language for this group alone. No choice is stored, so the app has to
    // pick its language from the browser.
    test.use({ locale: browser });

    test(`the sign-in screen speaks ${locale} and signs in`, async ({ page }) => {
      const t = (key: string) => textIn(catalog, key);
      // If the catalog held the English title, finding it on screen would prove nothing about the
      // language.
      expect(t('app.login.title')).not.toBe(text('app.login.title'));
      await page.goto('/login');
      await expect(page.getByRole('heading', { name: t('app.login.title') })).toBeVisible();
      await expect(page.getByText(t('app.login.subtitle'))).toBeVisible();
      await expect(page.getByRole('link', { name: t('app.legal.privacy') })).toBeVisible();
      await expectNoA11yViolations(page);

      await page.getByRole('button', { name: t('app.login.submit') }).click();
      await expect(page.getByText(t('app.login.emailRequired'))).toBeVisible();

      await emailField(page, t('auth.email')).fill(account);
      await passwordField(page, t('auth.password')).fill('wrong');
      await page.getByRole('button', { name: t('app.login.submit') }).click();
      await expect(page.getByRole('alert')).toHaveText(t('errors.INVALID_CREDENTIALS'));

      // Only the password is corrected; the address must still be there from the failed attempt.
      await passwordField(page, t('auth.password')).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: t('app.login.submit') }).click();
      await expect(page.getByRole('tab', { name: t('app.tabs.rentals') })).toBeVisible();
    });

    test(`the reset screen speaks ${locale}`, async ({ page }) => {
      const t = (key: string) => textIn(catalog, key);
      await page.goto('/forgot-password');
      await expect(page.getByRole('heading', { name: t('app.forgot.title') })).toBeVisible();
      await expect(page.getByRole('button', { name: t('app.forgot.send') })).toBeVisible();
      await expectNoA11yViolations(page);
    });
  });
}

test.describe('website links in the browser build', () => {
  test('a booking link opened signed out lands on sign-in, then on the rental it names', async ({ page }) => {
    // The link's target has to survive the detour through sign-in: the website path with b_12 ends
    // as the app's rental path with the same identifier.
    await page.goto('/en/bookings/b_12');
    await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
    await emailField(page).fill(DEMO.renter);
    await passwordField(page).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: text('app.login.submit') }).click();
    await expect(page).toHaveURL(/\/rental\/b_12$/);
  });

  test('a booking link opened signed in opens the rental', async ({ page }) => {
    await signIn(page, DEMO.renter);
    await page.goto('/en/bookings/b_12');
    await expect(page).toHaveURL(/\/rental\/b_12$/);
    // The language prefix is optional: the path without it leads to the rental in the same way.
    await page.goto('/bookings/b_34');
    await expect(page).toHaveURL(/\/rental\/b_34$/);
  });

  test('a booking link with a bad identifier opens the rentals tab', async ({ page }) => {
    await signIn(page, DEMO.renter);
    // The dot makes this identifier unacceptable, where b_12 above is accepted, so the link falls
    // back to the rentals tab and no rental path is opened.
    await page.goto('/de/bookings/b.12');
    await expect(page.getByRole('tab', { name: text('app.tabs.rentals') })).toHaveAttribute('aria-selected', 'true');
    await expect(page).not.toHaveURL(/\/rental\//);
  });

  test('the sign-up link opens the website registration page beside the app', async ({ page, context }) => {
    // The link opens a second page, which a route set on the first page alone would not cover, so
    // it is set on the whole context. The stub answer keeps the test off the network.
    await context.route('https://harlune.ruvoziru.com/**', (route) => route.fulfill({ status: 200, body: 'website' }));
    await page.goto('/login');
    // Waiting starts before the click, as the new page could otherwise open before anyone listens
    // for it.
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: text('app.login.signUpWeb') }).click();
    expect((await opened).url()).toBe('https://harlune.ruvoziru.com/en/register');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a vehicle link goes on to the website page in its language', async ({ page, context }) => {
    await context.route('https://harlune.ruvoziru.com/**', (route) => route.fulfill({ status: 200, body: 'website' }));
    await page.goto('/th/vehicles/van%20one');
    // The encoded space must arrive as it was, neither decoded nor encoded a second time to %2520.
    await page.waitForURL('https://harlune.ruvoziru.com/th/vehicles/van%20one');
  });
});
