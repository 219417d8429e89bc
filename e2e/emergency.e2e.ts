/*
 * Runs the emergency flow from report to closed case against the end-to-end backend, with the
 * renter in the browser and the Dovra's staff acting through the API. The tests build on each
 * other: the first one creates the case kept in `firstCase` and leaves it acknowledged, a later
 * one cancels it, and the rest read it in its closed state. A rental with an open case refuses
 * another report, so tests that open further cases resolve them before they end. Live updates,
 * polling, a lost answer and the offline state are each brought about on purpose through sockets,
 * routes or the context.
 */
import fs from 'node:fs';

import { expect, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { io } from 'socket.io-client';

import { DEMO, expectNoA11yViolations, signIn, test, text, textIn, type Backend } from './fixtures';
import { E2E_PORT } from '../playwright.config';
import { SEED_BOOKINGS } from '../server/src/seed/bookings';
import type { EmergencyCase, Locale, Page as ListPage } from '../src/core/wire';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Latitude comes first here, while the stored point lists longitude first: the first test expects
 * [13.3777, 52.5163]. The accuracy of 30 returns as "± 30 m" on the form and as `accuracyM` in the
 * case.
 */
const BERLIN = { latitude: 52.5163, longitude: 13.3777, accuracy: 30 };
const SUPPORT_PHONE = '+4930123456789';
const SUPPORT_LINE = 'https://line.me/R/ti/p/@harlune';
const DOVRA_PHONE = '+4930123450911';

// Serial mode keeps the order of the tests and skips the rest after a failure, which they need
// because they share `firstCase` and the state of the seeded rentals.
test.describe.configure({ mode: 'serial' });
test.use({ permissions: ['geolocation'], geolocation: BERLIN });

/** What the Dovra's staff do from their own tools: one move of the case. */
async function operatorMove(backend: Backend, caseId: string, move: 'acknowledge' | 'en-route' | 'resolve') {
  const res = await backend.as(DEMO.staff).post<EmergencyCase>(`/emergency/cases/${caseId}/${move}`, {});
  // A refused move fails right here, instead of later as a screen that never changes.
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * A string must be the whole text of an element, while a pattern may match part of it. Hidden
 * elements are dropped, so text left in a covered screen neither satisfies a check nor makes it
 * ambiguous.
 */
const visible = (page: Page, value: string | RegExp) =>
  page.getByText(value, typeof value === 'string' ? { exact: true } : undefined).filter({ visible: true });
/**
 * Without `exact`, Playwright matches names by substring and ignores case, so a short label could
 * also hit a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Draws a plain 80 × 60 PNG in memory, so no image file is needed; two colours give two different
 * photos.
 */
function photo(color: string): Promise<Buffer> {
  return sharp({ create: { width: 80, height: 60, channels: 3, background: color } })
    .png()
    .toBuffer();
}

async function addPhoto(page: Page, name: string, data: Buffer, mimeType = 'image/png') {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited at once it would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await button(page, text('app.emergency.addPhoto')).click();
  await (await chooser).setFiles({ name, mimeType, buffer: data });
}

/**
 * Waits until the app has moved to a case screen, then cuts the id from the address:
 * "/emergency/em_4k2" gives "em_4k2". The report form's address has no such part, so a send that
 * stays on the form fails here.
 */
async function caseIdOf(page: Page): Promise<string> {
  await expect(page).toHaveURL(/\/emergency\/em_[a-z0-9]+/);
  return /\/emergency\/(em_[a-z0-9]+)/.exec(page.url())![1]!;
}

/**
 * Opens a separate browser context and signs in there. The options are spread last, so a caller
 * can override position and permissions. The caller owns the context and has to close it.
 */
async function signedIn(browser: Browser, email: string, options: Parameters<Browser['newContext']>[0] = {}) {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: BERLIN, ...options });
  const page = await context.newPage();
  await signIn(page, email);
  return { context, page };
}

/**
 * Set once by the first test and not refreshed, so its `status` stays "open" whatever happens to
 * the case. Later tests use only its id and code.
 */
let firstCase: EmergencyCase;

