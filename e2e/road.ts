import type { Page } from '@playwright/test';

import { expect, expectNoA11yViolations, text } from './fixtures';

/** The screen in front; the stack keeps the screens below it in the page. */
export const front = (page: Page) => page.getByRole('main').filter({ visible: true }).last();
export const offlineLine = (page: Page) => front(page).getByTestId('offline-line');

/** The seeded Berlin Dovra's emergency phone, as its help screen shows it. */
export const DOVRA_PHONE = '+4930123450911';

/**
 * From the rentals list, opens what a renter needs on the road once with signal:
 * the rental page, its unlock screen (the key is saved) and its help screen; then
 * waits until the kept copy of the server data holds the Dovra's number.
 */
export async function openRoadScreens(page: Page, code: string): Promise<void> {
  await front(page).getByText(code).click();
  await front(page)
    .getByRole('button', { name: text('app.rental.unlock') })
    .click();
  await expect(front(page).getByText(/^Bluetooth key saved on this phone/)).toBeVisible();
  await page.goBack();
  await front(page)
    .getByRole('button', { name: text('app.help.button') })
    .click();
  await expect(front(page).getByRole('link', { name: text('app.emergency.callDovra') })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('ruvo.queryCache.v1') ?? ''), { timeout: 10_000 })
    .toContain(DOVRA_PHONE);
}

/** The seeded van the rentals of `addRental` (accounts.ts) are on. */
const ROAD_VAN = 'Ember VW California';

/**
 * Without signal, from the rentals list: the rental is listed with the offline
 * line, its page opens with the line, and its help screen has the Dovra's number.
 * Pictures of the list and of the help screen go to the paths given.
 */
export async function walkRoadOffline(page: Page, code: string, shots: { list: string; help?: string }): Promise<void> {
  await expect(front(page).getByText(code)).toBeVisible();
  await expect(offlineLine(page)).toBeVisible();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: shots.list, fullPage: true });

  await front(page).getByText(code).click();
  await expect(front(page).getByRole('heading', { name: ROAD_VAN })).toBeVisible();
  await expect(offlineLine(page)).toBeVisible();
  await front(page)
    .getByRole('button', { name: text('app.help.button') })
    .click();
  await expect(front(page).getByRole('link', { name: text('app.emergency.callDovra') })).toBeVisible();
  await expect(front(page).getByText(DOVRA_PHONE)).toBeVisible();
  if (shots.help) await page.screenshot({ path: shots.help, fullPage: true });
}
