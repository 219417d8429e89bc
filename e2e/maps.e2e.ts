/*
 * Compares what the maps draw with positions known from elsewhere: the backend's tracking answers,
 * the geolocation given to the browser and the coordinates of a seeded food unit. `mapNamed` waits
 * for a loaded map, `projected` asks that map where a coordinate lies, and `expectMarkerAt` polls
 * until the marker's centre meets it. These helpers depend on the `harluneMap` handle that the app
 * sets on the map's container element. The tests go through the fleet, rental, emergency and food
 * unit maps, one of them with the map requests cut off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { DEMO, expect, expectNoA11yViolations, signIn, startIn, test, text, textIn, type Backend } from './fixtures';
import { SEED_BOOKINGS } from '../server/src/seed/bookings';
import type { BookingPosition, EmergencyCase, FleetPage } from '../src/core/wire';

const SHOTS = path.join(os.tmpdir(), 'shots');
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * The few map methods these tests call, typed by hand because the handle is read off a DOM element
 * inside the browser. Points go longitude first, the reverse of the "lat, lng" text in the
 * emergency form.
 */
interface MapHandle {
  loaded(): boolean;
  querySourceFeatures(source: string): unknown[];
  jumpTo(view: { center: [number, number]; zoom: number }): void;
  project(p: [number, number]): { x: number; y: number };
  getCenter(): { lng: number; lat: number };
}

/** The map element with the given accessible name, once its library has drawn it. */
async function mapNamed(page: Page, name: string): Promise<Locator> {
  // The accessible name belongs to a region inside the library's container, while the handle sits
  // on the container itself, so the container is found by what it holds.
  const map = page.locator('.maplibregl-map').filter({ has: page.getByRole('region', { name }) });
  await expect(map).toBeVisible();
  // The container can be visible before the handle is attached or the map is drawn; a missing
  // handle counts as not loaded and the poll goes on.
  await expect
    .poll(() => map.evaluate((el) => (el as HTMLElement & { harluneMap?: MapHandle }).harluneMap?.loaded() ?? false))
    .toBe(true);
  return map;
}

/** Where the map itself draws a point, in page coordinates. */
function projected(map: Locator, lng: number, lat: number): Promise<{ x: number; y: number }> {
  // The callback runs in the browser and cannot see this function's variables, so the coordinates
  // are handed over as an argument.
  return map.evaluate(
    (el, [x, y]) => {
      // `project` answers in pixels from the container's top left corner. Adding the container's
      // own offset makes the result comparable with a marker's bounding box: a point at 40 in a
      // map that starts at 100 lies at 140.
      const at = (el as HTMLElement & { harluneMap?: MapHandle }).harluneMap!.project([x!, y!]);
      const box = el.getBoundingClientRect();
      return { x: box.left + at.x, y: box.top + at.y };
    },
    [lng, lat],
  );
}

/**
 * The centre of the box stands for the marker's point, which holds only for markers drawn centred
 * on their coordinate.
 */
async function centreOf(marker: Locator): Promise<{ x: number; y: number }> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('marker not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function expectMarkerAt(map: Locator, marker: Locator, lng: number, lat: number): Promise<void> {
  // Both positions are read afresh in each round, because the map or the marker may still be
  // moving. Off by one pixel each way gives 1.41 and passes; off by two in one direction fails.
  await expect
    .poll(async () => {
      const [m, p] = await Promise.all([centreOf(marker), projected(map, lng, lat)]);
      return Math.hypot(m.x - p.x, m.y - p.y);
    })
    .toBeLessThan(2);
}

async function fleetOf(backend: Backend, email: string): Promise<FleetPage> {
  // Only this one page of up to 200 vehicles is read, so a van beyond it would not be found by the
  // callers.
  const res = await backend.as(email).get<FleetPage>('/tracking/fleet?pageSize=200');
  expect(res.status).toBe(200);
  return res.body;
}

async function openVehicles(page: Page): Promise<void> {
  await signIn(page, DEMO.staff);
  await page.getByRole('tab', { name: text('app.tabs.vehicles') }).click();
  await expect(page.getByRole('heading', { name: text('app.tracking.fleetTitleStaff'), level: 1 })).toBeVisible();
}

