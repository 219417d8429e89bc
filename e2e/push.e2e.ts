/*
 * Browser tests of push notifications, from the offer after sign-in to the dialogs and navigation
 * that messages cause. Each test makes its own renter over the API, signs in through the page and
 * accepts the offer, which stores a token in the backend. API calls then change a booking or a
 * case, or send a message directly, and the page is checked for the result. Bookings and tokens
 * are written and read straight in the test database.
 */
import type { Page } from '@playwright/test';

import {
  DEMO,
  expect,
  expectNoA11yViolations,
  signIn,
  test,
  text,
  withE2eDb,
  type Backend,
  type BackendCaller,
} from './fixtures';

const PASSWORD = 'push-test-pw';

/** A renter of its own for each test, so the shared demo data stays as the other tests expect it. */
async function freshRenter(backend: Backend, name: string): Promise<{ email: string; api: BackendCaller }> {
  // The time in the address keeps accounts from separate runs apart, and the name tells the tests
  // of one run apart.
  const email = `push-${name}-${Date.now()}@harlune.test`;
  const api = backend.as({ email, password: PASSWORD });
  // The first call provisions the account.
  expect((await api.get('/me')).status).toBe(200);
  return { email, api };
}

/**
 * Writes the booking directly to the database, so an open page does not learn of it until it loads
 * again. The account must already exist, which freshRenter ensures; for an unknown email the
 * lookup finds no row and reading its id throws.
 */
function addBooking(
  email: string,
  status: 'pending_payment' | 'active',
  startInDays: number,
  endInDays: number,
): { id: string; code: string } {
  return withE2eDb((db) => {
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string };
    const id = `bk_push_${Date.now()}`;
    // The last five digits of the millisecond clock: 1700000012345 gives HL-P12345.
    const code = `HL-P${String(Date.now()).slice(-5)}`;
    // Offsets are in days of 86,400,000 ms and may be negative: -1 and 3 give a rental that began
    // yesterday and ends in three days.
    const start = new Date(Date.now() + startInDays * 86_400_000).toISOString();
    const end = new Date(Date.now() + endInDays * 86_400_000).toISOString();
    // The dovra_id is copied from the vehicle's own row so that the two agree, and an active
    // booking is stored as paid while a pending one is not.
    db.prepare(
      `INSERT INTO bookings (id, code, status, payment_status, start_at, end_at, timezone, vehicle_id, customer_id, dovra_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Europe/Berlin', 'veh_ember', ?, (SELECT dovra_id FROM vehicles WHERE id = 'veh_ember'), ?)`,
    ).run(id, code, status, status === 'active' ? 'paid' : 'pending', start, end, user.id, new Date().toISOString());
    return { id, code };
  });
}

/**
 * Reads the stored tokens themselves, not what the page claims; a renter without any gives an
 * empty array.
 */
const tokensOf = (email: string) =>
  withE2eDb((db) =>
    db
      .prepare('SELECT t.token FROM push_tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ?')
      .all(email)
      .map((r) => (r as { token: string }).token),
  );

const offerTitle = () => text('app.settings.pushOfferTitle');

test('the offer comes once, 4 s after the first sign-in; sign-out takes the token from the backend', async ({
  page,
  backend,
}) => {
  const { email } = await freshRenter(backend, 'offer');
  await signIn(page, email, PASSWORD, { pushOffer: true });
  const offer = page.getByRole('dialog', { name: offerTitle() });
  // The 10 s limit leaves room for the 4 s delay before the offer appears.
  await expect(offer).toBeVisible({ timeout: 10_000 });
  await expectNoA11yViolations(page);
  await offer.getByRole('button', { name: text('app.settings.pushOfferYes') }).click();
  // Polled because the token reaches the database some time after the click; exactly one is
  // expected.
  await expect.poll(() => tokensOf(email)).toHaveLength(1);

  await page.reload();
  await expect(page.getByRole('tab', { name: text('app.tabs.rentals') })).toBeVisible();
  // Longer than the offer's delay: it must not come back.
  await page.waitForTimeout(5500);
  await expect(page.getByRole('dialog', { name: offerTitle() })).toHaveCount(0);

  await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
  await page.getByRole('button', { name: text('app.settings.signOut') }).click();
  await expect(page.getByRole('button', { name: text('app.login.submit') })).toBeVisible();
  await expect.poll(() => tokensOf(email)).toEqual([]);
});

