/*
 * Playwright tests for the list of rentals and the screen of a single rental, seen by a renter and
 * by Dovra staff. openRentals catches the bookings the backend sends while the app loads, byId
 * picks one by its seed id, and card and period turn it into the link and the date text the screen
 * must show. Expected dates thus follow the data received instead of being written out here.
 * Several tests first check that two spellings differ, so that a later match means something.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { DEMO, expect, expectNoA11yViolations, signIn, test, text } from './fixtures';
import { SEED_BOOKINGS } from '../server/src/seed/bookings';
import type { Booking, BookingList, Locale } from '../src/core/wire';
import deApp from '../src/i18n/catalogs/de/app.json';
import thApp from '../src/i18n/catalogs/th/app.json';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

const INTL = { en: 'en-GB', de: 'de-DE', th: 'th-TH' } as const satisfies Record<Locale, string>;

/** The period as the app must write it: both ends in the rental's own zone. */
function period(b: Pick<Booking, 'start' | 'end'>, timeZone: string, lang: Locale = 'en'): string {
  // The h23 cycle writes midnight as 00, not 24 or 12.
  const format = new Intl.DateTimeFormat(INTL[lang], {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  });
  return `${format.format(Date.parse(b.start))} \u2013 ${format.format(Date.parse(b.end))}`;
}

/** A text on the screen in front; the stack keeps the screens below it in the page. */
const shown = (page: Page, value: string | RegExp) =>
  page.getByText(value, typeof value === 'string' ? { exact: true } : undefined).filter({ visible: true });

/**
 * Puts a backslash before characters that have a meaning in a pattern, so "a.b" becomes "a\.b" and
 * matches only itself. It hides the global function of the same name within this module.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A card's accessible name ends in a comma and the booking code. The closing anchor keeps a code
 * from matching a longer one that begins with it, and the match works in any language.
 */
const card = (page: Page, code: string) => page.getByRole('link', { name: new RegExp(`, ${escape(code)}$`) });
/**
 * The count behind the label is optional: both "Past" and "Past · 3" match, while a longer label
 * that merely starts with the word does not.
 */
const tab = (page: Page, key: 'active' | 'upcoming' | 'past') =>
  page.getByRole('tab', { name: new RegExp(`^${text(`app.rentals.tabs.${key}`)}( · \\d+)?$`) });

/** Signs in and waits for the list, handing back the bookings the backend sent for the view. */
async function openRentals(page: Page, email: string): Promise<Booking[]> {
  // The wait is set up before signing in, because the list is requested right afterwards.
  // Comparing the pathname leaves any query out of consideration.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/v1/bookings'));
  await signIn(page, email);
  const body = (await (await answer).json()) as BookingList;
  await expect(page.getByRole('heading', { name: text('app.rentals.title') })).toBeVisible();
  return body.items;
}

function byId(items: Booking[], id: string): Booking {
  const found = items.find((b) => b.id === id);
  // Stops with the id in the message when the booking is absent, instead of failing later on a
  // property of undefined.
  if (!found) throw new Error(`the seed has no booking ${id} for this account`);
  return found;
}

