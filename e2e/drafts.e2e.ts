/*
 * Drives the emergency report form of a rental in a real browser and checks how its unsent text is
 * kept. What is typed lands in one localStorage entry named after the rental, comes back after a
 * reload, and goes away when the report is sent or discarded. Both tests make an account and an
 * active rental of their own, so neither needs the other to have run. The entry is polled for,
 * since it is written and removed a little later than the action on screen.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { addRental, makeAccount, PASSWORD } from './accounts';
import { expect, expectNoA11yViolations, signIn, test, text } from './fixtures';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Takes the last visible main region, so a screen lying under the current one is not matched. The
 * locator is resolved anew at each use and also works after a reload.
 */
const front = (page: Page) => page.getByRole('main').filter({ visible: true }).last();

test('an emergency report typed and then reloaded comes back; once sent, the draft is gone', async ({ page }) => {
  const account = await makeAccount();
  const running = addRental(account.id, 'active', { fromDays: -1, toDays: 3 });
  await signIn(page, account.email, PASSWORD);
  await page.goto(`/rental/${running.id}/emergency`);
  const form = front(page);
  await expect(form.getByRole('heading', { name: text('app.emergency.reportTitle') })).toBeVisible();
  await form.getByRole('radio', { name: text('app.emergency.types.battery') }).click();
  await form.getByLabel(text('app.emergency.coordsLabel')).fill('18.7883, 98.9853');
  await form.getByLabel(text('app.emergency.whereLabel')).fill('Camp site, pitch 12');
  await form.getByLabel(text('app.emergency.description')).fill('The starter battery is dead');
  await form.getByLabel(text('app.emergency.phone')).fill('+66 81 234 5678');
  // Comparing the whole list, not just looking for one key, also fails on a second draft stored
  // under another name.
  await expect
    .poll(() => page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('ruvo.draft.'))))
    .toEqual([`ruvo.draft.emergency.v1.booking.${running.id}`]);
  // The draft is written a moment after the last key: the phone typed last must be in it.
  await expect
    .poll(() =>
      page.evaluate((key) => window.localStorage.getItem(key) ?? '', `ruvo.draft.emergency.v1.booking.${running.id}`),
    )
    .toContain('+66 81 234 5678');

  // The app is closed (here: the page reloaded) and opened again at the form.
  await page.reload();
  const again = front(page);
  await expect(again.getByRole('radio', { name: text('app.emergency.types.battery') })).toBeChecked();
  await expect(again.getByLabel(text('app.emergency.coordsLabel'))).toHaveValue('18.7883, 98.9853');
  await expect(again.getByLabel(text('app.emergency.whereLabel'))).toHaveValue('Camp site, pitch 12');
  await expect(again.getByLabel(text('app.emergency.description'))).toHaveValue('The starter battery is dead');
  await expect(again.getByLabel(text('app.emergency.phone'))).toHaveValue('+66 81 234 5678');
  await expect(again.getByRole('button', { name: text('app.emergency.discardDraft') })).toBeVisible();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: `${SHOTS}/emergency-draft-en.png`, fullPage: true });

  // Nothing is typed again before this click: the restored values alone must be enough to send.
  await again.getByRole('button', { name: text('app.emergency.submit') }).click();
  // The form's own address ends in "/emergency", so this pattern matches only once a case id
  // follows it.
  await expect(page).toHaveURL(/\/emergency\/[^/]+$/);
  await expect
    .poll(() => page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('ruvo.draft.'))))
    .toEqual([]);
});

test('clearing a restored report empties the form and forgets the draft', async ({ page }) => {
  const account = await makeAccount();
  const running = addRental(account.id, 'active', { fromDays: -1, toDays: 3 });
  await signIn(page, account.email, PASSWORD);
  await page.goto(`/rental/${running.id}/emergency`);
  await front(page).getByLabel(text('app.emergency.description')).fill('Water pump leaks');
  await expect
    .poll(() => page.evaluate((id) => window.localStorage.getItem(`ruvo.draft.emergency.v1.booking.${id}`), running.id))
    .toContain('Water pump leaks');
  // Reloading before the poll above has passed could lose the text, because the draft is written
  // with a delay.
  await page.reload();
  await expect(front(page).getByLabel(text('app.emergency.description'))).toHaveValue('Water pump leaks');
  await front(page)
    .getByRole('button', { name: text('app.emergency.discardDraft') })
    .click();
  await expect(front(page).getByLabel(text('app.emergency.description'))).toHaveValue('');
  // Null means that the entry itself is gone; a draft saved again with empty fields would fail
  // here.
  await expect
    .poll(() => page.evaluate((id) => window.localStorage.getItem(`ruvo.draft.emergency.v1.booking.${id}`), running.id))
    .toBeNull();
});