test('a breakdown with two photos reaches the case screen, which follows the operator live', async ({
  page,
  backend,
}) => {
  await signIn(page, DEMO.renter);
  await page.goto(`/rental/${SEED_BOOKINGS.active}/emergency`);
  await expect(page.getByRole('heading', { name: text('app.emergency.reportTitle') })).toBeVisible();
  // The phone's position is read once, on opening.
  await expect(visible(page, /^Location set: 52\.51630, 13\.37770/)).toBeVisible();
  await expect(visible(page, /From your phone · ± 30 m/)).toBeVisible();

  // Sent with no type chosen, the form must show an alert about the type and stay open for the
  // steps below.
  await button(page, text('app.emergency.submit')).click();
  await expect(page.getByRole('alert').filter({ hasText: text('app.emergency.type') })).toBeVisible();
  await page.getByRole('radio', { name: text('app.emergency.types.breakdown') }).click();
  await page.getByLabel(text('app.emergency.description')).fill('Engine died on the B96, warning light on');
  await page.getByLabel(text('app.emergency.whereLabel')).fill('Rest area km 42');
  await addPhoto(page, 'front.png', await photo('#c0352b'));
  await addPhoto(page, 'engine.png', await photo('#2e7d4f'));
  // One remove button stands for one attached photo. Waiting for two makes sure that both are in
  // the form before it is sent.
  await expect(page.getByRole('button', { name: text('app.emergency.removePhoto') })).toHaveCount(2);
  await expectNoA11yViolations(page);
  await page.screenshot({ path: `${SHOTS}/emergency-report-en.png`, fullPage: true });

  await button(page, text('app.emergency.submit')).click();
  const caseId = await caseIdOf(page);
  // The case is read back through the API, so the checks below cover what the backend stored and
  // not just what the screen shows.
  const read = await backend.as(DEMO.renter).get<EmergencyCase>(`/emergency/cases/${caseId}`);
  firstCase = read.body;
  expect(firstCase).toMatchObject({
    status: 'open',
    bookingId: SEED_BOOKINGS.active,
    type: 'breakdown',
    description: 'Engine died on the B96, warning light on',
    location: { point: { coordinates: [13.3777, 52.5163] }, address: { line1: 'Rest area km 42' } },
    accuracyM: 30,
  });
  expect(firstCase.photos).toHaveLength(2);

  await expect(
    page.getByRole('heading', { name: text('app.emergency.caseTitle', { code: firstCase.code }) }),
  ).toBeVisible();
  // The live line is awaited before the operator acts, so the change below meets a screen that
  // already reports itself as live.
  await expect(visible(page, text('app.emergency.live'))).toBeVisible();
  await expect(page.getByTestId('live-dot')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: text('app.emergency.status.open') })).toBeVisible();

  // A mark on `window` is lost with a full page load. Finding it again after the status change
  // shows that the screen updated in place.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await operatorMove(backend, caseId, 'acknowledge');
  await expect(page.getByRole('progressbar', { name: text('app.emergency.status.acknowledged') })).toBeVisible();
  await expect(
    visible(page, text('app.emergency.timelineKinds.status', { status: text('app.emergency.status.acknowledged') })),
  ).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await expect(page.getByTestId('live-dot')).toBeVisible();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: `${SHOTS}/emergency-case-en.png`, fullPage: true });
});

