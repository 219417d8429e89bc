/*
 * Takes the app through situations a newcomer meets: no network, a keyboard alone, unknown
 * addresses, a staff account, and German and Thai screens scanned for leftover English. The
 * helpers at the top find cards, segments and visible text by translated wording, and `signInFor`
 * also captures the bookings the app receives, so that screens can be compared with the same data.
 * `tabTo` carries the keyboard tests, moving on from wherever the focus last stood. Waits for a
 * response or a new tab are started before the action that causes them.
 */
import fs from 'node:fs';

import type { BrowserContext, Locator, Page } from '@playwright/test';

import {
  DEMO,
  DEMO_PASSWORD,
  englishOnScreen,
  expect,
  expectNoA11yViolations,
  expectNoEnglish,
  expectTargetsOfFullSize,
  signIn,
  skipPushOffer,
  startIn,
  test,
  text,
  textIn,
} from './fixtures';
import { STATUS_NOTES } from '../server/src/notes';
import { SEED_BOOKINGS } from '../server/src/seed/bookings';
import type { Booking, BookingList, Locale } from '../src/core/wire';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

const WEBSITE = 'https://harlune.ruvoziru.com';
/**
 * These notes arrive with the backend's data, so they are handed to the English scan as extra
 * phrases.
 */
const BACKEND_ENGLISH = Object.values(STATUS_NOTES).map((n) => n.en);

/**
 * Labels and codes are put into regular expressions, where a dot or a bracket in the wording would
 * otherwise act as a pattern.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The card's name ends in the code. Anchoring it there, after a comma, keeps HL-12 from matching a
 * card for HL-123.
 */
const card = (page: Page, code: string) => page.getByRole('link', { name: new RegExp(`, ${escape(code)}$`) });
/**
 * A segment may carry a count after its label: a label X is matched both as "X" and as "X · 3",
 * but not as part of a longer name.
 */
const tab = (page: Page, locale: Locale, key: 'active' | 'upcoming' | 'past') =>
  page.getByRole('tab', { name: new RegExp(`^${escape(textIn(locale, `app.rentals.tabs.${key}`))}( · \\d+)?$`) });
/**
 * A screen that stays beneath the one in front may hold the same text, so hidden matches do not
 * count.
 */
const shown = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });

