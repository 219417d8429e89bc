/*
 * Drives the vehicle inspection through the browser: one long check-in and return by a renter, the
 * staff shortcut, access to the photos over the API, and the same steps in German and Thai. Each
 * test adds its own rental, so none depends on the state another left behind. The small helpers
 * find visible elements by their translated labels, and the photo fixtures written once at the
 * start feed the uploads. Within the long test the steps build on each other: photos, damage and
 * readings entered early are checked after a reload and again in the request body.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';
import { gps as exifGps } from 'exifr';

import {
  DEMO,
  backToForeground,
  expect,
  expectNoA11yViolations,
  signIn,
  test,
  text,
  textIn,
  withE2eDb,
} from './fixtures';
import { addRental } from './rentals';
import { writePhotoFixtures, type PhotoFixtures } from '../scripts/photo-fixtures';
import { SEED_VEHICLES } from '../server/src/seed/bookings';
import { stickerCodeOf } from '../server/src/seed/inspections';
import type { InspectionPhoto, Locale } from '../src/core/wire';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });
const ROOT = path.join(__dirname, '..');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the file is
 * loading. The default argument of fillNextSlot is fine, because it is evaluated at call time.
 */
let photos: PhotoFixtures;

test.beforeAll(async () => {
  photos = await writePhotoFixtures(path.join(ROOT, 'test-results', 'inspection-fixtures'));
});

/**
 * Makes a value literal inside a RegExp: "a.b" becomes "a\.b", so the dot no longer matches any
 * character.
 */
const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Matches a link whose accessible name ends in a comma, a space and the code. The end anchor keeps
 * a code from matching a longer one that merely starts with it.
 */
const card = (page: Page, code: string) =>
  page.getByRole('link', { name: new RegExp(`, ${escape(code)}$`) }).filter({ visible: true });
/** A text on the screen in front; the stack keeps the screens below it in the page. */
const shown = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });
/**
 * The exact match keeps a short label from also hitting buttons whose longer label contains it,
 * which would upset the counts taken below.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Clicks what opens the file picker and hands it the file, as a person choosing a picture would. */
async function choose(page: Page, trigger: Locator, file: string): Promise<void> {
  // The wait is set up before the click. Awaiting it first would hang, and starting it after the
  // click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(file);
}

/** Fills the first empty slot and waits until it is stored (its button turns into "Retake"). */
async function fillNextSlot(page: Page, file = photos.jpeg): Promise<void> {
  // count() reads the page once without waiting, so earlier uploads must have settled before this
  // is called. With one picture stored it reads 1, and the last line then waits for 2.
  const retakes = await button(page, text('app.inspection.retake')).count();
  await choose(page, button(page, text('app.inspection.take')).first(), file);
  await expect(button(page, text('app.inspection.retake'))).toHaveCount(retakes + 1);
}

async function confirmSticker(page: Page, code: string): Promise<void> {
  await page.getByLabel(text('app.inspection.codeLabel')).fill(code);
  await button(page, text('app.inspection.verify')).click();
}

/** Lets a few foreground cycles pass and reports whether the app fetched this booking's offline keys. */
async function keysFetchedOnForeground(page: Page, bookingId: string): Promise<boolean> {
  // True means the credential request was seen. False means only that none was sent during the two
  // cycles and the pause after them, so a false result is worth something beside a true one from
  // the same helper.
  let fetched = false;
  const watch = (r: { url: () => string; method: () => string }) => {
    if (r.method() === 'POST' && r.url().endsWith(`/bookings/${bookingId}/access/credential`)) fetched = true;
  };
  page.on('request', watch);
  // The sync also flushes the access log first; a marker request after it shows the sync has run.
  for (let i = 0; i < 2; i++) {
    // Waiting starts before the foreground event so that a quick response is not missed. If no
    // POST is answered within three seconds the rejection is swallowed further down and the cycle
    // simply counts as over.
    const flushed = page.waitForResponse((r) => r.url().includes('/api/v1/') && r.request().method() === 'POST', {
      timeout: 3000,
    });
    await backToForeground(page);
    await flushed.catch(() => undefined);
  }
  // Leaves time for a credential request that starts after the last awaited response.
  await page.waitForTimeout(500);
  // Removing the listener needs the same function object, which is why it is kept in a constant.
  page.off('request', watch);
  return fetched;
}