test.describe("the renter's rentals", () => {
  test('are grouped into active, upcoming and past, in their own zones, without the checkout hold', async ({
    page,
  }) => {
    const items = await openRentals(page, DEMO.renter);
    const active = byId(items, SEED_BOOKINGS.active);
    const auckland = byId(items, SEED_BOOKINGS.upcoming);
    const bangkok = byId(items, SEED_BOOKINGS.pendingPayment);
    const returned = byId(items, SEED_BOOKINGS.returned);
    const cancelled = byId(items, SEED_BOOKINGS.cancelled);
    // byId throws for a missing booking, so the hold is known to be in the backend's answer. Its
    // absence from the tabs below is therefore the app's doing.
    const hold = byId(items, SEED_BOOKINGS.hold);
    // The browser runs in Berlin: the far zones must not be written in Berlin time.
    expect(period(auckland, auckland.timezone)).not.toBe(period(auckland, 'Europe/Berlin'));
    expect(auckland.timezone).toBe('Pacific/Auckland');
    expect(bangkok.timezone).toBe('Asia/Bangkok');

    await expect(tab(page, 'active')).toHaveAttribute('aria-selected', 'true');
    await expect(card(page, active.code)).toBeVisible();
    await expect(card(page, active.code)).toContainText(period(active, active.timezone));
    // Comes after the active card is visible; on a list still loading, a count of zero would prove
    // nothing.
    await expect(card(page, auckland.code)).toHaveCount(0);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rentals-en.png`, fullPage: true });

    await tab(page, 'upcoming').click();
    await expect(card(page, auckland.code)).toContainText(period(auckland, 'Pacific/Auckland'));
    await expect(card(page, bangkok.code)).toContainText(period(bangkok, 'Asia/Bangkok'));
    await expect(card(page, byId(items, SEED_BOOKINGS.checkInOpen).code)).toBeVisible();
    await expect(card(page, hold.code)).toHaveCount(0);
    await expect(card(page, cancelled.code)).toHaveCount(0);
    await expectNoA11yViolations(page);

    await tab(page, 'past').click();
    await expect(card(page, returned.code)).toContainText(period(returned, returned.timezone));
    await expect(card(page, cancelled.code)).toBeVisible();
    await expect(card(page, active.code)).toHaveCount(0);
    // Together with the check under "upcoming", this covers the hold turning up in a later tab. It
    // searches all text on the page, not just the links.
    await expect(page.getByText(hold.code)).toHaveCount(0);
    // The renter's own returned rental carries the review shortcut.
    await expect(page.getByRole('button', { name: text('app.review.listAction') }).first()).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rentals-past-en.png` });
  });

  test("offer check-in only where it is open, with the opening time in the rental's zone", async ({ page }) => {
    const items = await openRentals(page, DEMO.renter);
    const open = byId(items, SEED_BOOKINGS.checkInOpen);
    const later = byId(items, SEED_BOOKINGS.upcoming);

    await tab(page, 'upcoming').click();
    await card(page, open.code).click();
    await expect(page).toHaveURL(new RegExp(`/rental/${open.id}$`));
    await expect(page.getByRole('heading', { name: open.vehicle.name })).toBeVisible();
    await expect(page.getByRole('button', { name: text('app.rental.checkIn') })).toBeVisible();
    await expect(shown(page, text('app.rental.period'))).toBeVisible();
    await expect(shown(page, period(open, open.timezone))).toBeVisible();
    // Accepts both CET and CEST, since the abbreviation depends on the season in which the rental
    // falls. The New Zealand pattern further down allows GMT+12 and GMT+13 for the same reason.
    await expect(shown(page, /^Times in Central European Time \(CES?T\)$/)).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rental-en.png`, fullPage: true });

    await page.goto(`/rental/${later.id}`);
    await expect(page.getByRole('heading', { name: later.vehicle.name })).toBeVisible();
    await expect(shown(page, period(later, 'Pacific/Auckland'))).toBeVisible();
    await expect(page.getByRole('button', { name: text('app.rental.checkIn') })).toHaveCount(0);
    // Check-in is expected to open 60 minutes before the start, 3,600,000 ms: a rental starting at
    // 09:00 opens at 08:00.
    const opensAt = new Date(Date.parse(later.start) - 60 * 60_000).toISOString();
    // With the same instant at both ends, period returns "X – X", and splitting at the dash leaves
    // one X. The separator here has to stay the same as the one in period.
    const opensText = period({ start: opensAt, end: opensAt }, 'Pacific/Auckland').split(' \u2013 ')[0]!;
    await expect(page.getByText(text('app.rental.checkInOpens', { time: opensText }))).toBeVisible();
    await expect(shown(page, /^Times in New Zealand Time \(GMT\+1[23]\)$/)).toBeVisible();
    await expect(page.getByRole('button', { name: text('app.rental.openMaps') })).toBeVisible();
    await expectNoA11yViolations(page);
  });

  test('the active rental offers unlock, help and, at the end, the return', async ({ page }) => {
    const items = await openRentals(page, DEMO.renter);
    const active = byId(items, SEED_BOOKINGS.active);
    await card(page, active.code).click();
    await expect(page.getByRole('heading', { name: active.vehicle.name })).toBeVisible();
    await expect(page.getByRole('button', { name: text('app.rental.unlock') })).toBeVisible();
    await expect(page.getByRole('button', { name: text('app.help.button') })).toBeVisible();
    await expect(page.getByRole('button', { name: text('app.rental.checkIn') })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/rental-active-en.png` });
    const giveBack = page.getByRole('button', { name: text('app.rental.return') });
    // The return button sits at the end of the page, so it is scrolled into view for the
    // screenshot that follows.
    await giveBack.scrollIntoViewIfNeeded();
    await expect(giveBack).toBeVisible();
    await expect(shown(page, 'Revaler Straße 99')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/rental-active-en-end.png` });
    await giveBack.click();
    // The question mark is escaped because the address is matched as a pattern, where a bare one
    // would make the character before it optional.
    await expect(page).toHaveURL(new RegExp(`/rental/${active.id}/inspection\\?kind=return$`));
  });

  test("never show another renter's booking", async ({ page }) => {
    await openRentals(page, DEMO.renter);
    await page.goto(`/rental/${SEED_BOOKINGS.renter2Upcoming}`);
    // Waiting for the error first lets the page settle, so the zero counts that follow are not
    // taken from a screen still loading.
    await expect(page.getByRole('alert')).toHaveText(text('errors.NOT_FOUND'));
    await expect(page.getByRole('button', { name: text('common.retry') })).toBeVisible();
    await expect(page.getByText('HL-R2UP')).toHaveCount(0);
    await expect(page.getByText(/Birch Ducato Camper/)).toHaveCount(0);
    // Not even an empty frame of the rental may remain: the main area has no heading at all.
    await expect(page.getByRole('main').getByRole('heading')).toHaveCount(0);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rental-not-found-en.png`, fullPage: true });
    // Opened from a link, the page has nothing behind it: the way on is the list itself.
    await page.getByRole('button', { name: text('app.rental.backToList') }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: text('app.rentals.title') })).toBeVisible();
  });
});

