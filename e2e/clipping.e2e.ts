import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { DEMO, expect, signIn, startIn, test, textIn, withE2eDb } from './fixtures';
import { addRental as addRentalFor, type Rental } from './rentals';
import { E2E_PORT } from '../playwright.config';
import { emulatorAccount } from '../scripts/emulator';
import { writePhotoFixtures, type PhotoFixtures } from '../scripts/photo-fixtures';
import { SEED_BOOKINGS, SEED_DOVRAS } from '../server/src/seed/bookings';
import { SEED_ORDERS, SEED_UNITS } from '../server/src/seed/quibbo';
import type { Locale } from '../src/core/wire';
import { TEXT_SCALE_KEY } from '../src/ui/devTextScale';

// Every screen in German and Thai on a small phone, at the default text size and
// at the 130 % a phone's larger-text setting gives: no text may be cut off, spill
// out of its box or have a word broken across lines, and no Thai may be tracked.

const SHOTS = path.join(__dirname, '..', 'test-results', 'clipping');
fs.mkdirSync(SHOTS, { recursive: true });
const API = `http://localhost:${E2E_PORT}/api/v1`;
const RENTER_PASSWORD = 'clip-test-pw';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const LANGUAGES = ['de', 'th'] as const;
const SCALES = [1, 1.3] as const;

type Language = (typeof LANGUAGES)[number];

test.use({ viewport: { width: 360, height: 780 } });
test.describe.configure({ mode: 'parallel' });

let photos: PhotoFixtures;
test.beforeAll(async () => {
  photos = await writePhotoFixtures(path.join(__dirname, '..', 'test-results', 'clipping-fixtures'));
});

interface Renter {
  id: string;
  email: string;
  name: string;
}

/** A renter of its own, so the rentals and cases added here show in no other suite's lists. */
async function freshRenter(): Promise<Renter> {
  const email = `clip-${randomBytes(4).toString('hex')}@harlune.test`;
  const { idToken } = await emulatorAccount(email, RENTER_PASSWORD);
  // The first call provisions the account.
  const me = await fetch(`${API}/me`, { headers: { authorization: `Bearer ${idToken}` } });
  expect(me.status).toBe(200);
  const { id, name } = (await me.json()) as { id: string; name: string | null };
  return { id, email, name: name ?? email };
}

/** A rental of the renter's own, on a van of its own, so what a test does to it reaches no other suite. */
function addRental(renter: Renter, status: 'confirmed' | 'active', start: number): Rental {
  return addRentalFor({ status, start, end: start + 3 * DAY, customerId: renter.id });
}

/**
 * An emergency case on the rental, written straight into the database an hour
 * back, so it counts against no one's limit of new cases; gives its id.
 */
function openCase(renter: Renter, rental: Rental): string {
  const suffix = randomBytes(3).toString('hex');
  const id = `em_clip${suffix}`;
  const at = new Date(Date.now() - 60 * MINUTE).toISOString();
  withE2eDb((db) =>
    db.transaction(() => {
      db.prepare(
        `INSERT INTO emergency_cases (id, code, type, status, booking_id, vehicle_id, dovra_id, reporter_id, description, created_at, updated_at)
         VALUES (?, ?, 'flat_tyre', 'open', ?, ?, ?, ?, 'Reifen vorne links platt', ?, ?)`,
      ).run(id, `EM-C${suffix.toUpperCase()}`, rental.id, rental.vehicleId, SEED_DOVRAS.berlin, renter.id, at, at);
      db.prepare("INSERT INTO emergency_timeline (case_id, kind, by_name, at) VALUES (?, 'created', ?, ?)").run(
        id,
        renter.name,
        at,
      );
    })(),
  );
  return id;
}

/**
 * The texts of the screen in front that do not fit: a text element whose content
 * is wider or taller than its box, one that reaches outside a box that clips it
 * (up to the nearest scrolling one), or a word broken across two lines.
 */
