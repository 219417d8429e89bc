/*
 * Drives the unlock screen in a browser and checks both what the renter sees and, for Bluetooth
 * attempts, what the backend stored. A test signs in as a demo renter, opens a seeded booking and
 * acts through the shared locators for the front screen, the round control and the lock cards.
 * Attempts are read straight from the test database, bounded by an instant taken before sign-in so
 * that rows from earlier tests stay out. Signal loss, a missing key and a partial remote result
 * are staged on top of that path, and the last tests repeat it in other languages and measure the
 * control's label.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { DEMO, expect, expectNoA11yViolations, signIn, test, text, textIn, withE2eDb } from './fixtures';
import { SEED_BOOKINGS } from '../server/src/seed/bookings';
import type { Locale } from '../src/core/wire';

const SHOTS = '/tmp/shots';
// Runs while the module loads, before any test takes a screenshot; with `recursive` an existing
// directory is not an error.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Mirrors the columns of the SELECT in `bleLog`. `success` and `offline` are numbers, not
 * booleans, so the tests compare them with 1 and 0.
 */
interface LogRow {
  lock_id: string;
  action: string;
  success: number;
  offline: number;
  battery: number | null;
  at: string;
}

/** The backend's record of the Bluetooth attempts of a booking since an instant, oldest first. */
function bleLog(bookingId: string, since: string): LogRow[] {
  // The bound is on `received_at`, not on `at`, so it selects by when the backend got the row. The
  // order by `id` matters because callers compare the whole list, position by position.
  return withE2eDb(
    (db) =>
      db
        .prepare(
          `SELECT lock_id, action, success, offline, battery, at FROM access_logs
          WHERE booking_id = ? AND method = 'ble' AND received_at >= ? ORDER BY id`,
        )
        .all(bookingId, since) as LogRow[],
    { readonly: true },
  );
}

/** The screen in front; the stack keeps the screens below it in the page. */
const front = (page: Page) => page.getByRole('main').filter({ visible: true }).last();
/**
 * Screens lower in the stack may hold the same test id. Without the visibility filter such a
 * duplicate would match too, and a click on two matches fails in Playwright's strict mode.
 */
const mainControl = (page: Page) => page.getByTestId('unlock-main').filter({ visible: true });
const lockCard = (page: Page, id: string) => page.getByTestId(`lock-card-${id}`).filter({ visible: true });

/**
 * Loads the screen by its address and returns only once its heading shows in front, so callers can
 * act at once. It expects the default language; `openUnlockIn` does the same for a chosen one.
 */
async function openUnlock(page: Page, bookingId: string) {
  await page.goto(`/rental/${bookingId}/unlock`);
  await expect(front(page).getByRole('heading', { name: text('app.unlock.title'), exact: true })).toBeVisible();
}

/** The fjord van's locks, as the seed names them. */
const DOOR = `lk_veh_fjord_1`;
const WHEEL = `lk_veh_fjord_2`;

test.describe('the renter unlocks the running two-lock rental', () => {
  test('from the rental page: unlock all, lock one alone, every attempt in the access log', async ({ page }) => {
    // Taken before sign-in, so every attempt this test makes falls after it and older rows of the
    // same booking are left out.
    const since = new Date().toISOString();
    await signIn(page, DEMO.renter);
    await page.goto(`/rental/${SEED_BOOKINGS.active}`);
    await page.getByRole('button', { name: text('app.rental.unlock') }).click();
    await expect(page).toHaveURL(new RegExp(`/rental/${SEED_BOOKINGS.active}/unlock$`));
    // A locator is looked up again at each use, so this one stays valid while the screen
    // re-renders.
    const screen = front(page);
    await expect(screen.getByText(text('app.unlock.demo.demo'))).toBeVisible();
    await expect(screen.getByText(/^Bluetooth key saved on this phone/)).toBeVisible();
    await expect(screen.getByRole('heading', { name: text('app.unlock.locksTitle') })).toBeVisible();
    await expect(screen.getByText(`${text('app.unlock.power')}: ${text('app.unlock.powerState.off')}`)).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-en.png`, fullPage: true });

    // One click has to open both locks, which is why both cards are checked next. The patterns are
    // anchored only at the start, leaving room for further text after the state.
    await mainControl(page).click();
    await expect(lockCard(page, DOOR).getByText(/^Unlocked/)).toBeVisible();
    await expect(lockCard(page, WHEEL).getByText(/^Unlocked/)).toBeVisible();
    await expect(screen.getByRole('button', { name: text('app.unlock.lockAll') })).toHaveCount(1);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-unlocked-en.png`, fullPage: true });

    await lockCard(page, WHEEL).getByRole('button', { name: 'Lock Wheel clamp' }).click();
    // The wheel clamp changes alone: the door must still read as unlocked after it.
    await expect(lockCard(page, WHEEL).getByText(/^Locked/)).toBeVisible();
    await expect(lockCard(page, DOOR).getByText(/^Unlocked/)).toBeVisible();

    // The log is read from the database, apart from the page, so it is polled until it matches.
    // The list is compared whole: unlock all gives one row per lock, door first, and the single
    // lock adds a third row, all with `offline` 0.
    await expect
      .poll(() => bleLog(SEED_BOOKINGS.active, since).map((r) => [r.lock_id, r.action, r.success, r.offline]))
      .toEqual([
        [DOOR, 'unlock', 1, 0],
        [WHEEL, 'unlock', 1, 0],
        [WHEEL, 'lock', 1, 0],
      ]);
    // `every` is true for an empty list; the poll above has already established that there are
    // three rows to test.
    expect(bleLog(SEED_BOOKINGS.active, since).every((r) => r.battery === 87)).toBe(true);
  });
});