test.describe('the fleet map', () => {
  test('draws each van where the map projects it, moves it live, and leads to its card and back', async ({
    page,
    backend,
  }) => {
    await openVehicles(page);
    const map = await mapNamed(page, text('app.map.fleet'));
    const fleet = await fleetOf(backend, DEMO.staff);
    const fjord = fleet.items.find((i) => i.vehicleName === 'Fjord Sprinter 4x4')!;
    // The van's name is followed by a comma and more text, so the pattern is anchored at the start
    // and leaves the rest open.
    const marker = map.getByRole('button', { name: /^Fjord Sprinter 4x4, / });
    await expect(marker).toBeVisible();
    await expectMarkerAt(map, marker, fjord.position!.lng, fjord.position!.lat);
    // The Dovra is on the map too, as a point without a card.
    await expect(map.getByRole('img', { name: text('app.map.dovra', { name: 'Harlune Berlin' }) })).toHaveCount(1);

    // A simulator tick moves the marker without a reload, to where the map projects the new fix.
    const before = await centreOf(marker);
    // The ticks go straight to the backend and not through the page, so a marker that moves
    // afterwards shows that the app picked up the new fix by itself.
    expect((await backend.anonymous.post('/dev/fleet/tick', { ticks: 2 })).status).toBe(200);
    // `Object.values` gives x and then y for both centres, so the spread passes the two
    // differences to `hypot`: a shift of 3 and 4 pixels gives 5. More than half a pixel counts as
    // movement.
    await expect
      .poll(async () =>
        Math.hypot(
          ...(Object.values(await centreOf(marker)).map((v, i) => v - Object.values(before)[i]!) as [number, number]),
        ),
      )
      .toBeGreaterThan(0.5);
    // `fleet` still holds the fix from before the ticks, so the position is fetched again for the
    // comparison.
    const moved = (await fleetOf(backend, DEMO.staff)).items.find((i) => i.vehicleId === fjord.vehicleId)!;
    await expectMarkerAt(map, marker, moved.position!.lng, moved.position!.lat);

    // Tapping the marker highlights the van's card and brings it into view.
    await marker.click();
    const card = page.getByTestId(`fleet-card-${fjord.vehicleId}`);
    await expect(card).toHaveAttribute('aria-current', 'true');
    await expect(card).toBeInViewport();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/map-fleet-en.png` });

    // The card's "Show on map" centres its marker.
    await card.getByRole('button', { name: text('app.tracking.showOnMap') }).click();
    await expect(map).toBeInViewport();
    // The map's box is read again in each round because the page may still be scrolling. Less than
    // 40 pixels from the middle counts as centred.
    await expect
      .poll(async () => {
        const box = (await map.boundingBox())!;
        const m = await centreOf(marker);
        return Math.hypot(m.x - (box.x + box.width / 2), m.y - (box.y + box.height / 2));
      })
      .toBeLessThan(40);
    // Keyboard users reach the markers too.
    await marker.focus();
    await page.keyboard.press('Enter');
    await expect(card).toHaveAttribute('aria-current', 'true');
  });

  test('without signal draws the markers on a plain background with the offline line', async ({ page }) => {
    // Only requests under /map/ fail; sign-in and the fleet list still answer, so the markers have
    // positions to stand on. The route is set before the screen opens, so that its first map
    // request is caught.
    await page.route('**/map/**', (route) => route.abort('internetdisconnected'));
    await openVehicles(page);
    // Located directly and not through `mapNamed`, so that the test does not depend on `loaded()`
    // while the map requests are cut off.
    const map = page.locator('.maplibregl-map');
    await expect(page.getByText(text('app.map.offline'))).toBeVisible();
    await expect(map.getByRole('button', { name: /^Fjord Sprinter 4x4, / })).toBeVisible();
    await expect(map.locator('.maplibregl-ctrl-scale')).toBeVisible();
    await expect(map.locator('.maplibregl-ctrl-attrib')).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/map-fleet-offline-en.png` });
  });
});