test('with the socket blocked the line turns grey and the status still arrives by polling', async ({
  browser,
  backend,
}) => {
  // Made through the API on the other seeded rental, because the active one still has the first
  // test's open case.
  const created = await backend.as(DEMO.renter).post<EmergencyCase>('/emergency/cases', {
    type: 'battery',
    bookingId: SEED_BOOKINGS.checkInOpen,
  });
  expect(created.status).toBe(201);
  const { context, page } = await signedIn(browser, DEMO.renter);
  try {
    // Every Socket.IO connection is refused: the screen has only its polling.
    await page.routeWebSocket(/\/socket\.io\//, (ws) => ws.close({ code: 1011, reason: 'blocked' }));
    await page.route(/\/socket\.io\//, (route) => route.abort());
    await page.goto(`/emergency/${created.body.id}`);
    await expect(page.getByRole('progressbar', { name: text('app.emergency.status.open') })).toBeVisible();
    await expect(visible(page, text('app.emergency.polling'))).toBeVisible();
    await expect(page.getByTestId('polling-dot')).toBeVisible();
    // The 25 s allowed below covers one full 15 s polling interval and leaves time for the answer
    // to show.
    await operatorMove(backend, created.body.id, 'acknowledge');
    // The case polls every 15 s while its room is not joined.
    await expect(page.getByRole('progressbar', { name: text('app.emergency.status.acknowledged') })).toBeVisible({
      timeout: 25_000,
    });
    // Still on polling after the change, so the new status did not come through a socket that had
    // recovered meanwhile.
    await expect(visible(page, text('app.emergency.polling'))).toBeVisible();
  } finally {
    await context.close();
  }
  // Frees this rental: the lost-answer test below reports on it again and would otherwise meet an
  // open case.
  await operatorMove(backend, created.body.id, 'resolve');
});

test('cancelling while acknowledged shows "Cancelled"; a second report meets the open case', async ({
  page,
  backend,
}) => {
  await signIn(page, DEMO.renter);
  await page.goto(`/emergency/${firstCase.id}`);
  // Relies on the first test having left its case acknowledged.
  await expect(page.getByRole('progressbar', { name: text('app.emergency.status.acknowledged') })).toBeVisible();
  // The confirming button has the same name as the one that opens the question. The check between
  // the two clicks makes sure that the second click answers the question.
  await button(page, text('app.emergency.cancelCase')).click();
  await expect(visible(page, text('app.emergency.cancelConfirm'))).toBeVisible();
  await button(page, text('app.emergency.cancelCase')).click();
  await expect(visible(page, text('app.emergency.status.cancelled'))).toBeVisible();
  await expect(visible(page, text('app.emergency.closedBody'))).toBeVisible();
  // A closed case offers neither cancelling again nor adding a note.
  await expect(button(page, text('app.emergency.cancelCase'))).toHaveCount(0);
  await expect(page.getByLabel(text('app.emergency.noteLabel'))).toHaveCount(0);

  // The form is open when another report of the same rental gets in first: the send meets the 409.
  await page.goto(`/rental/${SEED_BOOKINGS.active}/emergency`);
  await page.getByRole('radio', { name: text('app.emergency.types.flat_tyre') }).click();
  await page.getByLabel(text('app.emergency.description')).fill('Rear left tyre is flat');
  // Posted only after the form is open and filled in. The 201 also shows that the cancelled case
  // no longer holds the rental.
  const other = await backend.as(DEMO.renter).post<EmergencyCase>('/emergency/cases', {
    type: 'flat_tyre',
    bookingId: SEED_BOOKINGS.active,
  });
  expect(other.status).toBe(201);
  await button(page, text('app.emergency.submit')).click();
  await expect(page.getByRole('alert').filter({ hasText: text('app.emergency.alreadyOpen') })).toBeVisible();
  const view = button(page, text('app.emergency.viewCase', { code: other.body.code }));
  await expect(view).toBeVisible();
  // Sending stays blocked while the other case is open, but the typed text is kept.
  await expect(button(page, text('app.emergency.submit'))).toBeDisabled();
  await expect(page.getByLabel(text('app.emergency.description'))).toHaveValue('Rear left tyre is flat');
  await view.click();
  await expect(page).toHaveURL(new RegExp(`/emergency/${other.body.id}$`));

  // The rental page leads to the open case too.
  await page.goto(`/rental/${SEED_BOOKINGS.active}`);
  // The button's name starts with the open-case text, a full stop, the code and a dot separator;
  // what follows is left open.
  const banner = page.getByRole('button', {
    name: new RegExp(`^${text('app.emergency.openCase')}\\. ${other.body.code} · `),
  });
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(page).toHaveURL(new RegExp(`/emergency/${other.body.id}$`));
  await expect(
    page.getByRole('heading', { name: text('app.emergency.caseTitle', { code: other.body.code }) }),
  ).toBeVisible();
  // Leaves the active rental without an open case for the tests that follow.
  await operatorMove(backend, other.body.id, 'resolve');
});

test('a send whose answer is lost keeps the form, and sending again makes one case', async ({ page, backend }) => {
  await signIn(page, DEMO.renter);
  await page.goto(`/rental/${SEED_BOOKINGS.checkInOpen}/emergency`);
  await page.getByRole('radio', { name: text('app.emergency.types.lock_issue') }).click();
  // A latitude ends at 90, so 91 has to be rejected in the form before anything is sent.
  await page.getByLabel(text('app.emergency.coordsLabel')).fill('91, 10');
  await button(page, text('app.emergency.submit')).click();
  await expect(visible(page, text('app.emergency.coordsInvalid'))).toBeVisible();
  await page.getByLabel(text('app.emergency.coordsLabel')).fill('52.5, 13.4');
  // The timestamp makes the description unique, so the search in the case list below cannot pick
  // up another report.
  const description = `The side door will not lock ${Date.now()}`;
  await page.getByLabel(text('app.emergency.description')).fill(description);

  // The report reaches the backend, but the answer never comes back.
  let lost = 0;
  await page.route('**/api/v1/emergency/cases', async (route) => {
    // Only the first POST is caught. Other methods and the second send go on to the backend,
    // although the route stays in place.
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost += 1;
    // `route.fetch` really performs the request, so the case exists by the time the abort makes
    // the page see a broken connection. An abort alone would only test a report that never
    // arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await button(page, text('app.emergency.submit')).click();
  await expect(page.getByRole('alert').filter({ hasText: text('errors.NETWORK') })).toBeVisible();
  await expect(page.getByLabel(text('app.emergency.description'))).toHaveValue(description);
  await expect(page.getByLabel(text('app.emergency.coordsLabel'))).toHaveValue('52.5, 13.4');
  await expect(page.getByRole('radio', { name: text('app.emergency.types.lock_issue') })).toBeChecked();

  // The backend already holds the report from the first try, yet this send must lead to a case
  // screen and not to the alert about an open case.
  await button(page, text('app.emergency.submit')).click();
  const caseId = await caseIdOf(page);
  const mine = await backend.as(DEMO.renter).get<ListPage<EmergencyCase>>('/emergency/cases/mine');
  const same = mine.body.items.filter((c) => c.description === description);
  // Comparing the list of ids checks two things at once: there is no duplicate, and the screen
  // shows the very case that was stored.
  expect(same.map((c) => c.id)).toEqual([caseId]);
  await operatorMove(backend, caseId, 'resolve');
});

test('the help screen offers the Dovra’s numbers, and the support lines when offline', async ({ page, context }) => {
  await signIn(page, DEMO.renter);
  await page.goto(`/rental/${SEED_BOOKINGS.active}/help`);
  await expect(page.getByRole('heading', { name: text('app.help.title') })).toBeVisible();
  await expect(page.getByRole('link', { name: text('app.emergency.callDovra') })).toHaveAttribute(
    'href',
    `tel:${DOVRA_PHONE}`,
  );
  await expect(page.getByRole('link', { name: text('app.emergency.whatsapp') })).toHaveAttribute(
    'href',
    'https://wa.me/491705550911',
  );
  await expect(page.getByRole('link', { name: text('app.emergency.callHq') })).toHaveAttribute('href', /^tel:\+49/);
  await expect(visible(page, text('app.emergency.myCases'))).toBeVisible();
  // The case was cancelled earlier, so this also shows that closed cases stay in the renter's
  // list.
  await expect(visible(page, `${firstCase.code} · ${text('app.emergency.types.breakdown')}`)).toBeVisible();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: `${SHOTS}/emergency-help-en.png`, fullPage: true });

  // The rental page is loaded while still online and help is opened by a click, because a fresh
  // `goto` could not load the page offline.
  await page.goto(`/rental/${SEED_BOOKINGS.checkInOpen}`);
  await expect(button(page, text('app.help.button'))).toBeVisible();
  await context.setOffline(true);
  try {
    await button(page, text('app.help.button')).click();
    await expect(page.getByRole('heading', { name: text('app.help.title') })).toBeVisible();
    const support = page.getByRole('link', { name: text('app.help.call') });
    // The longer timeout leaves the screen time to find the network gone and fall back to the
    // support number.
    await expect(support).toHaveAttribute('href', `tel:${SUPPORT_PHONE}`, { timeout: 20_000 });
    await expect(visible(page, SUPPORT_PHONE)).toBeVisible();
    await expect(page.getByRole('link', { name: text('app.help.line') })).toHaveAttribute('href', SUPPORT_LINE);
    await expect(visible(page, text('errors.NETWORK'))).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/emergency-help-offline-en.png`, fullPage: true });
  } finally {
    await context.setOffline(false);
  }
});

test('another renter can read the case neither through the API nor its room', async ({ page, backend }) => {
  const other = await backend.as(DEMO.renter2).get<{ code: string }>(`/emergency/cases/${firstCase.id}`);
  // A 404 and not a 403: the answer does not tell the other renter that the case exists.
  expect(other.status).toBe(404);
  expect(other.body).toEqual(expect.objectContaining({ code: 'NOT_FOUND' }));
  const note = await backend.as(DEMO.renter2).post<{ code: string }>(`/emergency/cases/${firstCase.id}/notes`, {
    note: 'hello',
  });
  expect(note.status).toBe(404);

  // Opens a socket of its own for the account, asks to join the case's room and returns the
  // server's answer. With reconnection off, a refused connection rejects at once instead of being
  // retried.
  const join = async (email: string) => {
    const socket = io(`http://localhost:${E2E_PORT}`, {
      path: '/api/v1/socket.io',
      transports: ['websocket'],
      reconnection: false,
      auth: { token: await backend.token(email) },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      // The `await` matters: without it `finally` would close the socket before the answer
      // arrived. No answer within 5 s rejects.
      return await socket.timeout(5000).emitWithAck('emergency.join', { caseId: firstCase.id });
    } finally {
      socket.close();
    }
  };
  expect(await join(DEMO.renter2)).toEqual({ ok: false });
  // The owner's join is the counter-check: it shows that the refusal above comes from the account
  // and not from a join that fails for everyone.
  expect(await join(DEMO.renter)).toEqual({ ok: true, room: `emergency:${firstCase.id}` });

  await signIn(page, DEMO.renter2);
  await page.goto(`/emergency/${firstCase.id}`);
  await expect(page.getByRole('alert').filter({ hasText: text('errors.NOT_FOUND') })).toBeVisible();
});

// Registers one test per language; English is covered by the tests above. `satisfies` lets the
// compiler check the codes against `Locale` while keeping their literal types.
for (const locale of ['de', 'th'] as const satisfies Locale[]) {
  test(`the three screens speak ${locale}`, async ({ page }) => {
    await signIn(page, DEMO.renter);
    // Stored only after signing in, because `signIn` looks for the English labels by default. The
    // next `goto` loads the app anew, which then picks up the language.
    await page.evaluate((l) => window.localStorage.setItem('ruvo.locale', l), locale);
    await page.goto(`/rental/${SEED_BOOKINGS.active}/emergency`);
    await expect(page.getByRole('heading', { name: textIn(locale, 'app.emergency.reportTitle') })).toBeVisible();
    await page.getByRole('radio', { name: textIn(locale, 'app.emergency.types.cannot_continue') }).click();
    // Here only a space separates the two numbers. The form is filled but not sent, so the German
    // run leaves no open case for the Thai one.
    await page.getByLabel(textIn(locale, 'app.emergency.coordsLabel')).fill('18.7883 98.9853');
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/emergency-report-${locale}.png`, fullPage: true });
    // Scrolls far enough to reach the end; the next picture takes only the viewport and shows the
    // bottom of the screen.
    await page.mouse.wheel(0, 5000);
    await page.screenshot({ path: `${SHOTS}/emergency-report-${locale}-end.png` });

    // The case was cancelled earlier, so this checks the closed state of its screen in the chosen
    // language.
    await page.goto(`/emergency/${firstCase.id}`);
    await expect(
      page.getByRole('heading', { name: textIn(locale, 'app.emergency.caseTitle', { code: firstCase.code }) }),
    ).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/emergency-case-${locale}.png`, fullPage: true });
    await page.mouse.wheel(0, 5000);
    await page.screenshot({ path: `${SHOTS}/emergency-case-${locale}-end.png` });

    await page.goto(`/rental/${SEED_BOOKINGS.active}/help`);
    await expect(page.getByRole('heading', { name: textIn(locale, 'app.help.title') })).toBeVisible();
    await expect(page.getByRole('link', { name: textIn(locale, 'app.emergency.callDovra') })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/emergency-help-${locale}.png`, fullPage: true });
  });
}