test.describe('without signal', () => {
  test('unlocks with the saved key, and the queued attempts reach the backend once back online', async ({
    page,
    context,
  }) => {
    const since = new Date().toISOString();
    const booking = SEED_BOOKINGS.activeGateway;
    await signIn(page, DEMO.renter);
    await openUnlock(page, booking);
    // The saved-key message must show before the signal is cut, because the offline unlock below
    // depends on that key being on the phone.
    await expect(
      front(page).getByText(/^Bluetooth key saved on this phone: unlock works without signal until /),
    ).toBeVisible();

    await context.setOffline(true);
    await mainControl(page).click();
    await expect(front(page).getByText(text('app.unlock.offlineUsed'))).toBeVisible();
    await expect(mainControl(page)).toHaveAccessibleName(text('app.unlock.lockAll'));
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-offline-en.png`, fullPage: true });
    // Read in the page, where the waiting attempts are kept. A missing entry counts as an empty
    // list, so it fails the length check instead of breaking the parse. Two are expected, one per
    // lock.
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('ruvo.access.pendingLogs.v1') ?? '[]'));
    expect(queued).toHaveLength(2);
    // `bleLog` runs in the test process and still works while the browser is offline. An empty
    // result shows that the attempts have not reached the backend yet.
    expect(bleLog(booking, since)).toEqual([]);

    await context.setOffline(false);
    // back in the foreground: the app sends what waited
    await page.evaluate(() => {
      const set = (state: string) => {
        // `visibilityState` is read-only, so a getter on the document itself shadows it. It must
        // be configurable, or the second call could not redefine it. Changing the value notifies
        // nobody, hence the event sent by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Hidden comes first so that listeners see a real return to the foreground.
      set('hidden');
      set('visible');
    });
    // The rows keep `offline` 1 although they arrive after the signal is back: the flag tells how
    // the attempt was made, not how it was delivered. Sending takes its own time, so the poll
    // waits up to 20 seconds.
    await expect
      .poll(() => bleLog(booking, since).map((r) => [r.lock_id, r.action, r.success, r.offline]), { timeout: 20_000 })
      .toEqual([
        ['lk_veh_heron_1', 'unlock', 1, 1],
        ['lk_veh_heron_2', 'unlock', 1, 1],
      ]);
  });

  test('a phone whose key never arrived has no saved key to fall back on', async ({ page, context }) => {
    await signIn(page, DEMO.renter);
    await page.goto(`/rental/${SEED_BOOKINGS.activeSingle}`);
    await expect(page.getByRole('button', { name: text('app.rental.unlock') })).toBeVisible();
    // the screen opens with signal, but the key request never gets through before the signal goes
    await page.route('**/access/credential', (route) => route.abort());
    // The abort is registered before this click opens the unlock screen; a key request that got
    // through would leave a saved key and the error below would not appear.
    await page.getByRole('button', { name: text('app.rental.unlock') }).click();
    await expect(mainControl(page)).toBeVisible();
    await context.setOffline(true);
    await mainControl(page).click();
    await expect(front(page).getByRole('alert')).toHaveText(text('app.unlock.errors.offline_no_key'));
    await expect(front(page).getByText(text('app.unlock.state.error'))).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-offline-nokey-en.png`, fullPage: true });
    await context.setOffline(false);
  });
});

test.describe('remote unlock', () => {
  test("names the lock its gateway didn't reach", async ({ page }) => {
    await signIn(page, DEMO.renter);
    await openUnlock(page, SEED_BOOKINGS.activeGateway);
    // Role names match as substrings by default; `exact` keeps other buttons whose names contain
    // this text out.
    await front(page)
      .getByRole('button', { name: text('app.unlock.remote'), exact: true })
      .click();
    // A partial result has two sides: the alert names the lock that was not reached, while the
    // other lock's card still shows as unlocked.
    await expect(front(page).getByRole('alert')).toHaveText(text('app.unlock.remotePartial', { locks: 'Rear box' }));
    await expect(lockCard(page, 'lk_veh_heron_1').getByText(text('app.unlock.state.unlocked'))).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-remote-partial-en.png`, fullPage: true });
  });

  test('reaches the only lock of the single-lock van', async ({ page }) => {
    await signIn(page, DEMO.renter);
    await openUnlock(page, SEED_BOOKINGS.activeSingle);
    await expect(front(page).getByRole('heading', { name: text('app.unlock.pinTitle') })).toBeVisible();
    await front(page)
      .getByRole('button', { name: text('app.unlock.remote'), exact: true })
      .click();
    await expect(front(page).getByText(text('app.unlock.remoteSent'))).toBeVisible();
    // With a single lock the control offers the plain lock label, not the "lock all" one used for
    // two locks.
    await expect(mainControl(page)).toHaveAccessibleName(text('app.unlock.lockBtn'));
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-remote-single-en.png`, fullPage: true });
  });
});