async function screenshotIn(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

// Runs the tests of this file in order in one worker; once one fails, the ones after it are
// skipped.
test.describe.configure({ mode: 'serial' });

test.describe('check-in and return', () => {
  test('a renter checks in with the sticker, photos, readings and a damage, then returns the van', async ({ page }) => {
    // The whole journey, with its uploads, reload and foreground cycles, is a single test, so it
    // gets three minutes in place of the configured limit.
    test.setTimeout(180_000);
    // Started ten minutes ago and not yet collected: check-in is open, and the lock key is issued right after it.
    const rental = addRental({ status: 'confirmed', start: -10 * MINUTE, end: 3 * DAY });
    await signIn(page, DEMO.renter);
    // Everything inside the app from here: the lock key lives in the page's memory only.
    await page.getByRole('tab', { name: new RegExp(`^${text('app.rentals.tabs.upcoming')}`) }).click();
    // The start time has already passed, yet the card is looked up under the upcoming tab: the
    // rental is still confirmed, and it moves to the active tab only after the check-in.
    await card(page, rental.code).click();
    await button(page, text('app.rental.checkIn')).click();
    await expect(page).toHaveURL(new RegExp(`/rental/${rental.id}/inspection\\?kind=check_in$`));

    await test.step('the QR check: unknown code, another van, the right van', async () => {
      await expect(page.getByText(text('app.inspection.step', { n: 1, total: 3 }))).toBeVisible();
      // The browser has no scanner: the code is typed from the start, and the renter is offered no skip.
      await expect(page.getByText(text('app.inspection.qr.manualHint'))).toBeVisible();
      // ...and the step is worded for typing: no camera to point.
      await expect(page.getByRole('heading', { name: text('app.inspection.qr.titleManual') })).toBeVisible();
      await expect(page.getByText(text('app.inspection.qr.whereManual'))).toBeVisible();
      await expect(page.getByText(text('app.inspection.qr.where'))).toHaveCount(0);
      await expect(button(page, text('app.inspection.qr.useCamera'))).toHaveCount(0);
      await expect(button(page, text('app.inspection.skipScan'))).toHaveCount(0);

      // First a code that belongs to no vehicle, then the real sticker of a different van read
      // from the test database. The two must give different messages, and neither may move the
      // renter on to the photos.
      await confirmSticker(page, 'RIZEZ-NOPE-0000');
      await expect(page.getByText(text('app.inspection.qr.unknownCode'))).toBeVisible();
      await confirmSticker(
        page,
        withE2eDb((db) => stickerCodeOf(db, SEED_VEHICLES.fjord))!,
      );
      await expect(page.getByText(text('app.inspection.qr.wrongVehicle', { vehicle: rental.vehicle }))).toBeVisible();
      await expectNoA11yViolations(page);
      await screenshotIn(page, 'inspection-scan-en');

      // The lower-case form must be accepted too, so the comparison has to ignore case.
      await confirmSticker(page, rental.sticker.toLowerCase());
      await expect(page.getByText(text('app.inspection.scanned'))).toBeVisible();
      await expect(page.getByRole('heading', { name: text('app.inspection.photosTitle') })).toBeVisible();
    });

    await test.step('photos: a text file is refused, a lost upload is retried, missing sides are named', async () => {
      // Told at once, before any upload: the chooser hands over a text file under a picture's name.
      await choose(page, button(page, text('app.inspection.take')).first(), photos.fake);
      await expect(page.getByText(text('app.emergency.photoNotImage'))).toBeVisible();
      // The refusal must not leave a failed upload behind. The first slot is still empty, and the
      // next call fills that same one.
      await expect(button(page, text('app.inspection.uploadFailed'))).toHaveCount(0);
      await fillNextSlot(page);

      // The backend goes away during the next upload: the slot shows the failure, a tap sends the same picture.
      await page.route('**/inspections/check_in/photos', (route) => route.abort('connectionreset'), { times: 1 });
      // The route above aborts a single matching request. This upload fails, and the tap on the
      // failed slot then reaches the backend without choosing a file again.
      await choose(page, button(page, text('app.inspection.take')).first(), photos.png);
      await expect(button(page, text('app.inspection.uploadFailed'))).toHaveCount(1);
      await expect(page.getByText(text('errors.NETWORK'))).toBeVisible();
      await button(page, text('app.inspection.uploadFailed')).click();
      // One picture from fillNextSlot plus the one that went through on the second try.
      await expect(button(page, text('app.inspection.retake'))).toHaveCount(2);

      await button(page, text('app.inspection.next')).click();
      // Front and rear are filled by now, so the message must name left and right, in slot order
      // and joined by a comma and a space.
      const missing = [text('inspection.slots.left'), text('inspection.slots.right')].join(', ');
      await expect(page.getByText(text('app.inspection.missingPhotos', { slots: missing }))).toBeVisible();
      await fillNextSlot(page);
      await fillNextSlot(page);
      await expectNoA11yViolations(page);
      await screenshotIn(page, 'inspection-photos-en');
      await button(page, text('app.inspection.next')).click();
      await expect(page.getByRole('heading', { name: text('app.inspection.readingsTitle') })).toBeVisible();
    });

    await test.step('a damage with two photos', async () => {
      await button(page, text('app.inspection.addDamage')).click();
      await page.getByLabel(text('app.inspection.damageArea')).fill('Rear bumper');
      await page.getByLabel(text('app.inspection.damageNote')).fill('Scratch on the left corner');
      for (const file of [photos.jpeg, photos.png]) {
        await choose(page, button(page, text('app.inspection.addDamagePhoto')), file);
      }
      // The loop does not wait between the two files; this count does, and it holds the step until
      // both photos are attached.
      await expect(button(page, text('app.inspection.removePhoto'))).toHaveCount(2);
    });

    await test.step('a reload keeps the QR check passed and brings the photos and the damage back', async () => {
      // the draft is written a moment after the last change
      await page.waitForTimeout(500);
      await page.reload();
      await expect(page.getByText(text('app.inspection.step', { n: 2, total: 3 }))).toBeVisible();
      // Six slots in all: the four sides are stored, and two are still open. Those two are
      // interior and dashboard, which did not block the move to the readings and are reported as
      // false in the request below.
      await expect(button(page, text('app.inspection.retake'))).toHaveCount(4);
      await expect(button(page, text('app.inspection.take'))).toHaveCount(2);
      await button(page, text('app.inspection.next')).click();
      await expect(page.getByText(text('app.inspection.damageN', { n: 1 }))).toBeVisible();
      // Restoring the draft must bring back one damage, not add a second beside it.
      await expect(page.getByText(text('app.inspection.damageN', { n: 2 }))).toHaveCount(0);
      await expect(button(page, text('app.inspection.removePhoto'))).toHaveCount(2);
      // The restored thumbnails are the stored pictures, served to this renter.
      const loaded = await page
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.filter(
              (i) => (i as HTMLImageElement).src.includes('/thumb?') && (i as HTMLImageElement).naturalWidth > 0,
            ).length,
        );
      // naturalWidth stays 0 for a picture that has not loaded or could not be decoded, so a
      // broken address does not count. The lower bound leaves room for further thumbnails on the
      // page.
      expect(loaded).toBeGreaterThanOrEqual(2);
      // The damage's texts came back with the draft.
      await expect(page.getByLabel(text('app.inspection.damageArea'))).toHaveValue('Rear bumper');
      await expect(page.getByLabel(text('app.inspection.damageNote'))).toHaveValue('Scratch on the left corner');
    });

    await test.step('readings: "12,345" is twelve thousand km, "12,3456" and "101" are refused; a lost connection keeps the inputs', async () => {
      // Four digits after the comma fit no thousands grouping, and 101 is just above the highest
      // percentage. Both fields are wrong at once, so a single submit has to report both.
      await page.getByLabel(text('inspection.odometer')).fill('12,3456');
      await page.getByLabel(text('inspection.energy')).fill('101');
      await page.getByLabel(text('app.inspection.notes')).fill('Fridge works.');
      await button(page, text('app.inspection.submitCheckIn')).click();
      await expect(page.getByText(text('app.inspection.energyRange'))).toHaveCount(1);
      // Climbs two levels from the input to the element around the field, proving that the message
      // stands with the energy field and not merely somewhere on the page. A change to the field's
      // markup can break this path.
      const energyField = page.getByLabel(text('inspection.energy')).locator('xpath=../..');
      await expect(energyField.getByText(text('app.inspection.energyRange'))).toBeVisible();
      await expect(page.getByText(text('app.inspection.odometerFormat', { example: '12,345' }))).toBeVisible();
      await expectNoA11yViolations(page);
      await screenshotIn(page, 'inspection-readings-en');

      await page.getByLabel(text('inspection.energy')).fill('80');
      await page.getByLabel(text('inspection.odometer')).fill('12,345');
      // Aborts one check-in request. The form must then show the network error and keep what was
      // typed, and the next submit passes through.
      await page.route('**/check-in', (route) => route.abort('internetdisconnected'), { times: 1 });
      await button(page, text('app.inspection.submitCheckIn')).click();
      await expect(page.getByText(text('errors.NETWORK'))).toBeVisible();
      await expect(page.getByLabel(text('inspection.odometer'))).toHaveValue('12,345');
      await expect(page.getByLabel(text('app.inspection.damageArea'))).toHaveValue('Rear bumper');

      // Registered before the click, since the request may leave immediately.
      const sent = page.waitForRequest((r) => r.url().endsWith(`/bookings/${rental.id}/check-in`));
      await button(page, text('app.inspection.submitCheckIn')).click();
      const body = (await sent).postDataJSON() as Record<string, unknown>;
      // Compares the complete list of top-level keys, including their order. The toMatchObject
      // check that follows ignores extra properties, so an unexpected field would be noticed here
      // alone.
      expect(Object.keys(body)).toEqual(['odometerKm', 'energyPct', 'checklist', 'damages', 'notes']);
      // The typed "12,345" must arrive as the number 12345 and "80" as 80. In the checklist the
      // photographed sides are true, the two open slots false, and damage is true because one was
      // added.
      expect(body).toMatchObject({
        odometerKm: 12345,
        energyPct: 80,
        checklist: {
          front: true,
          rear: true,
          left: true,
          right: true,
          interior: false,
          dashboard: false,
          damage: true,
        },
        damages: [{ area: 'Rear bumper', description: 'Scratch on the left corner' }],
        notes: 'Fridge works.',
      });
      // The ids are created during the upload and cannot be known in advance, so their number is
      // checked: one for each of the two files.
      expect((body.damages as { photoIds: string[] }[])[0]!.photoIds).toHaveLength(2);
    });

    await test.step('after the check-in: the unlock screen of the rental, the booking active', async () => {
      await expect(page).toHaveURL(new RegExp(`/rental/${rental.id}/unlock$`));
      await expect(page.getByRole('dialog')).toContainText(text('app.inspection.doneCheckIn'));
      // The confirmation has to be closed before the page behind it can be used.
      await page.getByRole('dialog').getByRole('button').click();
      // The lock key was fetched for the road: a return to the foreground keeps it fresh.
      expect(await keysFetchedOnForeground(page, rental.id)).toBe(true);
      // The unlock screen took the inspection's place: back leaves it for what lay below (here the
      // list, since the reload above opened the inspection straight from its address), not the inspection.
      await button(page, text('common.back')).click();
      await expect(page).toHaveURL(/\/$/);
      // The pattern is anchored at the start only, so the tab is still found if something follows
      // its label.
      await page.getByRole('tab', { name: new RegExp(`^${text('app.rentals.tabs.active')}`) }).click();
      await expect(card(page, rental.code)).toBeVisible();
    });

    await test.step('the return: back on the rental page, returned, the lock key gone', async () => {
      await card(page, rental.code).click();
      // The status can appear more than once on the visible screen, and first() keeps the
      // assertion from failing on several matches.
      await expect(shown(page, text('bookingStatus.active')).first()).toBeVisible();
      await button(page, text('app.rental.return')).click();
      // A return has two steps where the check-in had three: it opens on the photos, with no
      // sticker to confirm.
      await expect(page.getByText(text('app.inspection.step', { n: 1, total: 2 }))).toBeVisible();
      // The return starts with empty slots of its own, so the retake count climbs from 0 to 4 as
      // the required sides are filled.
      for (let i = 0; i < 4; i++) await fillNextSlot(page);
      await button(page, text('app.inspection.next')).click();
      await page.getByLabel(text('inspection.odometer')).fill('412');
      // Submitted with just the odometer typed in; this test enters no energy level, notes or
      // damage for the return.
      await button(page, text('app.inspection.submitReturn')).click();
      await expect(page.getByRole('dialog')).toContainText(text('app.inspection.doneReturn'));
      await page.getByRole('dialog').getByRole('button').click();
      await expect(page).toHaveURL(new RegExp(`/rental/${rental.id}$`));
      await expect(shown(page, text('bookingStatus.returned')).first()).toBeVisible();
      await expect(button(page, text('app.rental.return'))).toHaveCount(0);
      // The same helper returned true while the booking was active, which shows it can see the
      // request. Here it must see none.
      expect(await keysFetchedOnForeground(page, rental.id)).toBe(false);
    });
  });

  test('Dovra staff may skip the QR check of a renter’s check-in', async ({ page }) => {
    // The rental begins in twenty minutes, so this also relies on check-in being open shortly
    // before the start.
    const rental = addRental({ status: 'confirmed', start: 20 * MINUTE, end: 2 * DAY });
    await signIn(page, DEMO.staff);
    await page.goto(`/rental/${rental.id}/inspection?kind=check_in`);
    await button(page, text('app.inspection.skipScan')).click();
    await expect(page.getByRole('heading', { name: text('app.inspection.photosTitle') })).toBeVisible();
    // Skipping counts as finishing step 1, so the counter moves on to 2 of 3. The renter in the
    // test above was not offered this button.
    await expect(page.getByText(text('app.inspection.step', { n: 2, total: 3 }))).toBeVisible();
  });

  // Works on the API alone, without a page: one client for the owner, one for another renter and
  // one that is not signed in.
  test('another renter can neither read nor delete the photos', async ({ backend }) => {
    const rental = addRental({ status: 'confirmed', start: 10 * MINUTE, end: 2 * DAY });
    const owner = backend.as(DEMO.renter);
    const stranger = backend.as(DEMO.renter2);
    const photosPath = `/bookings/${rental.id}/inspections/check_in/photos`;
    const up = await owner.upload<InspectionPhoto>(photosPath, {
      file: { name: 'front.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(photos.jpeg) },
      slot: 'front',
    });
    expect(up.status).toBe(201);
    const photo = up.body;
    // The fixture carries a GPS position; what the backend keeps does not.
    expect(await exifGps(fs.readFileSync(photos.jpeg))).toEqual(expect.objectContaining({ latitude: 52.5 }));
    // Fetched without signing in: the address returned by the upload is enough to read the
    // picture.
    const stored = await backend.anonymous.get(photo.url);
    expect(stored.response.headers()['content-type']).toBe('image/jpeg');
    // The fixture's latitude of 52.5 was confirmed just before, so finding no position here means
    // it was removed and not that it was never there.
    expect(await exifGps(await stored.response.body())).toBeUndefined();

    // The stranger gets 404 and not 403, so the answer does not reveal that the booking exists.
    expect((await stranger.get(photosPath)).status).toBe(404);
    const del = await stranger.delete(`${photosPath}/${photo.id}`);
    expect(del.status).toBe(404);
    expect(del.body).toEqual(expect.objectContaining({ code: 'NOT_FOUND' }));
    // The picture itself is reachable only under its signed address.
    expect((await stranger.get(photo.urlThumb.replace(/sig=[^&]+/, 'sig=x'))).status).toBe(404);
    // The owner still sees exactly the one photo, which shows that the refused delete changed
    // nothing.
    const still = await owner.get<InspectionPhoto[]>(photosPath);
    expect(still.body.map((p) => p.id)).toEqual([photo.id]);
  });

  // Registers one test per language while the file loads, each with its own rental and
  // screenshots.
  for (const locale of ['de', 'th'] as Locale[]) {
    test(`the steps read in ${locale}`, async ({ page }) => {
      const rental = addRental({ status: 'confirmed', start: 15 * MINUTE, end: 2 * DAY });
      await signIn(page, DEMO.renter);
      // The user's own language choice, as the settings screen stores it.
      await page.evaluate((choice) => localStorage.setItem('ruvo.locale', choice), locale);
      // The full page load makes the app start again and read the stored language. Sign-in comes
      // earlier because its helper runs before the choice is set.
      await page.goto(`/rental/${rental.id}/inspection?kind=check_in`);
      // The labels must come from the chosen language; text() takes no language and would not
      // follow the choice.
      const t = (key: string, params?: Record<string, string | number>) => textIn(locale, key, params);
      await expect(page.getByRole('heading', { name: t('app.inspection.qr.titleManual') })).toBeVisible();
      await expect(page.getByText(t('app.inspection.qr.whereManual'))).toBeVisible();
      await page.getByLabel(t('app.inspection.codeLabel')).fill('RIZEZ-NOPE');
      await page.getByRole('button', { name: t('app.inspection.verify'), exact: true }).click();
      await expect(page.getByText(t('app.inspection.qr.unknownCode'))).toBeVisible();
      await expectNoA11yViolations(page);
      await screenshotIn(page, `inspection-scan-${locale}`);
      await page.getByLabel(t('app.inspection.codeLabel')).fill(rental.sticker);
      await page.getByRole('button', { name: t('app.inspection.verify'), exact: true }).click();
      // Pressed with no picture taken, so the message has to list all four sides, translated and
      // in slot order.
      await page.getByRole('button', { name: t('app.inspection.next'), exact: true }).click();
      await expect(
        page.getByText(
          t('app.inspection.missingPhotos', {
            slots: ['front', 'rear', 'left', 'right'].map((s) => t(`inspection.slots.${s}`)).join(', '),
          }),
        ),
      ).toBeVisible();
      await screenshotIn(page, `inspection-photos-${locale}`);
      // fillNextSlot finds its buttons through text(), so the loop repeats its work with the
      // translated labels. After each upload the number of retake buttons must equal the loop
      // counter, from 1 to 4.
      for (let filled = 1; filled <= 4; filled++) {
        await choose(page, button(page, t('app.inspection.take')).first(), photos.jpeg);
        await expect(button(page, t('app.inspection.retake'))).toHaveCount(filled);
      }
      await button(page, t('app.inspection.next')).click();
      await button(page, t('app.inspection.addDamage')).click();
      await choose(page, button(page, t('app.inspection.addDamagePhoto')), photos.png);
      await expect(button(page, t('app.inspection.removePhoto'))).toHaveCount(1);
      await page.getByLabel(t('inspection.energy')).fill('101');
      // the reader's own thousands separator is taken; one reading that could mean two is not
      const example = new Intl.NumberFormat(locale === 'de' ? 'de-DE' : 'th-TH').format(12345);
      // For 12345 the example is "12.345" in German and "12,345" in Thai, and each must be
      // accepted under its own language.
      await page.getByLabel(t('inspection.odometer')).fill(example);
      await button(page, t('app.inspection.submitCheckIn')).click();
      await expect(page.getByText(t('app.inspection.energyRange'))).toBeVisible();
      // An absent message proves something only after validation has run. The energy error awaited
      // just before shows that it has.
      await expect(page.getByText(t('app.inspection.odometerFormat', { example }))).toHaveCount(0);
      await page.getByLabel(t('inspection.odometer')).fill('12,3456');
      // Energy still holds 101, so this submit is refused as well and the test ends without a
      // completed check-in. The odometer message must quote the example in the reader's own number
      // format.
      await button(page, t('app.inspection.submitCheckIn')).click();
      await expect(page.getByText(t('app.inspection.odometerFormat', { example }))).toBeVisible();
      await expectNoA11yViolations(page);
      await screenshotIn(page, `inspection-readings-${locale}`);
    });
  }
});
