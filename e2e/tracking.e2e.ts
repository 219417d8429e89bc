/*
 * Exercises vehicle tracking end to end: fleet cards and alerts for staff and owners, the position
 * card for a renter, and what the server refuses. The staff and owner tests go through
 * openVehicles, which returns once the server has acknowledged a tracking room; only then do they
 * move the fleet or acknowledge an alert, so a live update finds a listener. The refusal test uses
 * HTTP and a socket of its own instead of a page. The loop at the end repeats the two main screens
 * in German and Thai.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';
import { io } from 'socket.io-client';

import { DEMO, expect, expectNoA11yViolations, signIn, test, text, textIn, type Backend } from './fixtures';
import { E2E_PORT } from '../playwright.config';
import { SEED_BOOKINGS } from '../server/src/seed/bookings';
import type { JoinAck } from '../src/core/wire';

const SHOTS = path.join(os.tmpdir(), 'shots');
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Five decimals and both anchors: "52.50790, 13.45440" matches, a sentence that merely contains
 * coordinates does not.
 */
const COORDS = /^-?\d+\.\d{5}, -?\d+\.\d{5}$/;
/**
 * Absolute, since the socket client runs in Node and has no page to take an origin from.
 */
const ORIGIN = `http://localhost:${E2E_PORT}`;

/** Answers once the page's connection has had a tracking room acknowledged. */
function trackingJoined(page: Page): Promise<void> {
  // Call this before the page connects, since sockets opened earlier are not reported. The promise
  // has no failure path: without an acknowledged room, whoever awaits it waits until the test
  // times out. Later matching frames call resolve again, which changes nothing.
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        // Both marks must be in the same frame. A refusal carries "ok":false and so doesn't count;
        // String() covers payloads that arrive as a Buffer.
        if (String(payload).includes('"ok":true') && String(payload).includes('tracking:')) resolve();
      });
    });
  });
}

async function openVehicles(page: Page, email: string): Promise<void> {
  // Kept as a promise for now: awaiting it here, before sign-in has opened any connection, would
  // block for good.
  const joined = trackingJoined(page);
  await signIn(page, email);
  await page.getByRole('tab', { name: text('app.tabs.vehicles') }).click();
  // Dovra staff watch the Dovra's vehicles; an owner their own
  const title = text(email === DEMO.owner ? 'app.tracking.fleetTitle' : 'app.tracking.fleetTitleStaff');
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  // Awaited last, so the caller gets a page that already listens and a tick sent next is not
  // missed.
  await joined;
}

/** One simulated second of the demo fleet, through the development route the end-to-end stack turns on. */
async function tick(backend: Backend, ticks = 1): Promise<void> {
  expect((await backend.anonymous.post('/dev/fleet/tick', { ticks })).status).toBe(200);
}

/** The card of one vehicle: the innermost block holding its name and a coordinate line. */
/** A van's name on its fleet card (alert rows name the van too). */
const onCard = (page: Page, name: string) =>
  page.locator('[data-testid^="fleet-card-"]').getByText(name, { exact: true });

/**
 * Every div around the card also contains the name and the coordinates. In document order an outer
 * element comes before those inside it, so last() ends on the innermost match.
 */
function fleetCard(page: Page, name: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByText(COORDS) })
    .last();
}

/**
 * A page made from the browser gets a context of its own, with separate storage and its own
 * sign-in. The caller has to close it.
 */
async function newSignedInPage(browser: Browser, email: string): Promise<Page> {
  const page = await browser.newPage({ baseURL: ORIGIN, viewport: { width: 412, height: 915 }, locale: 'en-GB' });
  await openVehicles(page, email);
  return page;
}