test("Dovra staff switch to their Dovra's rentals and see the renters", async ({ page }) => {
  await openRentals(page, DEMO.staff);
  // The query tells this answer apart from the renter's own list, which openRentals has already
  // consumed. The wait again precedes the click that causes the request.
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/bookings?as=dovra'));
  await page.getByRole('tab', { name: text('app.rentals.viewAs.dovra') }).click();
  const items = ((await (await answer).json()) as BookingList).items;
  // The same booking that is refused to the renter in the test above; for staff it has to be in
  // the answer, or byId throws.
  const other = byId(items, SEED_BOOKINGS.renter2Upcoming);

  await tab(page, 'upcoming').click();
  await expect(card(page, other.code)).toContainText(text('app.rentals.renter', { name: other.customer.name }));
  await expect(card(page, other.code)).toContainText(period(other, other.timezone));
  // The shortcut for reviewing belongs to the renter's view, so it must be gone once the Dovra's
  // rentals are listed.
  await expect(page.getByRole('button', { name: text('app.review.listAction') })).toHaveCount(0);
  await expectNoA11yViolations(page);
  await page.screenshot({ path: `${SHOTS}/rentals-staff-en.png`, fullPage: true });

  await card(page, other.code).click();
  await expect(page.getByRole('heading', { name: other.vehicle.name })).toBeVisible();
  await expect(page.getByRole('button', { name: text('app.help.button') })).toHaveCount(0);
});

/**
 * The zone lines are written out in full, which makes them independent of the code that builds
 * them in the app.
 */
const LANGS = [
  { lang: 'de' as const, catalog: deApp, name: 'Deutsch', zone: 'Zeitangaben: Indochina-Zeit (GMT+7)' },
  { lang: 'th' as const, catalog: thApp, name: 'ไทย', zone: 'เขตเวลา: เวลาอินโดจีน (GMT+7)' },
];

for (const { lang, catalog, name, zone } of LANGS) {
  test(`in ${name} both screens write dates the ${lang} way`, async ({ page }) => {
    const items = await openRentals(page, DEMO.renter);
    const active = byId(items, SEED_BOOKINGS.active);
    // This test takes its Bangkok rental from the returned bookings, whereas the grouping test
    // uses the one awaiting payment. The zone line expected below depends on that rental lying in
    // Asia/Bangkok.
    const bangkok = byId(items, SEED_BOOKINGS.returned);

    await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
    await page.getByRole('radio', { name, exact: true }).click();
    // From here on labels come from the imported catalogue, because the language has just changed
    // and the text() labels no longer apply.
    await page.getByRole('tab', { name: catalog.app.tabs.rentals }).click();
    await expect(page.getByRole('heading', { name: catalog.app.rentals.title })).toBeVisible();
    await expect(card(page, active.code)).toContainText(period(active, active.timezone, lang));
    // Shows that the language makes a difference to the date, so the match on the card cannot be
    // met by the English spelling.
    expect(period(active, active.timezone, lang)).not.toBe(period(active, active.timezone, 'en'));
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rentals-${lang}.png`, fullPage: true });

    await page.goto(`/rental/${bangkok.id}`);
    await expect(page.getByRole('heading', { name: bangkok.vehicle.name })).toBeVisible();
    await expect(shown(page, period(bangkok, 'Asia/Bangkok', lang))).toBeVisible();
    // The zone in the reader's words, never its id.
    await expect(shown(page, zone)).toBeVisible();
    // getByText finds a plain string inside longer text as well, so the id may not appear as part
    // of a sentence either.
    await expect(page.getByText('Asia/Bangkok')).toHaveCount(0);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rental-${lang}.png`, fullPage: true });

    // Repeats the refused booking in this language, since the error screen has translated labels
    // and an accessibility check of its own.
    await page.goto(`/rental/${SEED_BOOKINGS.renter2Upcoming}`);
    await expect(page.getByRole('button', { name: catalog.app.rental.backToList })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rental-not-found-${lang}.png`, fullPage: true });
  });
}

test('a rental opened straight from its address has a way back to the rentals tab', async ({ page }) => {
  await signIn(page, DEMO.renter);
  // Loading the address directly starts the app on the rental, with no list screen opened before
  // it. The back button therefore has to know its target without a history inside the app.
  await page.goto(`/rental/${SEED_BOOKINGS.active}`);
  const back = page.getByRole('button', { name: text('common.back'), exact: true });
  await expect(back).toBeVisible();
  await back.click();
  await expect(page.getByRole('tab', { name: text('app.tabs.rentals') })).toBeVisible();
});