test('the rental page shows the van’s last fix on a small map beside its coordinates', async ({ page, backend }) => {
  await signIn(page, DEMO.renter);
  await page.goto(`/rental/${SEED_BOOKINGS.active}`);
  await expect(page.getByRole('heading', { name: text('app.tracking.title') })).toBeVisible();
  const map = await mapNamed(page, text('app.map.vehicle'));
  // Asked as the same renter who is signed in on the page, so both answers concern what this
  // account may see.
  const answer = await backend
    .as(DEMO.renter)
    .get<BookingPosition>(`/tracking/bookings/${SEED_BOOKINGS.active}/position`);
  const { position } = answer.body;
  // Fails here with a clear cause when there is no position, before the `position!` below would
  // throw.
  expect(position).toBeTruthy();
  const marker = map.getByRole('img', { name: 'Fjord Sprinter 4x4' });
  await expectMarkerAt(map, marker, position!.lng, position!.lat);
  await expect(page.getByText(text('app.tracking.privacy'))).toBeVisible();
  // Outer divs contain the heading and the map as well. They come earlier in document order, so
  // `last` picks the innermost one, and the button has to be in that same card.
  const card = page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: text('app.tracking.title') }) })
    .filter({ has: page.getByRole('region', { name: text('app.map.vehicle') }) })
    .last();
  await expect(card.getByRole('button', { name: text('app.rental.openMaps') })).toBeVisible();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: `${SHOTS}/map-rental-en.png`, fullPage: true });

  // The offline style draws the world: land over the sea, from the backend's Natural Earth data.
  await map.evaluate((el) =>
    (el as HTMLElement & { harluneMap?: MapHandle }).harluneMap!.jumpTo({ center: [60, 30], zoom: 1 }),
  );
  // The jump returns before the new view's data is in, and `querySourceFeatures` sees only tiles
  // already loaded, so both sources are polled until they hold something.
  await expect
    .poll(() =>
      map.evaluate((el) => {
        const m = (el as HTMLElement & { harluneMap?: MapHandle }).harluneMap!;
        return m.loaded() && m.querySourceFeatures('land').length > 0 && m.querySourceFeatures('borders').length > 0;
      }),
    )
    .toBe(true);
  await map.screenshot({ path: `${SHOTS}/map-world-en.png` });
});

test.describe('the emergency report', () => {
  // Granting the permission up front lets the form read the position without a prompt. The field
  // writes five decimals, so 52.5163 appears as 52.51630.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 52.5163, longitude: 13.3777, accuracy: 30 } });

  test('a dragged pin fills the coordinates and is the location the created case shows', async ({ page, backend }) => {
    await signIn(page, DEMO.renter2);
    await page.goto(`/rental/${SEED_BOOKINGS.renter2Active}/emergency`);
    const field = page.getByLabel(text('app.emergency.coordsLabel'));
    // The phone's fix arrives on its own and puts the pin on the map.
    await expect(field).toHaveValue('52.51630, 13.37770');
    const map = await mapNamed(page, text('app.emergency.mapLabel'));
    const pin = map.getByRole('button', { name: text('app.emergency.pin') });
    // `page.mouse` works in viewport coordinates and does not scroll by itself, so the pin must be
    // in view before its centre is measured.
    await pin.scrollIntoViewIfNeeded();
    const from = await centreOf(pin);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Two legs of five steps each give the map a run of move events. The pin ends 60 pixels to the
    // right and 40 up from where it was taken.
    await page.mouse.move(from.x + 30, from.y - 20, { steps: 5 });
    await page.mouse.move(from.x + 60, from.y - 40, { steps: 5 });
    await page.mouse.up();
    await expect(field).not.toHaveValue('52.51630, 13.37770');
    const typed = await field.inputValue();
    // The text reads latitude first: "52.51700, 13.37900" becomes 52.517 and 13.379. The calls
    // below take longitude first.
    const [lat, lng] = typed.split(', ').map(Number) as [number, number];
    // The field holds the point where the pin now stands on the map.
    await expectMarkerAt(map, pin, lng, lat);
    await expect(page.getByText(text('app.emergency.dragHint'))).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/map-report-en.png`, fullPage: true });

    await page.getByRole('radio', { name: text('app.emergency.types.breakdown') }).click();
    await page.getByRole('button', { name: text('app.emergency.submit') }).click();
    // The new case's id is known only from the address, so the navigation has to finish before the
    // address is parsed.
    await expect(page).toHaveURL(/\/emergency\/em_[a-z0-9]+/);
    const caseId = /\/emergency\/(em_[a-z0-9]+)/.exec(page.url())![1]!;
    const created = (await backend.as(DEMO.renter2).get<EmergencyCase>(`/emergency/cases/${caseId}`)).body;
    // The case really exists on the backend; cancelling it in `finally` keeps a failed check from
    // leaving it open for other tests.
    try {
      // The stored point is longitude first. The comparison is exact, so the case must carry the
      // very numbers the field showed, not a more precise position from the drag.
      expect(created.location?.point?.coordinates).toEqual([lng, lat]);
      await expect(page.getByRole('heading', { name: text('app.emergency.where') })).toBeVisible();
      await expect(page.getByText(typed, { exact: true })).toBeVisible();
      const caseMap = await mapNamed(page, text('app.emergency.where'));
      const reported = caseMap.getByRole('img', { name: text('app.emergency.caseTitle', { code: created.code }) });
      await reported.scrollIntoViewIfNeeded();
      await expectMarkerAt(caseMap, reported, lng, lat);
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/map-case-en.png`, fullPage: true });
    } finally {
      await backend.as(DEMO.renter2).post(`/emergency/cases/${caseId}/cancel`, {});
    }
  });
});

