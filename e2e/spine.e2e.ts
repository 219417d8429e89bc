/*
 * Checks the frame around the screens: where a cold start, a restored session, an account's role
 * and a sign-out lead. Each test opens a link or signs in with a demo account, then reads the
 * headings and tabs that follow. Expected wording comes from text(), so the checks keep to the
 * app's own texts.
 */
import { DEMO, expect, expectNoA11yViolations, signIn, signOut, test, text } from './fixtures';

test('a cold start signed out shows the sign-in screen', async ({ page }) => {
  await page.goto('/rental/does-not-matter');
  await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expectNoA11yViolations(page);
});

test('a restored sign-in lands on the rentals tab without showing the sign-in screen', async ({ page }) => {
  await signIn(page, DEMO.renter);
  await expectNoA11yViolations(page);
  const loginTitle = text('app.login.title');
  // Takes effect from the next load and runs before the page's own scripts, so the observer is in
  // place for the first render after the reload.
  await page.addInitScript((title) => {
    const w = window as unknown as { __sawLogin?: boolean };
    w.__sawLogin = false;
    // A sign-in screen shown for an instant would be gone before an assertion looked. The flag
    // stays true once set, so even a flash is caught.
    new MutationObserver(() => {
      if (document.body?.innerText.includes(title)) w.__sawLogin = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, loginTitle);
  await page.reload();
  await expect(page.getByRole('tab', { name: text('app.tabs.rentals') })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __sawLogin?: boolean }).__sawLogin)).toBe(false);
});

test.describe('the tab bar follows the account', () => {
  const cases = [
    { who: 'renter', email: DEMO.renter, tabs: ['app.tabs.rentals', 'app.tabs.quibbo', 'app.tabs.settings'] },
    {
      who: 'owner',
      email: DEMO.owner,
      tabs: ['app.tabs.rentals', 'app.tabs.vehicles', 'app.tabs.quibbo', 'app.tabs.settings'],
    },
    {
      who: 'staff',
      email: DEMO.staff,
      tabs: ['app.tabs.rentals', 'app.tabs.vehicles', 'app.tabs.quibbo', 'app.tabs.settings'],
    },
  ];
  for (const c of cases) {
    test(`${c.who} sees ${c.tabs.length} tabs`, async ({ page }) => {
      await signIn(page, c.email);
      const bar = page.getByRole('tablist').last();
      // Icon fonts draw their glyphs as private-use characters inside the tab's text.
      const names = async () =>
        (await bar.getByRole('tab').allTextContents()).map((s) => s.replace(/[\uE000-\uF8FF]/g, '').trim());
      // Comparing whole arrays checks the order and the number of tabs too; polling allows for
      // tabs that appear after sign-in.
      await expect.poll(names).toEqual(c.tabs.map((k) => text(k)));
      await expect(bar.getByRole('tab', { name: text('app.tabs.rentals') })).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test('signing out returns to the sign-in screen and stays there after a reload', async ({ page }) => {
  await signIn(page, DEMO.renter2);
  await signOut(page);
  await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: text('app.login.title') })).toBeVisible();
  await expect(page.getByRole('tab', { name: text('app.tabs.rentals') })).toHaveCount(0);
});
