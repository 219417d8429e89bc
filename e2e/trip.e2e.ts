/*
 * Follows a rental from opening the van to its return, its record, the help numbers and the
 * emergency report, and also checks sign-in links, staff wording, plates and alert rows. Tests
 * that need data of their own seed it first, with addRental or SQL through withE2eDb, and some
 * send steps to the backend as the renter; then they sign in and read the screen. The helpers look
 * only at visible elements, because the stack keeps lower screens in the page.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  expectNoA11yViolations,
  signIn,
  skipPushOffer,
  startIn,
  test,
  text,
  textIn,
  withE2eDb,
  type Backend,
} from './fixtures';
import { addRental, type Rental } from './rentals';
import { writePhotoFixtures, type PhotoFixtures } from '../scripts/photo-fixtures';
import { SEED_BOOKINGS, SEED_DOVRAS } from '../server/src/seed/bookings';
import { SEED_ORDERS, SEED_UNITS } from '../server/src/seed/quibbo';

/**
 * Still undefined while the file is being loaded, since beforeAll fills it. Read it inside tests,
 * or in helpers that tests call, and not at module level or in a describe body.
 */
let photos: PhotoFixtures;

test.beforeAll(async () => {
  photos = await writePhotoFixtures(path.join(__dirname, '..', 'test-results', 'trip-fixtures'));
});

/**
 * A screen lower in the stack can hold a button of the same name. Without the visible filter, both
 * would match and the strict locator would throw on a click.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Clicks what opens the file picker and hands it the file, as a person choosing a picture would. */
async function choose(page: Page, trigger: Locator, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Begun after the click, it could miss
  // an event that has already fired; awaited before, it would block, as nothing has opened the
  // picker yet.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(file);
}

/**
 * Milliseconds, the unit in which addRental takes its offsets: 20 * MINUTE is 1,200,000, twenty
 * minutes from now, and a negative value lies in the past.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The screen in front; the stack keeps the screens below it in the page. */
const front = (page: Page) => page.getByRole('main').filter({ visible: true }).last();