test.describe('notifications in the browser build', () => {
  // Returns only once the token is stored, so a message sent afterwards has somewhere to go.
  async function signedInWithPush(page: Page, backend: Backend, name: string) {
    const renter = await freshRenter(backend, name);
    await signIn(page, renter.email, PASSWORD, { pushOffer: true });
    const offer = page.getByRole('dialog', { name: offerTitle() });
    await offer.getByRole('button', { name: text('app.settings.pushOfferYes') }).click({ timeout: 10_000 });
    await expect.poll(() => tokensOf(renter.email)).toHaveLength(1);
    return renter;
  }

  test('a confirmation arriving in the foreground refreshes the list and opens the rental', async ({
    page,
    backend,
  }) => {
    const renter = await signedInWithPush(page, backend, 'fg');
    const booking = addBooking(renter.email, 'pending_payment', 5, 9);
    // The booking was added behind the app's back, so the page has to load again to list it.
    await page.reload();
    // Matched by its beginning only, so the tab may carry more text after the label.
    await page.getByRole('tab', { name: new RegExp(`^${text('app.rentals.tabs.upcoming')}`) }).click();
    const card = page.getByRole('link', { name: new RegExp(`${booking.code}$`) });
    await expect(card).toContainText(text('bookingStatus.pending_payment'));

    expect((await renter.api.post(`/dev/bookings/${booking.id}/status`, { status: 'confirmed' })).status).toBe(204);
    const dialog = page.getByRole('dialog', { name: 'Booking confirmed' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(`Your booking ${booking.code} is confirmed.`);
    // Fresh without a reload: the notification made the cached list stale.
    await expect(card).toContainText(text('bookingStatus.confirmed'));
    await expectNoA11yViolations(page);

    await dialog.getByRole('button', { name: text('app.settings.pushOpen') }).click();
    await expect(page).toHaveURL(new RegExp(`/rental/${booking.id}$`));
    await expect(page.getByText(booking.code).last()).toBeVisible();
  });

  test('an emergency case moving a step raises the dialog, whose "Open" shows the case as it is now', async ({
    page,
    backend,
  }) => {
    const renter = await signedInWithPush(page, backend, 'case');
    const booking = addBooking(renter.email, 'active', -1, 3);
    const created = await renter.api.post<{ id: string }>('/emergency/cases', {
      type: 'battery',
      bookingId: booking.id,
    });
    expect(created.status).toBe(201);
    const caseId = created.body.id;
    const reported = page.getByRole('dialog', { name: 'Emergency reported' });
    await expect(reported).toBeVisible();
    // Closed, not opened, so that the page stays away from the case and the next step has to raise
    // a dialog.
    await reported.getByRole('button', { name: text('app.settings.pushClose') }).click();

    // The Dovra's operator acknowledges the case.
    const staff = backend.as(DEMO.staff);
    expect((await staff.post(`/emergency/cases/${caseId}/acknowledge`, {})).status).toBe(200);
    const update = page.getByRole('dialog', { name: 'Emergency update' });
    await expect(update).toBeVisible();
    // away from the case, the dialog names what the case became
    const acknowledged = text('app.emergency.status.acknowledged');
    await expect(update).toContainText(text('app.emergency.pushStatus', { status: acknowledged }));
    await update.getByRole('button', { name: text('app.settings.pushOpen') }).click();
    await expect(page).toHaveURL(new RegExp(`/emergency/${caseId}$`));
    // Opening the case must show the status it has now; the progress bar takes its name from that
    // status.
    await expect(page.getByRole('progressbar', { name: acknowledged })).toBeVisible();

    // on the case screen itself the next step arrives quietly: the screen changes, a word for screen readers
    expect((await staff.post(`/emergency/cases/${caseId}/en-route`, {})).status).toBe(200);
    const enRoute = text('app.emergency.status.en_route');
    await expect(page.getByRole('progressbar', { name: enRoute })).toBeVisible();
    await expect(page.getByTestId('announcer')).toHaveText(text('app.emergency.pushStatus', { status: enRoute }));
    // Checked after the announcer has spoken, which proves the message arrived; an earlier check
    // could pass simply because nothing had come yet.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // the stand-in hands each message over once per browser: a reload replays none of the earlier ones
    await page.reload();
    await expect(page.getByRole('progressbar', { name: enRoute })).toBeVisible();
    await page.waitForTimeout(3000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Leaves the case screen, so that the next step raises a dialog again.
    await page.getByRole('button', { name: text('common.back') }).click();
    expect((await staff.post(`/emergency/cases/${caseId}/resolve`, {})).status).toBe(200);
    // A count of exactly one shows that resolving the case raised a single dialog and that no
    // earlier update came back with it.
    await expect(page.getByRole('dialog', { name: 'Emergency update' })).toHaveCount(1);
  });

  test('an opened notification leads to its screen once per message id', async ({ page, backend }) => {
    const renter = await signedInWithPush(page, backend, 'open');
    const booking = addBooking(renter.email, 'pending_payment', 5, 9);
    // Both sends go through here so that they carry the same message id, which is what marks the
    // second as a repeat. With opened set, the message acts as one the user has already tapped.
    const send = () =>
      renter.api.post('/dev/push/send', {
        event: 'access.lock_low_battery',
        opened: true,
        messageId: 'msg-lock-1',
        data: { bookingId: booking.id },
      });
    expect((await send()).status).toBe(202);
    await expect(page).toHaveURL(new RegExp(`/rental/${booking.id}/unlock$`));

    await page.getByRole('button', { name: text('common.back') }).click();
    // Waits until the unlock screen is gone before the address is noted; otherwise the comparison
    // at the end could start from the wrong page.
    await expect(page).not.toHaveURL(/unlock$/);
    const here = page.url();
    expect((await send()).status).toBe(202);
    // The stand-in polls every second; give it several rounds to (not) deliver.
    await page.waitForTimeout(3000);
    expect(page.url()).toBe(here);
  });
});