test.describe('Dovra staff', () => {
  test('see only their Dovra’s vans, moving live as the trackers report', async ({ page, backend }) => {
    await openVehicles(page, DEMO.staff);
    for (const name of ['Ember VW California', 'Fjord Sprinter 4x4', 'Birch Ducato Camper']) {
      await expect(onCard(page, name)).toBeVisible();
    }
    // Checked after the visible vans: on a list that hasn't loaded yet, a count of 0 would pass at
    // once.
    for (const name of ['Lotus Hiace Camper', 'Monsoon Land Cruiser', 'Kea Transit Roamer', 'Juniper Trafic Nomad']) {
      await expect(page.getByText(name, { exact: true })).toHaveCount(0);
    }
    // Other suites may start rentals of their own on these vans meanwhile.
    await expect(page.getByText(text('app.tracking.inRental'), { exact: true }).first()).toBeVisible();
    await expectNoA11yViolations(page);

    const fjord = fleetCard(page, 'Fjord Sprinter 4x4');
    const before = await fjord.getByText(COORDS).textContent();
    await tick(backend);
    await tick(backend);
    // Retries until the text differs from the one read before the two ticks, which gives the
    // update time to reach the page.
    await expect(fjord.getByText(COORDS)).not.toHaveText(before ?? '');
    await expect(fjord.getByText(new RegExp(`^${text('app.tracking.moving')} · \\d+ km/h$`))).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/vehicles-staff-en.png`, fullPage: true });
  });

  test('acknowledge an alert, and a colleague’s page sees it go too', async ({ page, browser }) => {
    await openVehicles(page, DEMO.staff);
    const other = await newSignedInPage(browser, DEMO.staff);
    const lowBattery = text('app.tracking.alertTypes.low_battery');
    await expect(page.getByText(lowBattery, { exact: true })).toBeVisible();
    // The alert has to be seen on both pages first, or its absence later would prove nothing.
    await expect(other.getByText(lowBattery, { exact: true })).toBeVisible();
    // Another Dovra's alert is never listed here.
    await expect(page.getByText(text('app.tracking.alertTypes.power_disconnect'), { exact: true })).toHaveCount(0);

    // Innermost block again, this time by alert label and button, so the press acknowledges this
    // alert and not another row's.
    const row = page
      .locator('div')
      .filter({ has: page.getByText(lowBattery, { exact: true }) })
      .filter({ has: page.getByRole('button', { name: text('app.tracking.acknowledge') }) })
      .last();
    await row.getByRole('button', { name: text('app.tracking.acknowledge') }).click();
    await expect(page.getByText(lowBattery, { exact: true })).toHaveCount(0);
    // The other page is neither reloaded nor clicked, so the row has to leave it by itself.
    await expect(other.getByText(lowBattery, { exact: true })).toHaveCount(0);
    await other.close();
  });
});

test('an owner sees their own vans, and an untracked one with a way to report a problem', async ({ page }) => {
  await openVehicles(page, DEMO.owner);
  await expect(onCard(page, 'Ember VW California')).toBeVisible();
  await expect(onCard(page, 'Fjord Sprinter 4x4')).toBeVisible();
  await expect(page.getByText('Birch Ducato Camper', { exact: true })).toHaveCount(0);
  // Archived vans are left out.
  await expect(page.getByText('Pebble T3 Westfalia', { exact: true })).toHaveCount(0);
  // The owner's own scope sees the alert on their van, not the Dovra's others.
  await expect(page.getByText(text('app.tracking.alertTypes.geofence_exit'), { exact: true })).toBeVisible();
  await expect(page.getByText(text('app.tracking.alertTypes.low_battery'), { exact: true })).toHaveCount(0);

  const report = page.getByRole('button', { name: text('app.emergency.report') });
  // Without a tracker there is no coordinate line, so fleetCard would not find this van; the
  // report button takes the place of the second filter.
  const juniper = page
    .locator('div')
    .filter({ has: page.getByText('Juniper Trafic Nomad', { exact: true }) })
    .filter({ has: report })
    .last();
  await expect(juniper.getByText(text('app.tracking.noTracker'))).toBeVisible();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: `${SHOTS}/vehicles-owner-en.png`, fullPage: true });

  await juniper.getByRole('button', { name: text('app.emergency.report') }).click();
  await expect(page).toHaveURL(/\/emergency\/report\?/);
  // Parsed rather than matched as text, so the spaces in the name come back decoded however they
  // were written in the address.
  const url = new URL(page.url());
  expect(url.searchParams.get('vehicleId')).toBe('veh_juniper');
  expect(url.searchParams.get('name')).toBe('Juniper Trafic Nomad');
});

test.describe('a renter', () => {
  test('follows the van of the running rental, not of an upcoming one, and has no vehicles tab', async ({ page }) => {
    await signIn(page, DEMO.renter);
    await expect(page.getByRole('tab', { name: text('app.tabs.vehicles') })).toHaveCount(0);

    await page.goto(`/rental/${SEED_BOOKINGS.active}`);
    const heading = page.getByRole('heading', { name: text('app.tracking.title') });
    await expect(heading).toBeVisible();
    await expect(page.getByText(text('app.tracking.privacy'))).toBeVisible();
    // The locator is strict, so two visible coordinate lines would fail as well: one position is
    // shown.
    await expect(page.getByText(COORDS).filter({ visible: true })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rental-position-en.png`, fullPage: true });

    await page.goto(`/rental/${SEED_BOOKINGS.upcoming}`);
    // Waiting for the van's heading first means the missing tracking title is judged on a loaded
    // page.
    await expect(page.getByRole('heading', { name: 'Kea Transit Roamer' })).toBeVisible();
    await expect(page.getByRole('heading', { name: text('app.tracking.title') })).toHaveCount(0);
  });

  test('is refused another renter’s rental room and the fleet', async ({ backend }) => {
    expect((await backend.as(DEMO.renter).get('/tracking/fleet')).status).toBe(403);

    const socket = io(ORIGIN, {
      path: '/api/v1/socket.io',
      transports: ['websocket'],
      reconnection: false,
      auth: { token: await backend.token(DEMO.renter2) },
    });
    // The finally closes the socket even when an expectation throws, so no connection outlives the
    // test.
    try {
      // With a timeout set, emitWithAck rejects after ten seconds without an answer, instead of
      // leaving the test hanging on a silent server.
      const ack = (await socket
        .timeout(10_000)
        .emitWithAck('tracking.join', { bookingId: SEED_BOOKINGS.active })) as JoinAck;
      // The whole answer is compared, so a refusal that also carried a room or other details would
      // fail.
      expect(ack).toEqual({ ok: false });
      // Their own running rental is theirs to follow.
      const own = (await socket
        .timeout(10_000)
        .emitWithAck('tracking.join', { bookingId: SEED_BOOKINGS.renter2Active })) as JoinAck;
      // The counterpart to the refusal: the same socket and token do work, so the first answer was
      // about the booking and not the connection.
      expect(own.ok).toBe(true);
    } finally {
      socket.close();
    }
  });
});