test.describe('the way into the van', () => {
  test('checked in before the start: the van by name and plate, and when unlock opens', async ({ page }) => {
    // The check-in lies five minutes back while the start is still twenty minutes ahead. That is
    // the state under test: checked in, but too early to unlock.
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

/** Opens the return of a rental and fills its four sides, up to the readings. */
async function toReturnReadings(page: Page, bookingId: string): Promise<void> {
  await page.goto(`/rental/${bookingId}/inspection?kind=return`);
  for (let i = 1; i <= 4; i++) {
    // A filled side offers Retake instead of Take, so first() is the next empty side. Waiting for
    // the Retake count to reach 1, 2, 3 and then 4 holds the loop until each picture has landed; a
    // click before that could hit the same side twice.
    await choose(page, button(page, text('app.inspection.take')).first(), photos.jpeg);
    await expect(button(page, text('app.inspection.retake'))).toHaveCount(i);
  }
  // Stops at the readings and submits nothing, so the callers can look at the lock reminder before
  // they send the return.
  await button(page, text('app.inspection.next')).click();
}

test.describe('a return reminds to lock', () => {
  test('a lock last reported unlocked is named, and Lock locks it before the return', async ({ page, backend }) => {
    test.setTimeout(120_000);
    const rental = addRental({ status: 'active', start: -DAY, end: 2 * DAY, checkedIn: -DAY });
    const renter = backend.as(DEMO.renter);
    // Ten minutes back, so the lock pressed later in the test is clearly the newer event when the
    // log is sorted by time.
    const unlocked = new Date(Date.now() - 10 * MINUTE).toISOString();
    // Reported as an event that the phone recorded offline, with its own time. It makes "unlocked"
    // the last known state of the van's one lock, which the reminder then has to show.
    const logged = await renter.post(`/bookings/${rental.id}/access/log`, {
      method: 'ble',
      action: 'unlock',
      success: true,
      offline: true,
      at: unlocked,
    });
    expect(logged.status).toBe(201);
    await signIn(page, DEMO.renter);
    await toReturnReadings(page, rental.id);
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
    // The warning has to go once the lock reports locked; the reminder's line for the door stays
    // and now shows the new state.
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
    await toReturnReadings(page, rental.id);
    // The warning has to be on screen when the return is sent, or the test would say nothing about
    // returning with an open lock.
    await expect(page.getByText(text('app.unlock.reminderOpen'))).toBeVisible();
    await button(page, text('app.inspection.submitReturn')).click();
    await expect(page.getByRole('dialog')).toContainText(text('app.inspection.doneReturn'));
  });
});

test.describe('the record of a rental', () => {
  /** A finished rental whose check-in and return went through the backend as the app sends them. */
  async function inspectedRental(backend: Backend): Promise<Rental> {
    // Starts as confirmed and without a checkedIn offset, because the check-in request below is
    // what moves it on. The start lies ten minutes back, so the rental period has begun.
    const rental = addRental({ status: 'confirmed', start: -10 * MINUTE, end: 2 * DAY });
    const renter = backend.as(DEMO.renter);
    // addRental gave this van a sticker code of its own, so the scan matches this rental's vehicle
    // and no seeded one.
    expect((await renter.post('/access/qr', { code: rental.sticker, bookingId: rental.id })).status).toBe(200);
    // Read once and sent nine times: four sides at check-in, four at return and one picture of the
    // damage.
    const picture = { name: 'side.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(photos.jpeg) };
    // Uploads run one after the other and each status is checked, so a refused picture stops the
    // test here and not later as a gap in the record.
    const sides = async (kind: 'check_in' | 'return') => {
      for (const slot of ['front', 'rear', 'left', 'right']) {
        const sent = await renter.upload(`/bookings/${rental.id}/inspections/${kind}/photos`, { file: picture, slot });
        expect(sent.status).toBe(201);
      }
    };
    // True for the four sides that get a picture, false for the interior and dashboard, which get
    // none. Each request adds its own damage flag: false at check-in, true at return.
    const checklist = { front: true, rear: true, left: true, right: true, interior: false, dashboard: false };
    await sides('check_in');
    const checkedIn = await renter.post(`/bookings/${rental.id}/check-in`, {
      odometerKm: 12345,
      energyPct: 80,
      checklist: { ...checklist, damage: false },
      damages: [],
    });
    expect(checkedIn.status).toBe(201);
    await sides('return');
    // Uploaded ahead of the return, because the damage entry refers to the picture by the id in
    // this answer.
    const damage = await renter.upload<{ id: string }>(`/bookings/${rental.id}/inspections/return/photos`, {
      file: picture,
      slot: 'damage',
    });
    // The odometer goes from 12345 to 12801, and the record tests look for both readings. The
    // damage area, its description and the note are also searched for word by word, so a change
    // here has to be made there too.
    const returned = await renter.post(`/bookings/${rental.id}/return`, {
      odometerKm: 12801,
      checklist: { ...checklist, damage: true },
      damages: [{ area: 'Rear bumper', description: 'Scratch on the left corner', photoIds: [damage.body.id] }],
      notes: 'Fridge works.',
    });
    expect(returned.status).toBe(201);
    return rental;
  }

  test('the renter opens check-in and return from the rental page, with readings, damages and photos', async ({
    page,
    backend,
  }) => {
    const rental = await inspectedRental(backend);
    await signIn(page, DEMO.renter);
    await page.goto(`/rental/${rental.id}`);
    await button(page, text('app.rental.record')).click();
    await expect(page).toHaveURL(new RegExp(`/rental/${rental.id}/record$`));
    const screen = front(page);
    await expect(screen.getByRole('heading', { name: text('app.record.title'), level: 1 })).toBeVisible();
    await expect(screen.getByText('12,345')).toBeVisible();
    await expect(screen.getByText('12,801')).toBeVisible();
    await expect(screen.getByText(`${text('app.inspection.damageN', { n: 1 })} · Rear bumper`)).toBeVisible();
    await expect(screen.getByText('Scratch on the left corner')).toBeVisible();
    await expect(screen.getByText('Fridge works.')).toBeVisible();
    // four sides at each end and the close-up of the damage, each loaded
    await expect(button(page, text('inspection.slots.front'))).toHaveCount(2);
    // naturalWidth stays 0 for a picture that is still loading or broken, so counting the img
    // elements would not be enough. Nine is 4 + 4 + 1; more is accepted because the locator takes
    // every img on the screen.
    await expect
      .poll(() =>
        screen
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThanOrEqual(9);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: '/tmp/shots/record-en.png', fullPage: true });

    // The first picture of the first damage. The same text names the button and the dialog that it
    // opens, so the dialog is known to belong to this picture.
    await button(page, text('app.inspection.damagePhotoN', { n: 1, m: 1 })).click();
    const viewer = page.getByRole('dialog', { name: text('app.inspection.damagePhotoN', { n: 1, m: 1 }) });
    await expect(viewer).toBeVisible();
    await expect
      .poll(() => viewer.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expectNoA11yViolations(page);
    await viewer.getByRole('button', { name: text('common.close') }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('Dovra staff see the same record of their Dovra’s rental', async ({ page, backend }) => {
    const rental = await inspectedRental(backend);
    // The rental sits in the Berlin Dovra, addRental's default, and that is the one the demo staff
    // account works for.
    await signIn(page, DEMO.staff);
    await page.goto(`/rental/${rental.id}`);
    await button(page, text('app.rental.record')).click();
    await expect(front(page).getByText('12,801')).toBeVisible();
    await expect(front(page).getByText('Scratch on the left corner')).toBeVisible();
  });

  test('renter2 reaches no record of another renter’s rental', async ({ backend }) => {
    const rental = await inspectedRental(backend);
    const answer = await backend.as(DEMO.renter2).get(`/bookings/${rental.id}/inspections/return`);
    // 404 rather than 403, so the answer doesn't tell the other renter that this rental exists.
    expect(answer.status).toBe(404);
  });

  for (const locale of ['de', 'th'] as const) {
    test(`the record reads in ${locale}`, async ({ page, backend }) => {
      const rental = await inspectedRental(backend);
      await startIn(page, locale);
      // Passing undefined keeps signIn's default password, so that the locale can follow as the
      // fourth argument.
      await signIn(page, DEMO.renter, undefined, { locale });
      await page.goto(`/rental/${rental.id}/record`);
      await expect(
        front(page).getByRole('heading', { name: textIn(locale, 'app.record.title'), level: 1 }),
      ).toBeVisible();
      // The grouping follows the locale: 12801 reads "12.801" in German and "12,801" in Thai.
      await expect(
        front(page).getByText(new Intl.NumberFormat(locale === 'de' ? 'de-DE' : 'th-TH').format(12801)),
      ).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `/tmp/shots/record-${locale}.png`, fullPage: true });
    });
  }
});

test.describe('the right number', () => {
  // Each entry places a rental through its Dovra and time zone and lists what its help screen must
  // show. The Dovra phones have to agree with the seed; Berlin's is also DOVRA_PHONE in road.ts.
  const RENTALS = [
    {
      dovraId: SEED_DOVRAS.queenstown,
      timezone: 'Pacific/Auckland',
      country: 'NZ',
      numbers: [['emergency', '111']],
      dovraPhone: '+6434410911',
    },
    {
      dovraId: SEED_DOVRAS.chiangMai,
      timezone: 'Asia/Bangkok',
      country: 'TH',
      numbers: [
        ['police', '191'],
        ['ambulance', '1669'],
        ['fire', '199'],
      ],
      dovraPhone: '+6653123911',
    },
    {
      dovraId: SEED_DOVRAS.berlin,
      timezone: 'Europe/Berlin',
      country: 'DE',
      numbers: [
        ['emergency', '112'],
        ['police', '110'],
      ],
      dovraPhone: '+4930123450911',
    },
  ] as const;

  for (const r of RENTALS) {
    test(`a rental in ${r.country} shows that country's numbers first, each a call, and its Dovra's own phone`, async ({
      page,
    }) => {
      const rental = addRental({
        status: 'active',
        start: -DAY,
        end: 2 * DAY,
        checkedIn: -DAY,
        dovraId: r.dovraId,
        timezone: r.timezone,
      });
      await signIn(page, DEMO.renter);
      await page.goto(`/rental/${rental.id}/help`);
      const screen = front(page);
      // Matches the block of any country by prefix and takes the top one; the next check then says
      // which country it is. Looking for the expected id directly would miss another country's
      // block standing above it.
      const first = screen.getByTestId(/^emergency-numbers-/).first();
      await expect(first).toHaveAttribute('data-testid', `emergency-numbers-${r.country}`);
      await expect(first.getByRole('heading', { name: text(`app.help.countries.${r.country}`) })).toBeVisible();
      // the numbers of the rental's country alone: no other country's stand between them and the report
      await expect(screen.getByTestId(/^emergency-numbers-/)).toHaveCount(1);
      // Each link is found by service and number joined with a no-break space, and its target must
      // be the bare number: the Thai ambulance gives "tel:1669".
      for (const [service, number] of r.numbers) {
        await expect(
          first.getByRole('link', { name: `${text(`app.help.services.${service}`)}\u00a0${number}` }),
        ).toHaveAttribute('href', `tel:${number}`);
      }
      await expect(screen.getByRole('link', { name: text('app.emergency.callDovra') })).toHaveAttribute(
        'href',
        `tel:${r.dovraPhone}`,
      );
      if (r.country === 'NZ') {
        await expectNoA11yViolations(page);
        await page.screenshot({ path: '/tmp/shots/help-numbers-en.png', fullPage: true });
      }
    });
  }
});

test.describe('links keep their target through sign-in', () => {
  // Fills in the form that the link has led to, with no navigation of its own. signIn, which other
  // tests call on a blank page, loads the app itself and would lose the target under test.
  async function signInHere(page: Page) {
    await page.getByLabel(text('auth.email')).fill(DEMO.renter);
    // exact keeps out longer labels that contain the same word.
    await page.getByLabel(text('auth.password'), { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: text('app.login.submit') }).click();
  }

  // Three of the links land on the path they name. The /en/bookings/ one is translated on the way:
  // the language prefix goes and the same id opens under /rental/.
  const TARGETS = [
    { link: `/rental/${SEED_BOOKINGS.active}`, lands: `/rental/${SEED_BOOKINGS.active}` },
    { link: `/en/bookings/${SEED_BOOKINGS.active}`, lands: `/rental/${SEED_BOOKINGS.active}` },
    { link: `/quibbo/${SEED_UNITS.revalerCurry}`, lands: `/quibbo/${SEED_UNITS.revalerCurry}` },
    { link: `/quibbo/order/${SEED_ORDERS.completed}`, lands: `/quibbo/order/${SEED_ORDERS.completed}` },
  ];
  for (const { link, lands } of TARGETS) {
    test(`${link} opened signed out leads to sign-in, then to ${lands}`, async ({ page }) => {
      await skipPushOffer(page);
      await page.goto(link);
      await expect(page.getByRole('button', { name: text('app.login.submit') })).toBeVisible();
      await signInHere(page);
      // Anchored at the end only, so the origin is free, but a query or a further path segment
      // after the target would fail.
      await expect(page).toHaveURL(new RegExp(`${lands}$`));
      // the list lies below it, so back leads somewhere
      await expect(page.getByRole('button', { name: text('common.back') }).filter({ visible: true })).toBeVisible();
    });
  }

  test('an emergency case link opened signed out leads to sign-in, then to the case', async ({ page }) => {
    // A case of the renter's written straight into the database, so it counts against no limit of new cases.
    const rental = addRental({ status: 'active', start: -DAY, end: 2 * DAY, checkedIn: -DAY });
    // The time in base 36 gives each run an id and a code of its own. The id uses it in lower case
    // for the address, the code in upper case for the screen.
    const suffix = Date.now().toString(36).toUpperCase();
    const caseId = `em_e2e_${suffix.toLowerCase()}`;
    const code = `EM-L${suffix}`;
    withE2eDb((db) => {
      const at = new Date(Date.now() - 10 * MINUTE).toISOString();
      // INSERT with SELECT takes the vehicle, Dovra and renter from the booking, so the case
      // cannot disagree with its rental. An id without a booking would insert no row and raise no
      // error.
      db.prepare(
        `INSERT INTO emergency_cases (id, code, type, status, booking_id, vehicle_id, dovra_id, reporter_id, description, created_at, updated_at)
         SELECT ?, ?, 'flat_tyre', 'open', b.id, b.vehicle_id, b.dovra_id, b.customer_id, 'Flat tyre at the lake', ?, ?
         FROM bookings b WHERE b.id = ?`,
      ).run(caseId, code, at, at, rental.id);
      // Carries the same time as the case, so its history begins at the moment it was created.
      db.prepare("INSERT INTO emergency_timeline (case_id, kind, at) VALUES (?, 'created', ?)").run(caseId, at);
    });
    await skipPushOffer(page);
    await page.goto(`/emergency/${caseId}`);
    await expect(page.getByRole('button', { name: text('app.login.submit') })).toBeVisible();
    await signInHere(page);
    await expect(page).toHaveURL(new RegExp(`/emergency/${caseId}$`));
    await expect(front(page).getByText(code).first()).toBeVisible();
    await expect(front(page).getByText('Flat tyre at the lake')).toBeVisible();
    await expect(page.getByRole('button', { name: text('common.back') }).filter({ visible: true })).toBeVisible();
  });

  test('a path that is no screen of the app is not kept: sign-in leads to the rentals list', async ({ page }) => {
    await skipPushOffer(page);
    // toReturnReadings opens this kind of path with ?kind=return. Here the query is left out, and
    // sign-in is expected to end at the root instead.
    await page.goto('/rental/bk_active/inspection');
    await expect(page.getByRole('button', { name: text('app.login.submit') })).toBeVisible();
    await signInHere(page);
    await expect(page.getByRole('tab', { name: text('app.tabs.rentals') })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe("the staff's own view", () => {
  test('staff land on their own empty list with words for staff, one tap from the Dovra’s rentals', async ({
    page,
  }) => {
    await signIn(page, DEMO.staff);
    // The wording for staff is awaited first, so the check that the renter's wording is absent
    // runs on a list that has loaded.
    await expect(page.getByText(text('app.rentals.emptyBodyStaff'))).toBeVisible();
    await expect(page.getByText(text('app.rentals.emptyBody'))).toHaveCount(0);
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: text('app.rentals.showDovra') }).click();
    await expect(page.getByRole('heading', { name: text('app.rentals.dovraTitle') })).toBeVisible();
    await expect(page.getByText(/^Renter: /).first()).toBeVisible();
  });

  test('the rental page speaks to staff about the renter’s privacy, not their own', async ({ page }) => {
    await signIn(page, DEMO.staff);
    await page.goto(`/rental/${SEED_BOOKINGS.active}`);
    // The staff text has to appear before the renter's text is counted; on a page still loading, a
    // count of 0 would pass at once.
    await expect(front(page).getByText(text('app.tracking.privacyStaff'))).toBeVisible();
    await expect(front(page).getByText(text('app.tracking.privacy'))).toHaveCount(0);
  });
});

test('the vehicles tab leaves its rooms when another tab is shown and joins them again on return', async ({ page }) => {
  const sent: string[] = [];
  // Registered before sign-in, because a socket that is already open is not reported and its
  // frames would be missing from the count.
  page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => sent.push(String(payload))));
  // The quotes around the event name keep a longer name that merely contains it from counting.
  // Frames are collected and not cleared, so each count is a total since the page opened.
  const count = (event: string) => sent.filter((frame) => frame.includes(`"${event}"`)).length;
  await signIn(page, DEMO.staff);
  await page.getByRole('tab', { name: text('app.tabs.vehicles') }).click();
  await expect.poll(() => count('tracking.join')).toBeGreaterThan(0);
  const joins = count('tracking.join');
  expect(count('tracking.leave')).toBe(0);
  await page.getByRole('tab', { name: text('app.tabs.rentals') }).click();
  // One leave is expected for each join, and coming back joins the same rooms again. With two
  // joins at first, that makes two leaves and then four joins in total.
  await expect.poll(() => count('tracking.leave')).toBe(joins);
  await page.getByRole('tab', { name: text('app.tabs.vehicles') }).click();
  await expect.poll(() => count('tracking.join')).toBe(2 * joins);
});

test('plates are on the rentals list and the rental page', async ({ page }) => {
  const plate = 'B-HL 102';
  await signIn(page, DEMO.renter);
  // The link's accessible name has to begin with the van and its plate, so a screen reader gets
  // both before the rest of the card.
  const card = page
    .getByRole('link', { name: new RegExp(`^Fjord Sprinter 4x4, ${plate}, `) })
    .filter({ visible: true });
  await expect(card).toBeVisible();
  await expect(card.getByText(plate, { exact: true })).toBeVisible();
  await card.click();
  await expect(front(page).getByText(plate, { exact: true }).first()).toBeVisible();
});

test('plates are on the cards of the vehicles tab', async ({ page }) => {
  const plate = 'B-HL 102';
  await signIn(page, DEMO.staff);
  await page.getByRole('tab', { name: text('app.tabs.vehicles') }).click();
  // There is no first() here, so a second visible match would fail the strict check: the plate
  // stands on one card.
  await expect(front(page).getByText(plate, { exact: true })).toBeVisible();
});

test('repeats of one alert on one van are one row with their count, and a low tracker battery is marked', async ({
  page,
}) => {
  const at = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();
  const suffix = Date.now().toString(36).toUpperCase();
  const van = `Quokka ${suffix}`;
  // The van belongs to this test alone, so its alerts don't mix with those of the seeded vans. Its
  // tracker is online with the battery at 2 percent, the value that the low-battery text below is
  // built with.
  withE2eDb((db) => {
    const id = `veh_e2e_q${suffix}`;
    db.prepare("INSERT INTO vehicles (id, name, dovra_id, plate, status) VALUES (?, ?, ?, ?, 'active')").run(
      id,
      van,
      SEED_DOVRAS.berlin,
      `B-Q ${suffix}`,
    );
    db.prepare(
      `INSERT INTO vehicle_trackers (vehicle_id, online, battery, lat, lng, speed_kmh, fix_at)
       VALUES (?, 1, 2, 52.5079, 13.4544, 0, ?)`,
    ).run(id, at(1));
    const add = db.prepare('INSERT INTO tracking_alerts (id, vehicle_id, type, at) VALUES (?, ?, ?, ?)');
    // Three alerts of the same type on the same van, one, two and three minutes old. They differ
    // only in id and time, which is what should fold them into one row.
    for (const n of [1, 2, 3]) add.run(`al_e2e_${suffix}_${n}`, id, 'overspeed', at(n));
  });
  await signIn(page, DEMO.staff);
  await page.getByRole('tab', { name: text('app.tabs.vehicles') }).click();
  const screen = front(page);
  // Asks for one row that says "3 times"; three separate rows, or a count of two, would not match.
  await expect(screen.getByText(new RegExp(`^${van} · 3 times · `))).toHaveCount(1);
  await expect(screen.getByText(text('app.tracking.batteryLow', { pct: 2 }))).toBeVisible();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: '/tmp/shots/alerts-grouped-en.png', fullPage: true });
  // one press acknowledges all three
  const row = screen.getByText(new RegExp(`^${van} · 3 times · `)).locator('xpath=../..');
  // The row was reached by climbing two parents from its text, so the path depends on the depth of
  // the markup: one more wrapper around the text and it has to change.
  await row.getByRole('button', { name: text('app.tracking.acknowledge') }).click();
  await expect(screen.getByText(new RegExp(`^${van} · `))).toHaveCount(0);
  // The database shows that all three were acknowledged, not just that the row went away. An
  // underscore in LIKE matches any single character, but the time-based suffix keeps the pattern
  // to this run's alerts.
  expect(
    withE2eDb(
      (db) =>
        db
          .prepare(`SELECT COUNT(*) FROM tracking_alerts WHERE id LIKE ? AND acknowledged_at IS NULL`)
          .pluck()
          .get(`al_e2e_${suffix}_%`) as number,
      { readonly: true },
    ),
  ).toBe(0);
});

/** A Berlin van that left its area about 2 km north-east of the Dovra, at 48 km/h, a minute ago. */
function vanOutOfBounds(): { id: string; name: string; done: () => void } {
  const at = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();
  // Three random characters follow the time, so tests running side by side get different vans even
  // when they start in the same millisecond.
  const suffix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`.toUpperCase();
  const id = `veh_e2e_w${suffix}`;
  const name = `Wombat ${suffix}`;
  withE2eDb((db) => {
    db.prepare("INSERT INTO vehicles (id, name, dovra_id, plate, status) VALUES (?, ?, ?, ?, 'active')").run(
      id,
      name,
      SEED_DOVRAS.berlin,
      `B-W ${suffix.slice(-5)}`,
    );
    db.prepare(
      `INSERT INTO vehicle_trackers (vehicle_id, online, battery, lat, lng, speed_kmh, fix_at)
       VALUES (?, 1, 80, 52.5219, 13.4744, 48, ?)`,
    ).run(id, at(1));
    // The alert stores its own place, speed and time, and here they equal the tracker's, so the
    // alert row and the van's card tell the same story.
    db.prepare(
      `INSERT INTO tracking_alerts (id, vehicle_id, type, at, lat, lng, speed_kmh, fix_at)
       VALUES (?, ?, 'geofence_exit', ?, 52.5219, 13.4744, 48, ?)`,
    ).run(`al_e2e_w${suffix}`, id, at(1), at(1));
  });
  // Acknowledges the van's alerts so that they don't stay open in the staff's list, which other
  // tests read as well. The time is taken when done is called, not when the van is made.
  const done = () =>
    withE2eDb((db) => db.prepare('UPDATE tracking_alerts SET acknowledged_at = ? WHERE vehicle_id = ?').run(at(0), id));
  return { id, name, done };
}

test.describe('an alert says where and how fast the van was, and leads to its card', () => {
  // A distance of 2 passes with or without one decimal, so "2 km" and "2.1 km" both match; German
  // writes the decimal with a comma. The anchors make the direction, the Dovra and the speed part
  // of the required text.
  const places = {
    en: /^2(\.\d)? km north-east of Harlune Berlin · 48 km\/h$/,
    de: /^2(,\d)? km nordöstlich von Harlune Berlin · 48 km\/h$/,
    th: /^ห่าง 2(\.\d)? กม\. ไปทางทิศตะวันออกเฉียงเหนือของ Harlune Berlin · 48 กม\.\/ชม\.$/,
  } as const;
  for (const locale of ['en', 'de', 'th'] as const) {
    test(`in ${locale}`, async ({ page }) => {
      const van = vanOutOfBounds();
      // The van exists before the try, so from here on every way out acknowledges its alert.
      try {
        await startIn(page, locale);
        await signIn(page, DEMO.staff, DEMO_PASSWORD, { locale });
        await page.getByRole('tab', { name: textIn(locale, 'app.tabs.vehicles') }).click();
        const screen = front(page);
        const link = screen.getByRole('link', {
          name: new RegExp(`^${textIn(locale, 'app.tracking.alertTypes.geofence_exit')}, ${van.name} · `),
        });
        await expect(link.getByText(places[locale])).toBeVisible();
        await expectNoA11yViolations(page);
        // The picture shows the viewport and not the full page, so the row has to be scrolled into
        // it first.
        await link.scrollIntoViewIfNeeded();
        await page.screenshot({ path: `/tmp/shots/alert-place-${locale}.png` });
        // Returning from inside the try still runs the finally, so German and Thai clean up their
        // van too; the keyboard part runs once, in English.
        if (locale !== 'en') return;
        // By keyboard: Enter on the row takes the focus to the van's card, highlighted and in view.
        await link.focus();
        await page.keyboard.press('Enter');
        const card = screen.getByTestId(`fleet-card-${van.id}`);
        await expect(card).toBeFocused();
        await expect(card).toHaveAttribute('aria-current', 'true');
        await expect(card).toBeInViewport();
        await expectNoA11yViolations(page);
      } finally {
        van.done();
      }
    });
  }
});

test.describe('the emergency report', () => {
  // With the permission granted and a fixed position, the browser asks nothing, and the tests in
  // this group get the same place with an accuracy of 30 metres.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 52.5163, longitude: 13.3777, accuracy: 30 } });

  test('the types are one radio group: one tab stop, Space chooses, the arrows move the choice', async ({ page }) => {
    const rental = addRental({ status: 'active', start: -DAY, end: 2 * DAY, checkedIn: -DAY });
    await signIn(page, DEMO.renter);
    await page.goto(`/rental/${rental.id}/emergency`);
    const screen = front(page);
    const group = screen.getByRole('radiogroup', { name: text('app.emergency.type') });
    const radio = (type: string) => group.getByRole('radio', { name: text(`app.emergency.types.${type}`) });
    await expect(radio('breakdown')).toBeVisible();
    // Nothing chosen yet: the first option is the group's one stop in the tab order.
    await expect(group.locator('[tabindex="0"]')).toHaveCount(1);
    await expect(radio('breakdown')).toHaveAttribute('tabindex', '0');

    await radio('breakdown').focus();
    await page.keyboard.press('Space');
    await expect(radio('breakdown')).toBeChecked();
    // An arrow key moves the focus and the choice together: no Space is needed, and the option
    // chosen before is cleared.
    await page.keyboard.press('ArrowRight');
    await expect(radio('mechanical')).toBeChecked();
    await expect(radio('mechanical')).toBeFocused();
    await expect(radio('breakdown')).not.toBeChecked();
    // From the second option, the first press goes back to "breakdown" and the second passes the
    // start.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // round the start to the last
    await expect(radio('other')).toBeChecked();
    await expect(radio('other')).toBeFocused();
    await expect(group.locator('[tabindex="0"]')).toHaveCount(1);
    await expect(radio('other')).toHaveAttribute('tabindex', '0');
    // Tab leaves the group at once.
    await page.keyboard.press('Tab');
    // and() keeps only radios that also hold the focus; a count of 0 means that Tab went past the
    // whole group and not to the next option.
    await expect(group.getByRole('radio').and(page.locator(':focus'))).toHaveCount(0);
    await expectNoA11yViolations(page);
  });

  test('a file that is no photo says so at once; "Sending your report…" while it goes', async ({ page }) => {
    const rental = addRental({ status: 'active', start: -DAY, end: 2 * DAY, checkedIn: -DAY });
    await signIn(page, DEMO.renter);
    await page.goto(`/rental/${rental.id}/emergency`);
    const screen = front(page);
    const notPhoto = screen.getByText(text('app.emergency.photoNotImage'));
    // By its type, and by its content under a picture's name and type.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.7 pretending') },
    ]) {
      // The same steps as choose, written out because these files are objects in memory and choose
      // takes a path.
      const chooser = page.waitForEvent('filechooser');
      await button(page, text('app.emergency.addPhoto')).click();
      await (await chooser).setFiles(file);
      await expect(notPhoto).toBeVisible();
      await expect(screen.getByRole('button', { name: text('app.emergency.removePhoto') })).toHaveCount(0);
    }
    // A real picture after the two refusals: it is attached, and the message about the wrong file
    // goes away, so an earlier refusal doesn't stick.
    await choose(page, button(page, text('app.emergency.addPhoto')), photos.png);
    await expect(screen.getByRole('button', { name: text('app.emergency.removePhoto') })).toHaveCount(1);
    await expect(notPhoto).toHaveCount(0);

    // The report is held on its way, so the text can be seen, and then never reaches the backend.
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release already points to the real resolve before
    // the route is set up. The empty function above only gives the variable a value from the
    // start.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/emergency/cases', async (route) => {
      // Other methods to the same address go through untouched. A POST waits for release() and is
      // then aborted, so the sending text stays as long as the test needs it and no case is
      // created.
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.abort('internetdisconnected');
    });
    await screen.getByRole('radio', { name: text('app.emergency.types.battery') }).click();
    await button(page, text('app.emergency.submit')).click();
    const sending = screen.getByText(text('app.emergency.sending'), { exact: true });
    await expect(sending).toBeVisible();
    await expect(sending).toHaveAttribute('aria-live', 'polite');
    await expectNoA11yViolations(page);
    // Lets the held request fail. The sending text has to give way to the network error, shown as
    // an alert.
    release();
    await expect(sending).toHaveCount(0);
    await expect(screen.getByRole('alert').filter({ hasText: text('errors.NETWORK') })).toBeVisible();
  });
});

for (const locale of ['en', 'de', 'th'] as const) {
  test(`the timeline starts with the booking, not a check-out (${locale})`, async ({ page }) => {
    await startIn(page, locale);
    await signIn(page, DEMO.renter, DEMO_PASSWORD, { locale });
    await page.goto(`/rental/${SEED_BOOKINGS.active}`);
    const screen = front(page);
    // exact keeps longer texts that contain the same words from matching, so this is the entry's
    // own label.
    const first = screen.getByText(textIn(locale, 'bookingStatus.hold'), { exact: true });
    await first.scrollIntoViewIfNeeded();
    await expect(first).toBeVisible();
    await page.screenshot({ path: `/tmp/shots/timeline-${locale}.png` });
  });
}