/** The website answers with a page of its own, so links that leave the app can be followed. */
async function standInWebsite(context: BrowserContext) {
  // Set on the context, because the links open new tabs and a route on a single page would not
  // reach those.
  await context.route(`${WEBSITE}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>website</title><main>website</main>' }),
  );
}

async function signInFor(page: Page, email: string): Promise<Booking[]> {
  // The wait begins before sign-in, or the answer could pass unnoticed. Comparing the path alone
  // leaves a query string out of account.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/v1/bookings'));
  await signIn(page, email);
  return ((await (await answer).json()) as BookingList).items;
}

/** Presses Tab until the control has the focus, as a keyboard user would reach it. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  // The limit turns a control that Tab cannot reach into a clear error, not an endless loop.
  for (let i = 0; i < most; i += 1) {
    // The press comes before the check, so a target that already has the focus is left first and
    // counts only when Tab returns to it.
    await page.keyboard.press('Tab');
    // Focus on an element inside the target counts too, as the control may wrap the element that
    // takes it.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

test.describe('without signal', () => {
  test('a rental not opened before shows from the list at once and stays, with a quiet notice', async ({
    page,
    context,
  }) => {
    const items = await signInFor(page, DEMO.renter);
    const active = items.find((b) => b.id === SEED_BOOKINGS.active)!;
    await expect(card(page, active.code)).toBeVisible();

    // The list has loaded but the rental has not been opened, so the rental's screen can draw only
    // on what the list brought.
    await context.setOffline(true);
    // The message has a gap for the time, which is filled in as the app runs, so only the wording
    // before the gap is matched.
    const notice = page.getByRole('status').filter({ hasText: text('common.offline').split('{time}')[0]! });
    await expect(notice).toBeVisible();
    await expect(card(page, active.code)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/rentals-offline-en.png` });

    await card(page, active.code).click();
    await expect(page.getByRole('heading', { name: active.vehicle.name })).toBeVisible();
    await expect(page.getByRole('button', { name: text('app.rental.unlock') })).toBeVisible();
    // Once the attempts are spent, the failure is said quietly and the rental stays.
    const pageNotice = page
      .getByRole('main')
      .filter({ visible: true })
      .last()
      .getByRole('status')
      .filter({ hasText: text('common.offline').split('{time}')[0]! });
    // The notice appears only after the retries have run out, so it gets more time than a usual
    // check.
    await expect(pageNotice).toBeVisible({ timeout: 20_000 });
    // An alert interrupts a screen reader, whereas a status waits its turn; with the rental still
    // readable, no alert may appear.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: active.vehicle.name })).toBeVisible();
    await expect(page.getByRole('button', { name: text('app.rental.unlock') })).toBeVisible();
    await expect(shown(page, text('errors.NOT_FOUND'))).toHaveCount(0);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rental-offline-en.png`, fullPage: true });

    // The connection returns before the way back to the list, whose offline notice then has to go.
    await context.setOffline(false);
    await page.getByRole('button', { name: text('common.back'), exact: true }).click();
    await expect(notice).toHaveCount(0);
  });
});

test.describe('by keyboard alone', () => {
  test('sign-in, its links, the reset screen and the rentals list all answer Enter and Space', async ({
    page,
    context,
  }) => {
    // Must be in place before the first link to the website is followed.
    await standInWebsite(context);
    await skipPushOffer(page);
    await page.goto('/');
    const email = page.getByLabel(text('auth.email'));
    await tabTo(page, email);
    // The keys go to whatever has the focus, so the address lands in the field only because
    // `tabTo` brought the focus there.
    await page.keyboard.type(DEMO.renter);

    // A text link opens on Enter and carries the address along.
    await tabTo(page, page.getByRole('link', { name: text('auth.forgotPassword') }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/forgot-password\?email=/);
    await expect(page.getByRole('heading', { name: text('app.forgot.title') })).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: text('app.forgot.back') }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();

    // Links that leave the app open in a new tab, by Enter, and the app stays where it was.
    for (const [key, path] of [
      ['app.legal.privacy', '/en/privacy'],
      ['app.login.signUpWeb', '/en/register'],
    ] as const) {
      await tabTo(page, page.getByRole('link', { name: text(key) }));
      // The wait starts before Enter, since the new tab could open before a later wait began.
      const opened = context.waitForEvent('page');
      await page.keyboard.press('Enter');
      const site = await opened;
      await site.waitForLoadState();
      expect(site.url()).toBe(`${WEBSITE}${path}`);
      await site.close();
      await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
    }

    // The exact match keeps out controls whose label merely contains this word.
    const password = page.getByLabel(text('auth.password'), { exact: true });
    await tabTo(page, password);
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, page.getByRole('button', { name: text('auth.showPassword') }));
    // The field's `type` shows whether the password is masked. Space uncovers it and Enter covers
    // it again with no Tab in between, so the button must also keep the focus when it changes
    // state.
    await expect(password).toHaveAttribute('type', 'password');
    await page.keyboard.press('Space');
    await expect(password).not.toHaveAttribute('type', 'password');
    await page.keyboard.press('Enter');
    await expect(password).toHaveAttribute('type', 'password');
    await tabTo(page, page.getByRole('button', { name: text('app.login.submit') }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: text('app.rentals.title') })).toBeVisible();

    // Segments take Space and Enter; a card opens on Enter.
    await tabTo(page, tab(page, 'en', 'upcoming'));
    await page.keyboard.press('Space');
    await expect(tab(page, 'en', 'upcoming')).toHaveAttribute('aria-selected', 'true');
    await tabTo(page, tab(page, 'en', 'past'));
    await page.keyboard.press('Enter');
    await expect(tab(page, 'en', 'past')).toHaveAttribute('aria-selected', 'true');
    const returned = page.getByRole('link', { name: /, HL-/ }).first();
    await tabTo(page, returned);
    // Read before Enter, while the card is still in front. The label's parts are joined by commas,
    // so "X, Y, HL-1" yields "X", which the rental's heading must then show.
    const name = (await returned.getAttribute('aria-label'))!.split(', ')[0]!;
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/rental\/[^/]+$/);
    await expect(page.getByRole('heading', { name })).toBeVisible();
  });

  test('the settings rows and the food unit cards answer Enter and Space', async ({ page, context }) => {
    await standInWebsite(context);
    await signIn(page, DEMO.renter);
    // The title in a given language is the sign that the whole screen has switched to it.
    const settingsTitle = (locale: Locale) => page.getByRole('heading', { name: textIn(locale, 'app.settings.title') });
    await tabTo(page, page.getByRole('tab', { name: text('app.tabs.settings') }));
    await page.keyboard.press('Enter');
    await expect(settingsTitle('en')).toBeVisible();

    // A language is a radio button: Space picks it, Enter picks another.
    const german = page.getByRole('radio', { name: textIn('de', 'app.languages.de'), exact: true });
    // The option is found by its German wording while the screen is still English and checked
    // again once it is German, so its name must read the same in both.
    await tabTo(page, german);
    await page.keyboard.press('Space');
    await expect(german).toHaveAttribute('aria-checked', 'true');
    await expect(settingsTitle('de')).toBeVisible();
    // By now the screen is German, so this row has to be looked up by its German wording.
    const followDevice = page.getByRole('radio', { name: textIn('de', 'app.settings.followDevice') });
    await tabTo(page, followDevice);
    await page.keyboard.press('Enter');
    // Following the device brings English back, so the test relies on the browser itself being set
    // to English.
    await expect(settingsTitle('en')).toBeVisible();
    await expect(page.getByRole('radio', { name: text('app.settings.followDevice') })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // A legal page opens on the website by Enter; the settings stay.
    await tabTo(page, page.getByRole('link', { name: text('app.legal.privacy') }));
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe(`${WEBSITE}/en/privacy`);
    await site.close();
    await expect(settingsTitle('en')).toBeVisible();

    // A row that leads to a screen of the app opens it on Enter.
    await tabTo(page, page.getByRole('link', { name: text('app.deleteAccount.settingsRow') }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/settings\/delete-account$/);
    await expect(page.getByRole('heading', { name: text('app.deleteAccount.title') })).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: text('common.back'), exact: true }));
    await page.keyboard.press('Enter');
    await expect(settingsTitle('en')).toBeVisible();

    // A food unit's card opens its menu on Enter.
    await tabTo(page, page.getByRole('tab', { name: text('app.tabs.quibbo') }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: text('app.quibbo.title'), level: 1 })).toBeVisible();
    // Unit cards have names made of parts joined by commas, which sets them apart from plain
    // links; the filter leaves out screens underneath.
    const unit = page.getByRole('link', { name: /, / }).filter({ visible: true }).first();
    await tabTo(page, unit);
    const unitName = (await unit.getAttribute('aria-label'))!.split(', ')[0]!;
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/quibbo\/[^/]+$/);
    await expect(page.getByRole('heading', { name: unitName, level: 1 })).toBeVisible();
  });

  test('the emergency report’s type chips answer Space, the arrow keys and Enter', async ({ page }) => {
    await signIn(page, DEMO.renter);
    // A rental the emergency tests leave without a case, so that sending stays possible.
    await page.goto(`/rental/${SEED_BOOKINGS.upcoming}/emergency`);
    await expect(page.getByRole('heading', { name: text('app.emergency.reportTitle') })).toBeVisible();
    const chip = (type: string) => page.getByRole('radio', { name: text(`app.emergency.types.${type}`) });

    // Sent without a type, the form asks for one; a chip chosen by key answers it.
    await tabTo(page, page.getByRole('button', { name: text('app.emergency.submit') }), 80);
    await page.keyboard.press('Enter');
    const missing = page.getByRole('alert').filter({ hasText: text('app.emergency.type') });
    await expect(missing).toBeVisible();

    // The search starts from the submit button, which has the focus, and may have to go round the
    // page, so it gets 80 presses and not the usual 40.
    await tabTo(page, chip('breakdown'), 80);
    await page.keyboard.press('Space');
    await expect(chip('breakdown')).toHaveAttribute('aria-checked', 'true');
    await expect(missing).toHaveCount(0);
    // One group, one tab stop: the arrows walk the choice along it (Medical is the eighth).
    for (let i = 0; i < 7; i += 1) await page.keyboard.press('ArrowRight');
    // Breakdown is the first chip, so seven steps to the right end on the eighth.
    await expect(chip('medical')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(chip('medical')).toHaveAttribute('aria-checked', 'true');
    // Only one chip may be chosen at a time, so picking the second must clear the first.
    await expect(chip('breakdown')).toHaveAttribute('aria-checked', 'false');
  });
});

test('the password reset shows one answer at a time and keeps its way back after a reload', async ({ page }) => {
  await page.goto('/forgot-password');
  const field = page.getByLabel(text('auth.email'));
  const send = page.getByRole('button', { name: text('app.forgot.send') });
  await field.fill('nobody@harlune.test');
  await send.click();
  await expect(shown(page, text('app.forgot.sent'))).toBeVisible();
  // The first answer is still on the screen at this point, so the error has to take its place and
  // not stand beside it.
  await field.fill('not an address');
  await send.click();
  await expect(page.getByRole('alert')).toHaveText(text('errors.VALIDATION_FAILED'));
  await expect(shown(page, text('app.forgot.sent'))).toHaveCount(0);

  // The screen was opened by its address and then reloaded, so this page has no earlier visit to
  // the login screen to return to; the back button must lead there all the same.
  await page.reload();
  await expect(page.getByRole('heading', { name: text('app.forgot.title') })).toBeVisible();
  await page.getByRole('button', { name: text('common.back'), exact: true }).click();
  await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
});

test.describe('an unknown address', () => {
  for (const locale of ['en', 'de', 'th'] as const) {
    test(`shows the app's own not-found screen in ${locale}, with the way back`, async ({ page }) => {
      await startIn(page, locale);
      await signIn(page, DEMO.renter, DEMO_PASSWORD, { locale });
      // Expo Router has a page of its own at /_sitemap and its own "Unmatched Route" screen.
      // Neither may come through, so both kinds of address are tried.
      for (const path of ['/no/such/page', '/_sitemap']) {
        await page.goto(path);
        await expect(page.getByRole('heading', { name: textIn(locale, 'errors.NOT_FOUND') })).toBeVisible();
        await expect(page.getByText(/Unmatched Route|Sitemap/)).toHaveCount(0);
      }
      // These checks run on the last address tried, which the loop leaves open.
      await expectNoA11yViolations(page);
      await expectTargetsOfFullSize(page);
      // On the English screen the scan would report the proper wording, so it runs for the other
      // locales only.
      if (locale !== 'en') await expectNoEnglish(page, locale);
      await page.screenshot({ path: `${SHOTS}/not-found-${locale}.png` });
      await page.getByRole('button', { name: textIn(locale, 'app.rentals.title') }).click();
      await expect(page.getByRole('heading', { name: textIn(locale, 'app.rentals.title') })).toBeVisible();
    });
  }
});