test.describe('food units near me', () => {
  const here = { latitude: 52.5079, longitude: 13.4544 };
  test.use({ geolocation: here, permissions: ['geolocation'] });

  test('shows the units and the near point on a map, and each unit’s distance in the list', async ({ page }) => {
    await signIn(page, DEMO.renter);
    await page.getByRole('tab', { name: text('app.tabs.quibbo') }).click();
    await page.getByRole('button', { name: text('app.quibbo.nearMe') }).click();
    await expect(page.getByText(text('app.quibbo.nearby', { km: 50 })).filter({ visible: true })).toBeVisible();
    const map = await mapNamed(page, text('app.quibbo.mapLabel'));
    await expectMarkerAt(map, map.getByRole('img', { name: text('app.quibbo.you') }), here.longitude, here.latitude);
    // The seeded Revaler Currywurst stands at 52.5085, 13.4555: about a hundred metres away.
    await expectMarkerAt(map, map.getByRole('button', { name: 'Revaler Currywurst' }), 13.4555, 52.5085);
    // The same name stands on a map marker, which is a button, and on a list card, which is a
    // link; the role tells them apart.
    const revaler = page.getByRole('link', { name: /^Revaler Currywurst, / });
    // From the given position, 0.0006 degrees of latitude is about 67 metres and 0.0011 degrees of
    // longitude about 74, together some 100 metres, hence 0.1 km.
    await expect(revaler.getByText(text('app.quibbo.distance', { km: '0.1' }))).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/map-quibbo-en.png`, fullPage: true });
    await map.getByRole('button', { name: 'Revaler Currywurst' }).click();
    await expect(page).toHaveURL(/\/quibbo\/revaler/);
  });
});

for (const locale of ['de', 'th'] as const) {
  test.describe(`food units near me in ${locale}`, () => {
    test.use({ geolocation: { latitude: 52.5079, longitude: 13.4544 }, permissions: ['geolocation'] });

    test('the map and the distances read well', async ({ page }) => {
      await startIn(page, locale);
      await signIn(page, DEMO.renter, undefined, { locale });
      await page.getByRole('tab', { name: textIn(locale, 'app.tabs.quibbo') }).click();
      await page.getByRole('button', { name: textIn(locale, 'app.quibbo.nearMe') }).click();
      await mapNamed(page, textIn(locale, 'app.quibbo.mapLabel'));
      // The number goes into the text as a ready string, so the German decimal comma has to be
      // written here.
      const km = locale === 'de' ? '0,1' : '0.1';
      await expect(page.getByText(textIn(locale, 'app.quibbo.distance', { km })).first()).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/map-quibbo-${locale}.png`, fullPage: true });
    });
  });
}
