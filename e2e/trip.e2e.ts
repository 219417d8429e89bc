import type { Page } from '@playwright/test';

import { DEMO, expect, signIn, test, text } from './fixtures';
import { addRental } from './rentals';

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