test("the page's language follows the app's", async ({ context }) => {
  for (const locale of ['de', 'th'] as const) {
    const page = await context.newPage();
    await startIn(page, locale);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: textIn(locale, 'app.login.title') })).toBeVisible();
    // Screen readers choose their pronunciation by this attribute, so it has to change with the
    // visible text.
    await expect(page.locator('html')).toHaveAttribute('lang', locale);
    await page.close();
  }
});

test('Dovra staff see their own words: an empty list pointing to the Dovra’s, the Dovra heading, the renter, no request to pay', async ({
  page,
}) => {
  await signIn(page, DEMO.staff);
  // Staff have no rentals of their own: staff words, and a button to the Dovra's rentals centred under them.
  const toDovra = page.getByRole('button', { name: text('app.rentals.showDovra') });
  await expect(toDovra).toBeVisible();
  await expect(shown(page, text('app.rentals.emptyBodyStaff'))).toBeVisible();
  await expect(page.getByRole('button', { name: text('app.rentals.browse') })).toHaveCount(0);
  const title = await shown(page, text('app.rentals.empty.active')).boundingBox();
  const button = await toDovra.boundingBox();
  // Centres are compared because the two differ in width: a title from 100 to 300 and a button
  // from 150 to 250 both centre on 200.
  expect(Math.abs(title!.x + title!.width / 2 - (button!.x + button!.width / 2))).toBeLessThan(2);
  await expectTargetsOfFullSize(page);
  // Leaves the segment shown at first on purpose, so that the check after the switch can tell a
  // kept choice from a reset one.
  await tab(page, 'en', 'upcoming').click();

  // Waits for the Dovra's list alone, so that an answer with the staff member's own bookings is
  // not taken for it. The match needs `as` to be the first query parameter.
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/bookings?as=dovra'));
  await toDovra.click();
  // The switch took the Dovra's view and kept the tab.
  await expect(page.getByRole('tab', { name: text('app.rentals.viewAs.dovra') })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(tab(page, 'en', 'upcoming')).toHaveAttribute('aria-selected', 'true');
  const items = ((await (await answer).json()) as BookingList).items;
  await expect(page.getByRole('heading', { name: text('app.rentals.dovraTitle') })).toBeVisible();
  await expectTargetsOfFullSize(page);
  // The code, vehicle and renter come from the captured answer, which must therefore contain this
  // seeded booking.
  const unpaid = items.find((b) => b.id === SEED_BOOKINGS.unpaid)!;
  await card(page, unpaid.code).click();
  await expect(page.getByRole('heading', { name: unpaid.vehicle.name })).toBeVisible();
  await expect(shown(page, text('app.rentals.renter', { name: unpaid.customer.name }))).toBeVisible();
  // A count of zero also holds on a screen that has not drawn yet, so the heading and the renter's
  // name are awaited first.
  await expect(shown(page, text('app.rental.notPaid'))).toHaveCount(0);
  await expect(page.getByRole('button', { name: text('app.rental.openOnWeb') })).toHaveCount(0);
  await expectTargetsOfFullSize(page);
  await page.screenshot({ path: `${SHOTS}/rental-staff-en.png`, fullPage: true });
});

test('every control of the renter’s screens has a full-size hit area', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
  // The scan reads the screen as it stands, so a heading is awaited before it here and on the
  // screens that follow.
  await expectTargetsOfFullSize(page);
  await page.getByRole('link', { name: text('auth.forgotPassword') }).click();
  await expect(page.getByRole('heading', { name: text('app.forgot.title') })).toBeVisible();
  await expectTargetsOfFullSize(page);
  await page.getByRole('button', { name: text('app.forgot.back') }).click();

  const items = await signInFor(page, DEMO.renter);
  // Each segment lists different cards, so each one is opened and measured.
  for (const key of ['active', 'upcoming', 'past'] as const) {
    await tab(page, 'en', key).click();
    await expectTargetsOfFullSize(page);
  }
  // Three bookings in different states are opened, as the controls on offer can depend on the
  // state.
  for (const id of [SEED_BOOKINGS.active, SEED_BOOKINGS.unpaid, SEED_BOOKINGS.returned]) {
    const booking = items.find((b) => b.id === id)!;
    await page.goto(`/rental/${id}`);
    await expect(page.getByRole('heading', { name: booking.vehicle.name })).toBeVisible();
    await expectTargetsOfFullSize(page);
  }
  await page.goto('/');
  await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
  await expect(page.getByRole('button', { name: text('app.settings.signOut') })).toBeVisible();
  await expectTargetsOfFullSize(page);
  for (const path of ['/quibbo', `/rental/${SEED_BOOKINGS.active}/unlock`]) {
    await page.goto(path);
    await expect(page.getByRole('main').filter({ visible: true }).first()).toBeVisible();
    await expectTargetsOfFullSize(page);
  }
  // The kit's gallery holds every element in every variant.
  await page.goto('/dev/kit');
  await expect(page.getByRole('button', { name: text('common.retry') }).first()).toBeVisible();
  await expectTargetsOfFullSize(page);
});

