import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { DEMO, expect, expectNoA11yViolations, signIn, test, text, withE2eDb } from './fixtures';
import { addRental } from './rentals';
import { writePhotoFixtures, type PhotoFixtures } from '../scripts/photo-fixtures';

let photos: PhotoFixtures;

test.beforeAll(async () => {
  photos = await writePhotoFixtures(path.join(__dirname, '..', 'test-results', 'trip-fixtures'));
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Clicks what opens the file picker and hands it the file, as a person choosing a picture would. */
async function choose(page: Page, trigger: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(file);
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The screen in front; the stack keeps the screens below it in the page. */
const front = (page: Page) => page.getByRole('main').filter({ visible: true }).last();

test.describe('the way into the van', () => {
  test('checked in before the start: the van by name and plate, and when unlock opens', async ({ page }) => {
    const rental = addRental({ status: 'active', start: 20 * MINUTE, end: 3 * DAY, checkedIn: -5 * MINUTE });
    await signIn(page, DEMO.renter);
    await page.goto(`/rental/${rental.id}/unlock`);
    const screen = front(page);
    await expect(screen.getByRole('heading', { name: text('app.unlock.title'), exact: true })).toBeVisible();
    await expect(screen.getByText(`${rental.vehicle} · ${rental.plate}`)).toBeVisible();
    // the minutes left instead of a refusal without a time; 20 or, a moment later, 19
    await expect(screen.getByText(/^Unlock opens in (20|19) minutes\.$/)).toBeVisible();
    await expect(screen.getByText(text('access.denied.outside_window'))).toHaveCount(0);
    await expect(screen.getByText(text('app.unlock.pinHidden'))).toBeVisible();
    await expect(screen.getByRole('heading', { name: text('app.unlock.pinTitle') })).toBeVisible();
  });
});

test.describe('a return reminds to lock', () => {
  test('a lock last reported unlocked is named, and Lock locks it before the return', async ({ page, backend }) => {
    test.setTimeout(120_000);
    const rental = addRental({ status: 'active', start: -DAY, end: 2 * DAY, checkedIn: -DAY });
    const renter = backend.as(DEMO.renter);
    const unlocked = new Date(Date.now() - 10 * MINUTE).toISOString();
    const logged = await renter.post(`/bookings/${rental.id}/access/log`, {
      method: 'ble',
      action: 'unlock',
      success: true,
      offline: true,
      at: unlocked,
    });
    expect(logged.status).toBe(201);
    await signIn(page, DEMO.renter);
    await page.goto(`/rental/${rental.id}/inspection?kind=return`);
    for (let i = 1; i <= 4; i++) {
      await choose(page, button(page, text('app.inspection.take')).first(), photos.jpeg);
      await expect(button(page, text('app.inspection.retake'))).toHaveCount(i);
    }
    await button(page, text('app.inspection.next')).click();
    const reminder = page.getByTestId('lock-reminder').filter({ visible: true });
    await expect(
      reminder.getByText(`${text('app.unlock.kinds.door')}: ${text('app.unlock.state.unlocked')}`),
    ).toBeVisible();
    await expect(reminder.getByText(text('app.unlock.reminderOpen'))).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: '/tmp/shots/return-reminder-en.png', fullPage: true });

    await reminder.getByRole('button', { name: text('app.unlock.lockBtn') }).click();
    await expect(
      reminder.getByText(`${text('app.unlock.kinds.door')}: ${text('app.unlock.state.locked')}`),
    ).toBeVisible();
    await expect(reminder.getByText(text('app.unlock.reminderOpen'))).toHaveCount(0);
    // the lock reached the backend's log, so the next look at the van knows it is shut
    await expect
      .poll(() =>
        withE2eDb(
          (db) =>
            db
              .prepare(`SELECT action FROM access_logs WHERE booking_id = ? AND success = 1 ORDER BY at DESC LIMIT 1`)
              .pluck()
              .get(rental.id) as string,
          { readonly: true },
        ),
      )
      .toBe('lock');
    await button(page, text('app.inspection.submitReturn')).click();
    await expect(page.getByRole('dialog')).toContainText(text('app.inspection.doneReturn'));
  });

  test('the reminder warns and never blocks: a return with a lock left open still goes through', async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    const rental = addRental({ status: 'active', start: -DAY, end: 2 * DAY, checkedIn: -DAY });
    await backend.as(DEMO.renter).post(`/bookings/${rental.id}/access/log`, {
      method: 'ble',
      action: 'unlock',
      success: true,
      offline: true,
      at: new Date(Date.now() - MINUTE).toISOString(),
    });
    await signIn(page, DEMO.renter);
    await page.goto(`/rental/${rental.id}/inspection?kind=return`);
    for (let i = 1; i <= 4; i++) {
      await choose(page, button(page, text('app.inspection.take')).first(), photos.jpeg);
      await expect(button(page, text('app.inspection.retake'))).toHaveCount(i);
    }
    await button(page, text('app.inspection.next')).click();
    await expect(page.getByText(text('app.unlock.reminderOpen'))).toBeVisible();
    await button(page, text('app.inspection.submitReturn')).click();
    await expect(page.getByRole('dialog')).toContainText(text('app.inspection.doneReturn'));
  });
});
