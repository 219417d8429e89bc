/*
 * Runs axe over the component gallery at /dev/kit in English and Thai, then switches the language
 * on a signed-in renter's settings screen. The gallery takes its locale from local storage, while
 * the second test picks it with the radio buttons and records frame navigations to show that none
 * took place.
 */
import { DEMO, expect, expectNoA11yViolations, signIn, test, text, textIn } from './fixtures';

for (const locale of ['en', 'th'] as const) {
  test(`the UI kit gallery passes axe in ${locale}`, async ({ page }) => {
    // An init script runs before the page's own scripts, so the app's first read already finds the
    // locale.
    await page.addInitScript((l) => window.localStorage.setItem('ruvo.locale', l), locale);
    await page.goto('/dev/kit');
    await expect(page.getByRole('button', { name: textIn(locale, 'common.retry') }).first()).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `test-results/kit-${locale}.png`, fullPage: true });
  });
}

test('switching the language changes the open screens at once, without a reload', async ({ page }) => {
  await signIn(page, DEMO.renter);
  await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
  // Listening starts after sign-in, whose own navigations would otherwise be recorded.
  const navigations: string[] = [];
  page.on('framenavigated', (f) => navigations.push(f.url()));
  await page.getByRole('radio', { name: textIn('th', 'app.languages.th') }).click();
  await expect(page.getByRole('tab', { name: textIn('th', 'app.tabs.rentals') })).toBeVisible();
  await expect(page.getByRole('button', { name: text('app.settings.signOut') })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/settings-th.png' });
  await expectNoA11yViolations(page);
  await page.getByRole('radio', { name: textIn('th', 'app.languages.en') }).click();
  await expect(page.getByRole('tab', { name: text('app.tabs.rentals') })).toBeVisible();
  expect(navigations).toEqual([]);
});