test("renter2's real locks in the browser send the renter to the installed app, the PIN still readable", async ({
  page,
}) => {
  await signIn(page, DEMO.renter2);
  await openUnlock(page, SEED_BOOKINGS.renter2Active);
  const screen = front(page);
  await expect(screen.getByText(text('app.unlock.needsApp'))).toBeVisible();
  // An absence check passes at once on a screen that has not rendered, so it follows the wait for
  // the app notice.
  await expect(screen.getByText(text('app.unlock.demo.demo'))).toHaveCount(0);
  await expect(mainControl(page)).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Unlock Side door' })).toBeDisabled();
  // The label is the title followed by six digits, each after a space, as in "title 1 2 3 4 5 6".
  await expect(screen.getByLabel(new RegExp(`^${text('app.unlock.pinTitle')}( \\d){6}$`)).first()).toBeVisible();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: `${SHOTS}/unlock-needs-app-en.png`, fullPage: true });
});

test("another renter's booking shows no PIN and no key", async ({ page }) => {
  const keys: string[] = [];
  // Attached before sign-in, because a listener does not see responses that came earlier.
  page.on('response', (r) => {
    if (r.url().includes('/access')) void r.text().then((body) => keys.push(body));
  });
  await signIn(page, DEMO.renter);
  await page.goto(`/rental/${SEED_BOOKINGS.renter2Active}/unlock`);
  await expect(front(page).getByRole('alert')).toHaveText(text('errors.NOT_FOUND'));
  // Looks for six digits in a row, once the not-found alert shows that the screen has settled.
  await expect(front(page).getByText(/\d{6}/)).toHaveCount(0);
  await expect(mainControl(page)).toHaveCount(0);
  expect(keys.join('')).not.toMatch(/lockData|"pin"/);
  await expectNoA11yViolations(page);
});

const LANGS: { lang: Locale; name: string; door: string }[] = [
  { lang: 'de', name: 'Deutsch', door: 'Seitentür' },
  { lang: 'th', name: 'ไทย', door: 'ตัวล็อกประตูข้าง' },
];

// Registers one test per language when the module loads.
for (const { lang, name, door } of LANGS) {
  test(`in ${name} the round control holds its label without clipping`, async ({ page }) => {
    await signIn(page, DEMO.renter);
    // The tab is found by its default-language text, as the language changes only with the next
    // click.
    await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
    await page.getByRole('radio', { name, exact: true }).click();
    // This is a full page load, so the chosen language has to survive it.
    await openUnlockIn(page, lang, SEED_BOOKINGS.active);
    const control = mainControl(page);
    await expect(control).toHaveAccessibleName(textIn(lang, 'app.unlock.unlockAll'));
    // the lock's own name comes in the reader's language too
    await expect(lockCard(page, DOOR).getByRole('heading', { name: door, exact: true })).toBeVisible();
    await expectLabelInside(page);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/unlock-${lang}.png`, fullPage: true });
    await control.click();
    await expect(control).toHaveAccessibleName(textIn(lang, 'app.unlock.lockAll'));
    // Measured again because the label now holds a different text.
    await expectLabelInside(page);
    await page.screenshot({ path: `${SHOTS}/unlock-unlocked-${lang}.png`, fullPage: true });
  });
}

async function openUnlockIn(page: Page, lang: Locale, bookingId: string) {
  await page.goto(`/rental/${bookingId}/unlock`);
  await expect(front(page).getByRole('heading', { name: textIn(lang, 'app.unlock.title'), exact: true })).toBeVisible();
}

/** The label's text fits inside the round control, on its lines, without being cut. */
async function expectLabelInside(page: Page) {
  // Runs in the browser and returns a word instead of a boolean, so a failed test says which
  // condition broke.
  const fits = await mainControl(page).evaluate((button) => {
    const box = button.getBoundingClientRect();
    // Takes the first div that has text and no child elements, so the text itself is measured and
    // not a wrapper.
    const label = [...button.querySelectorAll('div')].find((d) => d.textContent && d.children.length === 0);
    if (!label) return 'no label';
    const r = label.getBoundingClientRect();
    // One pixel of slack absorbs rounding: with a client width of 120, a scroll width of 121
    // passes and 122 is "cut".
    if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1) return 'cut';
    const inside = r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
    return inside ? 'ok' : 'outside';
  });
  expect(fits).toBe('ok');
}
