/*
 * Measures in the browser where controls sit and how they react to focus and loading. The desktop
 * tests walk login, rentals, one rental and settings in each locale and hold chosen controls
 * against the centred column with `expectInColumn`, which gets its rectangle from `box`. The later
 * tests use the default viewport: two measure the login button and the tab bar with `box`, and one
 * reads computed styles for the focus ring. Screenshots go to a folder under the system's temp
 * directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { DEMO, expect, expectNoA11yViolations, signIn, startIn, test, textIn } from './fixtures';
import { SEED_BOOKINGS } from '../server/src/seed/bookings';
import type { Locale } from '../src/core/wire';
import { CONTENT_MAX_WIDTH } from '../src/ui/theme';

// How the screens sit in a desktop window and answer a keyboard.

const SHOTS = path.join(os.tmpdir(), 'shots');
// Runs when the module loads, before any test; `recursive` keeps it from failing when the folder
// already exists.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * A window narrower than CONTENT_MAX_WIDTH would put the column's bounds outside the window, and
 * the checks would then prove nothing.
 */
const DESKTOP = { width: 1366, height: 900 };
const LOCALES: readonly Locale[] = ['en', 'de', 'th'];

/** The box of the visible element, in CSS pixels. */
async function box(page: Page, locator: ReturnType<Page['getByRole']>) {
  // Hidden matches are dropped first, because a screen beneath the one in front may hold an
  // element with the same name.
  const b = await locator.filter({ visible: true }).first().boundingBox();
  if (!b) throw new Error('no box');
  return b;
}

/** The element stands in a centred column no wider than the content's cap. */
async function expectInColumn(page: Page, locator: ReturnType<Page['getByRole']>) {
  const b = await box(page, locator);
  const width = page.viewportSize()!.width;
  expect(b.width).toBeLessThanOrEqual(CONTENT_MAX_WIDTH);
  // With a cap of 700, say, the 1366-pixel window gives bounds of 333 and 1033. The extra pixel on
  // each side absorbs rounding.
  expect(b.x).toBeGreaterThanOrEqual((width - CONTENT_MAX_WIDTH) / 2 - 1);
  expect(b.x + b.width).toBeLessThanOrEqual((width + CONTENT_MAX_WIDTH) / 2 + 1);
}

test.describe('on a desktop window', () => {
  test.use({ viewport: DESKTOP });

  for (const locale of LOCALES) {
    test(`in ${locale} forms, buttons and lists keep to a centred column`, async ({ page }) => {
      const t = (key: string) => textIn(locale, key);
      await startIn(page, locale);
      await page.goto('/login');
      const submit = page.getByRole('button', { name: t('app.login.submit') });
      await expect(submit).toBeVisible();
      await expectInColumn(page, submit);
      await expectInColumn(page, page.getByLabel(t('auth.email')));
      await page.screenshot({ path: `${SHOTS}/desktop-login-${locale}.png` });

      await signIn(page, DEMO.renter, undefined, { locale });
      // The booking code is part of the card's accessible name, so one pattern finds cards in each
      // locale.
      const card = page.getByRole('link', { name: /HL-/ });
      await expect(card.first()).toBeVisible();
      await expectInColumn(page, card);
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/desktop-rentals-${locale}.png` });

      await page.goto(`/rental/${SEED_BOOKINGS.active}`);
      const unlock = page.getByRole('button', { name: t('app.rental.unlock') });
      await expect(unlock).toBeVisible();
      await expectInColumn(page, unlock);
      await page.screenshot({ path: `${SHOTS}/desktop-rental-${locale}.png` });

      await page.goto('/settings');
      const signOut = page.getByRole('button', { name: t('app.settings.signOut') });
      await expect(signOut).toBeVisible();
      await expectInColumn(page, signOut);
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/desktop-settings-${locale}.png` });
    });
  }
});

test('on a phone the content still spans the screen but for its margins', async ({ page }) => {
  await page.goto('/login');
  const submit = page.getByRole('button', { name: textIn('en', 'app.login.submit') });
  const b = await box(page, submit);
  // Only the gutter and the card's padding and border stand on each side.
  expect(b.width).toBeGreaterThan(page.viewportSize()!.width - 2 * 40);
});

test("a rental card's focus ring from the keyboard is drawn outside the card", async ({ page }) => {
  await signIn(page, DEMO.renter);
  const link = page.getByRole('link', { name: /HL-/ }).first();
  await expect(link).toBeVisible();
  // Puts the focus on this card first, so that the two key presses below come back to it however
  // many controls precede it.
  await link.focus();
  // Focus from a script does not count as the keyboard's; a Tab away and back does.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(link).toBeFocused();
  // The link's parent is the card. Both outlines are read, because the ring has to be on the
  // parent while the link itself draws none.
  const ring = await link.evaluate((el) => {
    const card = el.parentElement!;
    const own = getComputedStyle(el);
    const around = getComputedStyle(card);
    const inner = el.getBoundingClientRect();
    const outer = card.getBoundingClientRect();
    return {
      linkOutline: own.outlineStyle === 'none' || own.outlineWidth === '0px',
      cardOutline: around.outlineStyle,
      cardWidth: parseFloat(around.outlineWidth),
      cardOffset: parseFloat(around.outlineOffset),
      inside: inner.left > outer.left && inner.right < outer.right,
    };
  });
  expect(ring).toEqual({ linkOutline: true, cardOutline: 'solid', cardWidth: 2, cardOffset: 3, inside: true });
  await page.screenshot({ path: `${SHOTS}/rentals-focus-en.png` });
});

test('the tab bar keeps its slots while the module switches load', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before sign-in, or the modules request could slip through before it
  // is held.
  await page.route('**/api/v1/modules**', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, DEMO.renter);
  // The rentals screen's segments are tabs too, so the bar is taken as the last tablist in the
  // document.
  const bar = page.getByRole('tablist').last();
  // Counts direct children whatever their role: while the answer is held there are three children
  // but two tabs, so one slot is filled by something that is not a tab.
  const slots = () => bar.locator(':scope > *').count();
  const rentals = bar.getByRole('tab', { name: textIn('en', 'app.tabs.rentals') });
  const before = await box(page, rentals);
  expect(await slots()).toBe(3);
  await expect(bar.getByRole('tab')).toHaveCount(2);

  release();
  await expect(bar.getByRole('tab', { name: textIn('en', 'app.tabs.quibbo') })).toBeVisible();
  expect(await slots()).toBe(3);
  // The whole rectangle is compared exactly, so a shift or a change of size by a single pixel
  // fails.
  expect(await box(page, rentals)).toEqual(before);
});