const LANGS = [
  { lang: 'de' as const, name: 'Deutsch' },
  { lang: 'th' as const, name: 'ไทย' },
];

async function switchLanguage(page: Page, name: string): Promise<void> {
  // The tab is looked up with text(), so call this while the app is still in its starting
  // language; after the switch, callers use textIn.
  await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
  await page.getByRole('radio', { name, exact: true }).click();
}

for (const { lang, name } of LANGS) {
  test(`the vehicles tab reads well in ${name}`, async ({ page }) => {
    await signIn(page, DEMO.owner);
    await switchLanguage(page, name);
    await page.getByRole('tab', { name: textIn(lang, 'app.tabs.vehicles') }).click();
    await expect(page.getByRole('heading', { name: textIn(lang, 'app.tracking.fleetTitle'), level: 1 })).toBeVisible();
    await expect(page.getByText(textIn(lang, 'app.tracking.noTracker'))).toBeVisible();
    await expect(page.getByText(textIn(lang, 'app.tracking.alertTypes.geofence_exit'), { exact: true })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/vehicles-owner-${lang}.png`, fullPage: true });
  });

  test(`the vehicle location card reads well in ${name}`, async ({ page }) => {
    await signIn(page, DEMO.renter);
    await switchLanguage(page, name);
    // This is a full page load after the switch, so the chosen language has to survive it.
    await page.goto(`/rental/${SEED_BOOKINGS.active}`);
    await expect(page.getByRole('heading', { name: textIn(lang, 'app.tracking.title') })).toBeVisible();
    await expect(page.getByText(textIn(lang, 'app.tracking.privacy'))).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/rental-position-${lang}.png`, fullPage: true });
  });
}