function cutTexts(page: Page, locale: Language): Promise<string[]> {
  return page.evaluate((lang) => {
    const found: string[] = [];
    const words = new Intl.Segmenter(lang, { granularity: 'word' });
    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX) || /auto|scroll/.test(s.overflowY);
    // A range ending at a wrap also reports an empty box on the next line; only boxes with ink count.
    const lineCount = (range: Range) =>
      new Set([...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.bottom))).size;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const texts = [...el.childNodes].filter(
        (n): n is Text => n.nodeType === Node.TEXT_NODE && !!(n as Text).data.trim(),
      );
      if (texts.length === 0) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const problems: string[] = [];
      const own = getComputedStyle(el);
      if (own.display !== 'inline') {
        if (el.scrollWidth > el.clientWidth + 1) problems.push(`${el.scrollWidth} wide in a box of ${el.clientWidth}`);
        // Glyphs may reach a little past a tight line height; that is cut only where the text clips (line limits).
        if (own.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1)
          problems.push(`${el.scrollHeight} high in a box of ${el.clientHeight}`);
      }
      let sideways = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (scrolls(s)) {
          sideways = /auto|scroll/.test(s.overflowX);
          break;
        }
        const clipsX = s.overflowX !== 'visible';
        const clipsY = s.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const r = up.getBoundingClientRect();
        const outX = clipsX && (box.left < r.left - 1 || box.right > r.right + 1);
        const outY = clipsY && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
        if (outX || outY) {
          problems.push(`reaches outside a clipping box of ${Math.round(r.width)}×${Math.round(r.height)}`);
          break;
        }
      }
      // Nothing clips at the screen's edge, but what lies past it cannot be read.
      if (!sideways && (box.left < -1 || box.right > window.innerWidth + 1))
        problems.push(`reaches past the edge of the screen (${Math.round(box.left)} to ${Math.round(box.right)})`);
      // Letter-spacing pulls Thai apart into single letters ("ย า ง"); it must be off wherever Thai is set.
      if (texts.some((node) => /[\u0E00-\u0E7F]/.test(node.data)) && !/^(normal|0px)$/.test(own.letterSpacing))
        problems.push(`Thai set with letter-spacing ${own.letterSpacing}`);
      for (const node of texts)
        for (const w of words.segment(node.data)) {
          if (!w.isWordLike) continue;
          const range = document.createRange();
          range.setStart(node, w.index);
          range.setEnd(node, w.index + w.segment.length);
          if (lineCount(range) > 1) problems.push(`"${w.segment}" is broken across lines`);
        }
      if (problems.length > 0) found.push(`"${(el.textContent ?? '').trim().slice(0, 60)}": ${problems.join('; ')}`);
    }
    return found;
  }, locale);
}

/** Waits until the screen has drawn its data and its labels have taken their size. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[role="progressbar"]').filter({ visible: true })).toHaveCount(0);
  // A screen's code and data may still be on their way with no spinner: wait until its text stays the same.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[role="main"], main, [role="dialog"]')]
            .filter((m) => m.checkVisibility())
            .map((m) => m.innerText.trim())
            .join('\n'),
        );
        const steady = now !== '' && now === last;
        last = now;
        return steady;
      },
      { intervals: [300] },
    )
    .toBe(true);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

interface Visit {
  cut: string[];
  page: Page;
  locale: Language;
  scale: number;
}

/** Looks at the screen in front, keeps a picture of it and notes what does not fit. */
async function look(v: Visit, name: string): Promise<void> {
  await settled(v.page);
  await v.page.screenshot({ path: path.join(SHOTS, `${v.locale}-${v.scale}-${name}.png`), fullPage: true });
  for (const problem of await cutTexts(v.page, v.locale)) v.cut.push(`${name}: ${problem}`);
}

async function open(v: Visit, url: string, name = url): Promise<void> {
  await v.page.goto(url);
  await look(v, name.replace(/[^a-z0-9]+/gi, '_'));
}

async function start(page: Page, locale: Language, scale: number): Promise<Visit> {
  await startIn(page, locale as Locale);
  await page.addInitScript(({ key, value }) => window.localStorage.setItem(key, value), {
    key: TEXT_SCALE_KEY,
    value: String(scale),
  });
  return { cut: [], page, locale, scale };
}

const tab = (v: Visit, key: string) =>
  v.page.getByRole('tab', { name: new RegExp(`^${textIn(v.locale, key)}`) }).filter({ visible: true });
const button = (v: Visit, key: string) =>
  v.page.getByRole('button', { name: textIn(v.locale, key), exact: true }).filter({ visible: true });