test('the English scan finds English where it is shown', async ({ page }) => {
  await signIn(page, DEMO.renter);
  await page.goto(`/rental/${SEED_BOOKINGS.cancelled}`);
  await expect(shown(page, STATUS_NOTES.cancelled_by_renter.en)).toBeVisible();
  // Shows that the scan can fail: an English screen is read as if it should be German, and its
  // phrases must turn up. Without this, an empty result in the tests below would say little.
  const found = await englishOnScreen(page, 'de', BACKEND_ENGLISH);
  // Other English phrases may be found as well; only these three are required.
  expect(found).toEqual(
    expect.arrayContaining([
      text('app.rental.timeline'),
      text('app.rental.period'),
      STATUS_NOTES.cancelled_by_renter.en,
    ]),
  );
  // The screens beneath the one in front are not read.
  expect(found).not.toContain(text('app.rentals.title'));
});

for (const locale of ['de', 'th'] as const) {
  test(`no English reaches the ${locale} screens`, async ({ page, context }) => {
    // Ties the lookup to this locale, so that the steps below cannot mix in another language by
    // mistake.
    const t = (key: string, params?: Record<string, string | number>) => textIn(locale, key, params);
    await startIn(page, locale);
    await skipPushOffer(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: t('app.login.title') })).toBeVisible();
    await expectNoEnglish(page, locale);
    await page.screenshot({ path: `${SHOTS}/newcomer-login-${locale}.png`, fullPage: true });
    await page.getByRole('link', { name: t('auth.forgotPassword') }).click();
    await expect(page.getByRole('heading', { name: t('app.forgot.title') })).toBeVisible();
    // The login screen may still lie beneath with a field of the same label, so the last one, from
    // the screen opened later, is filled.
    await page.getByLabel(t('auth.email')).last().fill('not an address');
    await page.getByRole('button', { name: t('app.forgot.send') }).click();
    await expect(page.getByRole('alert')).toHaveText(t('errors.VALIDATION_FAILED'));
    await expectNoEnglish(page, locale);
    await page.screenshot({ path: `${SHOTS}/newcomer-forgot-${locale}.png`, fullPage: true });
    await page.getByRole('button', { name: t('app.forgot.back') }).click();

    await page.getByLabel(t('auth.email')).fill(DEMO.renter);
    await page.getByLabel(t('auth.password'), { exact: true }).fill(DEMO_PASSWORD);
    // The login screen is already open and scanned, so the form is filled by hand here; the wait
    // for the bookings must still begin before the press.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/v1/bookings'));
    await page.getByRole('button', { name: t('app.login.submit') }).click();
    const items = ((await (await answer).json()) as BookingList).items;
    await expect(page.getByRole('heading', { name: t('app.rentals.title') })).toBeVisible();
    for (const key of ['active', 'upcoming', 'past'] as const) {
      await tab(page, locale, key).click();
      await expect(tab(page, locale, key)).toHaveAttribute('aria-selected', 'true');
      await expectNoEnglish(page, locale);
      await page.screenshot({ path: `${SHOTS}/newcomer-rentals-${key}-${locale}.png`, fullPage: true });
    }
    // The offline notice has wording of its own that appears in no other state, so the network is
    // cut to bring it up for the scan.
    await context.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: t('common.offline').split('{time}')[0]! })).toBeVisible();
    await expectNoEnglish(page, locale);
    await page.screenshot({ path: `${SHOTS}/newcomer-rentals-offline-${locale}.png` });
    // The network must be back before the loop below, where each `page.goto` loads the app afresh.
    await context.setOffline(false);

    // Every rental the renter has, with the timeline notes the backend writes.
    for (const booking of items.filter((b) => b.status !== 'hold')) {
      await page.goto(`/rental/${booking.id}`);
      await expect(page.getByRole('heading', { name: booking.vehicle.name })).toBeVisible();
      // The status can appear more than once on the screen, so the first visible match is enough.
      await expect(shown(page, t(`bookingStatus.${booking.status}`)).first()).toBeVisible();
      // Rental pages show notes written by the backend, so their English versions are added to the
      // phrases searched for.
      await expectNoEnglish(page, locale, BACKEND_ENGLISH);
    }
    await page.goto(`/rental/${SEED_BOOKINGS.cancelled}`);
    // Finding no English would also hold if the note were absent, so its translation is required
    // to be visible.
    await expect(shown(page, STATUS_NOTES.cancelled_by_renter[locale])).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/newcomer-rental-cancelled-${locale}.png`, fullPage: true });

    await page.goto('/');
    await page.getByRole('tab', { name: t('app.tabs.settings') }).click();
    await expect(page.getByRole('button', { name: t('app.settings.signOut') })).toBeVisible();
    await expectNoEnglish(page, locale);
    // The same page goes on with a staff account, so the renter's session has to end first.
    await page.getByRole('button', { name: t('app.settings.signOut') }).click();

    // Dovra staff: their empty list, the Dovra's list and a renter's rental.
    await signIn(page, DEMO.staff, DEMO_PASSWORD, { locale });
    await expect(page.getByRole('button', { name: t('app.rentals.showDovra') })).toBeVisible();
    await expectNoEnglish(page, locale);
    await page.screenshot({ path: `${SHOTS}/newcomer-staff-empty-${locale}.png` });
    await page.getByRole('tab', { name: t('app.rentals.viewAs.dovra') }).click();
    await expect(page.getByRole('heading', { name: t('app.rentals.dovraTitle') })).toBeVisible();
    await tab(page, locale, 'upcoming').click();
    await expect(tab(page, locale, 'upcoming')).toHaveAttribute('aria-selected', 'true');
    await expectNoEnglish(page, locale);
    await page.screenshot({ path: `${SHOTS}/newcomer-staff-dovra-${locale}.png`, fullPage: true });
    // The booking listed in the seed as unpaid is expected to read as confirmed, so payment is not
    // part of the booking's status.
    await page.goto(`/rental/${SEED_BOOKINGS.unpaid}`);
    await expect(shown(page, t('bookingStatus.confirmed')).first()).toBeVisible();
    await expectNoEnglish(page, locale, BACKEND_ENGLISH);
    await page.screenshot({ path: `${SHOTS}/newcomer-staff-rental-${locale}.png`, fullPage: true });
  });
}

test('the web page shows the brand splash from its first byte until the app draws', async ({ page, request }) => {
  // Fetched without a browser, so this is the markup before any script has touched it.
  const html = await (await request.get('/')).text();
  const splashAt = html.indexOf('id="splash"');
  // `indexOf` gives -1 for a missing part, so an absent splash fails here and an absent root fails
  // the next check.
  expect(splashAt).toBeGreaterThan(0);
  expect(splashAt).toBeLessThan(html.indexOf('<div id="root"'));

  // With the script held back, the splash is all there is: the brand colour and the logo.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  // The HTML still arrives while the bundles are aborted, so nothing can draw over the splash or
  // remove it.
  await page.goto('/');
  const splash = page.locator('#splash');
  await expect(splash).toBeVisible();
  await expect(splash.locator('svg polygon')).toHaveCount(3);
  // Browsers report a computed colour in `rgb()` form whatever notation the styles use, so the
  // expected value is written that way.
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('splash')!).backgroundColor)).toBe(
    'rgb(246, 241, 231)',
  );
  await page.screenshot({ path: `${SHOTS}/splash.png` });

  // The aborted scripts are not fetched again by themselves, so the page is opened anew once the
  // route is lifted.
  await page.unroute('**/_expo/static/js/**');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
  // The splash has to be gone from the document, not merely hidden.
  await expect(splash).toHaveCount(0);
});