for (const locale of LANGUAGES) {
  for (const scale of SCALES) {
    test.describe(`${locale} at ${scale * 100} % text`, () => {
      test('the signed-out screens and the kit', async ({ page }) => {
        const v = await start(page, locale, scale);
        await open(v, '/login');
        await open(v, '/forgot-password');
        await open(v, '/dev/kit');
        await open(v, '/no-such-screen', 'not-found');
        expect(v.cut).toEqual([]);
      });

      test("the renter's screens", async ({ page }) => {
        test.setTimeout(180_000);
        const v = await start(page, locale, scale);
        await signIn(page, DEMO.renter, undefined, { locale });
        await look(v, 'rentals-active');
        for (const key of ['app.rentals.tabs.upcoming', 'app.rentals.tabs.past']) {
          await tab(v, key).click();
          await look(v, `rentals-${key.split('.').pop()}`);
        }
        for (const [name, id] of Object.entries(SEED_BOOKINGS)) {
          if (/^renter2|^owner/.test(name)) continue;
          await open(v, `/rental/${id}`, `rental-${name}`);
        }
        for (const id of [SEED_BOOKINGS.active, SEED_BOOKINGS.activeGateway, SEED_BOOKINGS.activeSingle])
          await open(v, `/rental/${id}/unlock`, `unlock-${id}`);
        await open(v, `/rental/${SEED_BOOKINGS.active}/help`, 'help');
        await open(v, `/rental/${SEED_BOOKINGS.activeSingle}/emergency`, 'emergency-new');
        await open(v, `/rental/${SEED_BOOKINGS.returned}/review`, 'review');
        await open(v, '/emergency/report', 'emergency-report');
        await open(v, '/quibbo');
        await open(v, `/quibbo/${SEED_UNITS.revalerCurry}`, 'quibbo-menu');
        await open(v, '/quibbo/orders');
        await open(v, `/quibbo/order/${SEED_ORDERS.open}`, 'quibbo-order');
        await open(v, '/settings');
        await open(v, '/settings/delete-account');
        expect(v.cut).toEqual([]);
      });

      test("the check-in steps, the return and an emergency case of a renter's own", async ({ page }) => {
        test.setTimeout(120_000);
        const v = await start(page, locale, scale);
        const renter = await freshRenter();
        const rental = addRental(renter, 'confirmed', -10 * MINUTE);
        const active = addRental(renter, 'active', -DAY);
        const caseId = openCase(renter, active);
        await signIn(page, renter.email, RENTER_PASSWORD, { locale });
        await open(v, `/rental/${active.id}/inspection?kind=return`, 'inspection-return');
        await open(v, `/emergency/${caseId}`, 'emergency-case');
        await open(v, `/rental/${rental.id}/inspection?kind=check_in`, 'inspection-scan');
        await page.getByLabel(textIn(locale, 'app.inspection.codeLabel')).fill(rental.sticker);
        await button(v, 'app.inspection.verify').click();
        await expect(page.getByRole('heading', { name: textIn(locale, 'app.inspection.photosTitle') })).toBeVisible();
        await look(v, 'inspection-photos');
        for (let slot = 0; slot < 4; slot++) {
          const chooser = page.waitForEvent('filechooser');
          await button(v, 'app.inspection.take').first().click();
          await (await chooser).setFiles(photos.jpeg);
          await expect(button(v, 'app.inspection.retake')).toHaveCount(slot + 1);
        }
        await look(v, 'inspection-photos-taken');
        await button(v, 'app.inspection.next').click();
        await button(v, 'app.inspection.addDamage').click();
        const chooser = page.waitForEvent('filechooser');
        await button(v, 'app.inspection.addDamagePhoto').click();
        await (await chooser).setFiles(photos.png);
        await expect(button(v, 'app.inspection.removePhoto')).toHaveCount(1);
        // The button beside the photo square is the one long German labels used to overflow.
        await button(v, 'app.inspection.addDamagePhoto').scrollIntoViewIfNeeded();
        await look(v, 'inspection-readings-damage');
        expect(v.cut).toEqual([]);
      });

      test("the Dovra staff's and the owner's screens", async ({ page, browser }) => {
        test.setTimeout(120_000);
        const v = await start(page, locale, scale);
        await signIn(page, DEMO.staff, undefined, { locale });
        await look(v, 'staff-rentals');
        await page
          .getByRole('tab', { name: textIn(locale, 'app.rentals.viewAs.dovra'), exact: true })
          .filter({ visible: true })
          .click();
        await look(v, 'staff-rentals-dovra');
        await open(v, '/vehicles', 'staff-vehicles');
        await open(v, '/settings', 'staff-settings');

        const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
        const owner = await start(await context.newPage(), locale, scale);
        await signIn(owner.page, DEMO.owner, undefined, { locale, pushOffer: true });
        const offer = owner.page.getByRole('dialog', { name: textIn(locale, 'app.settings.pushOfferTitle') });
        await expect(offer).toBeVisible({ timeout: 10_000 });
        await look(owner, 'push-offer');
        await offer.getByRole('button', { name: textIn(locale, 'app.settings.pushOfferLater') }).click();
        await open(owner, '/vehicles', 'owner-vehicles');
        await context.close();
        expect([...v.cut, ...owner.cut]).toEqual([]);
      });
    });
  }
}
