/*
 * Playwright tests that drive the food tab, the unit menus and the order screens in a browser
 * against a seeded backend. Expected values come from the translation catalogues, from the seed's
 * ids and names, and in part from what the backend itself answers, so the screen is compared with
 * its source. Two helpers write straight into the backend's database, which the tests share: the
 * module switch is turned back on in a finally block, and the open order is reset before it is
 * used. Screens that pass their checks are saved as screenshots along the way.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { DEMO, expect, expectNoA11yViolations, signIn, test, text, textIn, withE2eDb, type Backend } from './fixtures';
import { SEED_ORDERS, SEED_UNITS } from '../server/src/seed/quibbo';
import type { Locale, Order, OrderStatus, QuibboUnitList } from '../src/core/wire';

const SHOTS = '/tmp/shots';
// With recursive set, an existing directory is no error, so repeated runs and several workers
// loading this module can all execute the line.
fs.mkdirSync(SHOTS, { recursive: true });

const BERLIN_DOVRA = { latitude: 52.5079, longitude: 13.4544 };
/**
 * The satisfies clause makes the compiler demand an entry for each Locale, while "as const" keeps
 * the literal types.
 */
const INTL = { en: 'en-GB', de: 'de-DE', th: 'th-TH' } as const satisfies Record<Locale, string>;
/**
 * Each name is in its own language because it is matched exactly against the radio buttons in the
 * settings, whatever language the app is showing.
 */
const LANGUAGE_NAMES = { en: 'English', de: 'Deutsch', th: 'ไทย' } as const satisfies Record<Locale, string>;

/** A text on the screen in front; the stack keeps the screens below it in the page. */
const shown = (page: Page, value: string | RegExp) =>
  page.getByText(value, typeof value === 'string' ? { exact: true } : undefined).filter({ visible: true });

/**
 * Takes hundredths of the currency: money(490, 'EUR', 'de') formats 4.9 and gives 4,90 €. The
 * division by 100 holds only for currencies with two decimals.
 */
const money = (minor: number, currency: string, lang: Locale) =>
  new Intl.NumberFormat(INTL[lang], { style: 'currency', currency }).format(minor / 100);

/** Flips the module switch the app reads for the user's own view, straight in the backend's database. */
function setQuibboModule(enabled: boolean): void {
  // An UPDATE that matches no row raises no error, so the switch row has to exist already for this
  // to have an effect. The flag is bound as 1 or 0.
  withE2eDb((db) =>
    db
      .prepare("UPDATE modules SET enabled = ? WHERE key = 'quibbo' AND scope_kind = '' AND scope_id = ''")
      .run(enabled ? 1 : 0),
  );
}

/** Puts the seeded open order back at "paid", so a retried test starts where the seed left it. */
function reopenSeededOrder(): void {
  // db.transaction returns a function, and the trailing () runs it. Both statements take effect
  // together, so the app cannot read a paid order that still has later steps in its history.
  withE2eDb((db) =>
    db.transaction(() => {
      db.prepare("UPDATE orders SET status = 'paid' WHERE id = ?").run(SEED_ORDERS.open);
      // Only the history up to payment is kept. Rows that earlier simulator steps left behind
      // would otherwise contradict the status just set.
      db.prepare(
        "DELETE FROM order_status_history WHERE order_id = ? AND status NOT IN ('pending_payment', 'paid')",
      ).run(SEED_ORDERS.open);
    })(),
  );
}

async function allUnitNames(backend: Backend): Promise<string[]> {
  // Keeps the backend's order, because the tests compare this list position by position with the
  // links on the screen.
  const res = await backend.anonymous.get<QuibboUnitList>('/quibbo/units?pageSize=50');
  return res.body.items.map((u) => u.name.en ?? '');
}

/**
 * Takes every visible link, so it stands for the units only while the food tab's list is in front.
 * On the orders screen the same locator would return order cards.
 */
const unitLinks = (page: Page) => page.getByRole('link').filter({ visible: true });
async function unitOrder(page: Page): Promise<string[]> {
  // A card's first line is the unit's name: "Kreuzberg Bowls\nClosed" becomes "Kreuzberg Bowls".
  // split returns at least one part, so the assertion on [0] holds. The texts are read once
  // without waiting, which is why callers poll while the list may still be loading.
  return (await unitLinks(page).allInnerTexts()).map((s) => s.split('\n')[0]!.trim());
}

/**
 * Finds the tab by the text() label, so it has to run before any change of language. It returns
 * once the heading is visible, though the units may still be on their way.
 */
async function openFoodTab(page: Page): Promise<void> {
  await signIn(page, DEMO.renter);
  await page.getByRole('tab', { name: text('app.tabs.quibbo') }).click();
  await expect(page.getByRole('heading', { name: text('app.quibbo.title'), level: 1 })).toBeVisible();
}

/**
 * Starts from the text() label of the settings tab, so the app must not have been switched yet. It
 * leaves the settings in front, and the caller has to open the tab it needs next.
 */
async function chooseLanguage(page: Page, lang: Locale): Promise<void> {
  await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
  await page.getByRole('radio', { name: LANGUAGE_NAMES[lang], exact: true }).click();
  // The tab's label in the new language is the sign that the switch has taken effect; later steps
  // look for labels in that language.
  await expect(page.getByRole('tab', { name: textIn(lang, 'app.tabs.settings') })).toBeVisible();
}

/** One simulator step for the order, through the end-to-end stack's dev route; answers the new status. */
async function simulatorStep(backend: Backend, orderId: string): Promise<OrderStatus> {
  const res = await backend.as(DEMO.renter).post<{ changes: { status: OrderStatus }[] }>('/dev/sim/orders/step', {
    orderId,
  });
  expect(res.status).toBe(200);
  // Exactly one change has to come back. An order that cannot move any further fails here, before
  // changes[0] is read.
  expect(res.body.changes).toHaveLength(1);
  return res.body.changes[0]!.status;
}

/**
 * The bar's aria-label holds the translated order status, which is what the order test watches to
 * see a change.
 */
const progress = (page: Page) => page.getByRole('progressbar').filter({ visible: true });

test.describe('the food tab', () => {
  // The switch is shared by everyone using this backend: while it is off, another test running at
  // the same time would not find its food tab.
  test('@exclusive appears only while the module is switched on in the database', async ({ page }) => {
    // A locator is looked up anew at each assertion, so this one serves before and after the page
    // loads below.
    const quibboTab = page.getByRole('tab', { name: text('app.tabs.quibbo') });
    try {
      // Set before signing in, so that the app finds the module off when it first loads.
      setQuibboModule(false);
      await signIn(page, DEMO.renter);
      // Waiting for a tab that is there proves the tab bar has been drawn. A count of zero would
      // also pass on a page that is still empty.
      await expect(page.getByRole('tab', { name: text('app.tabs.settings') })).toBeVisible();
      await expect(quibboTab).toHaveCount(0);
      // Reached by its address, the tab says the module is off and still offers the orders.
      await page.goto('/quibbo');
      await expect(shown(page, text('app.quibbo.moduleOff'))).toBeVisible();
      await expect(page.getByRole('button', { name: text('app.quibbo.myOrders') })).toBeVisible();
      await expect(page.getByRole('button', { name: text('app.quibbo.nearMe') })).toHaveCount(0);
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/quibbo-off-en.png` });

      setQuibboModule(true);
      // A full page load makes the app read the switch again.
      await page.goto('/');
      await expect(quibboTab).toBeVisible();
    } finally {
      // Also runs when an assertion above fails, so later tests do not inherit a missing tab.
      // After a successful run it merely writes the same value again.
      setQuibboModule(true);
    }
  });

  test.describe('near the Berlin Dovra', () => {
    // Grants the position up front for this block only; the test of the refused location sits
    // outside it.
    test.use({ geolocation: BERLIN_DOVRA, permissions: ['geolocation'] });

    test('"Show units near me" lists only the Berlin units, nearest first, and "Show all units" brings back the rest', async ({
      page,
      backend,
    }) => {
      const all = await allUnitNames(backend);
      await openFoodTab(page);
      await expect.poll(() => unitOrder(page)).toEqual(all);
      await expect(shown(page, text('app.quibbo.closed')).first()).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/quibbo-en.png`, fullPage: true });

      // The wait starts before the click, or a quick request could be missed. Asking for radiusKm
      // tells this request apart from the one that loaded the full list.
      const request = page.waitForRequest((r) => r.url().includes('/quibbo/units') && r.url().includes('radiusKm'));
      await page.getByRole('button', { name: text('app.quibbo.nearMe') }).click();
      const query = new URL((await request).url()).searchParams;
      // Compares the whole query, so a missing or an additional parameter fails too. The
      // coordinates must arrive unrounded: String(52.5079) is "52.5079".
      expect(Object.fromEntries(query)).toEqual({
        pageSize: '50',
        lat: String(BERLIN_DOVRA.latitude),
        lng: String(BERLIN_DOVRA.longitude),
        radiusKm: '50',
      });
      await expect(shown(page, text('app.quibbo.nearby', { km: 50 }))).toBeVisible();
      // Order matters in toEqual, so this checks the sorting by distance as well as the selection.
      // Polling bridges the time until the new answer is on the screen.
      await expect.poll(() => unitOrder(page)).toEqual(['Revaler Currywurst', 'Kreuzberg Bowls', 'Spree Falafel']);
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/quibbo-near-en.png`, fullPage: true });

      await page.getByRole('button', { name: text('app.quibbo.showAll') }).click();
      await expect.poll(() => unitOrder(page)).toEqual(all);
      await expect(page.getByRole('button', { name: text('app.quibbo.nearMe') })).toBeVisible();
    });
  });

  // No position is granted here, so the button leads to the refusal instead of a shorter list.
  test('with the location refused: the message, and the full list stays', async ({ page, backend }) => {
    const all = await allUnitNames(backend);
    await openFoodTab(page);
    await expect.poll(() => unitOrder(page)).toEqual(all);
    await page.getByRole('button', { name: text('app.quibbo.nearMe') }).click();
    // A browser does not ask again once the page was refused, so this reads as blocked.
    await expect(shown(page, text('app.quibbo.locationBlocked'))).toBeVisible();
    await expect(unitLinks(page)).toHaveCount(all.length);
    // Read once without polling, because the count above has already settled and the refusal must
    // leave the list as it was.
    expect(await unitOrder(page)).toEqual(all);
    // A browser page cannot open the system settings, so none is offered.
    await expect(page.getByRole('button', { name: text('app.unlock.openSettings') })).toHaveCount(0);
    await expectNoA11yViolations(page);
  });
});

test.describe('closed units and pick-up places', () => {
  // Registers one test per language when the module loads; "as const" lets lang serve as a key of
  // the tables below.
  for (const lang of ['en', 'de', 'th'] as const) {
    test(`in ${LANGUAGE_NAMES[lang]}: a closed unit says when it opens, never when it is ready, and each unit where to pick up`, async ({
      page,
    }) => {
      const t = (key: string, params?: Record<string, string | number>) => textIn(lang, key, params);
      await signIn(page, DEMO.renter);
      if (lang !== 'en') await chooseLanguage(page, lang);
      await page.getByRole('tab', { name: t('app.tabs.quibbo') }).click();
      await expect(page.getByRole('heading', { name: t('app.quibbo.title'), level: 1 })).toBeVisible();

      const card = (name: RegExp) => unitLinks(page).filter({ hasText: name });
      // The seeded bowls are closed, open again two hours on the hour after seeding, and prepare in 15 min when open.
      const bowls = card(/Kreuzberg Bowls|ครอยซ์แบร์กโบวล์/);
      await expect(bowls).toContainText(t('app.quibbo.closed'));
      // The time is filled in with a piece of a pattern, which turns the whole translated sentence
      // into one. It accepts 14:00 as well as 14.00 but not 14:30, and the rest of the sentence is
      // read as a pattern too.
      await expect(bowls).toContainText(new RegExp(t('app.quibbo.opensAt', { time: '.*\\d\\d[:.]00' })));
      await expect(bowls).not.toContainText(t('app.quibbo.prep', { min: 15 }));
      // Closed with no hours known: closed, and nothing more.
      const mango = card(/Tha Phae|ท่าแพ/);
      await expect(mango).toContainText(t('app.quibbo.closed'));
      await expect(mango).not.toContainText(t('app.quibbo.prep', { min: 5 }));
      // With the time left blank only the fixed words remain, and trim drops the space beside the
      // gap. Their absence shows that no opening time is promised.
      await expect(mango).not.toContainText(t('app.quibbo.opensAt', { time: '' }).trim());

      const place = {
        en: "At the hatch beside the Dovra's gate",
        de: 'An der Ausgabe neben dem Tor der Dovra',
        th: 'ที่ช่องรับอาหารข้างประตู Dovra',
      }[lang];
      // The counterpart to the two closed units: this card does show its preparation time.
      const revaler = card(/Revaler|เรวาเลอร์/);
      await expect(revaler).toContainText(t('app.quibbo.pickup', { place }));
      await expect(revaler).toContainText(t('app.quibbo.prep', { min: 8 }));
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/quibbo-closed-${lang}.png`, fullPage: true });

      await bowls.click();
      // Anchored at the start and open at the end, so any time may follow. This relies on the
      // fixed words coming before the time in each language.
      await expect(shown(page, new RegExp(`^${t('app.quibbo.opensAt', { time: '' })}`))).toBeVisible();
      // Not limited to visible text, so the list kept underneath the menu must not contain the
      // preparation time either.
      await expect(page.getByText(t('app.quibbo.prep', { min: 15 }))).toHaveCount(0);
      await expect(shown(page, new RegExp(`^${t('app.quibbo.pickup', { place: '' })}`))).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/quibbo-closed-menu-${lang}.png`, fullPage: true });
    });
  }
});

test.describe('a menu', () => {
  // The two cases differ on purpose: the German menu has a sold-out item, a name without
  // translation and the extra heading, the Thai one has none of them. Prices are in hundredths, so
  // 490 stands for 4.90 euros and 8000 for 80 baht.
  const cases = [
    {
      lang: 'de' as const,
      slug: SEED_UNITS.revalerCurry,
      shop: 'Revaler Currywurst',
      section: 'Würste',
      item: 'Vegane Currywurst',
      price: money(490, 'EUR', 'de'),
      // No German name in the menu: the English one stands in.
      fallback: 'Bratwurst roll',
      soldOut: true,
      more: true,
    },
    {
      lang: 'th' as const,
      slug: SEED_UNITS.nimmanKhaoSoi,
      shop: 'ข้าวซอยนิมมาน',
      section: 'ก๋วยเตี๋ยว',
      item: 'ข้าวซอยไก่',
      price: money(8000, 'THB', 'th'),
      fallback: undefined,
      soldOut: false,
      more: false,
    },
  ];
  for (const c of cases) {
    test(`in ${LANGUAGE_NAMES[c.lang]}: localised names and prices in the unit's currency written the ${c.lang} way`, async ({
      page,
    }) => {
      await signIn(page, DEMO.renter);
      await chooseLanguage(page, c.lang);
      await page.getByRole('tab', { name: textIn(c.lang, 'app.tabs.quibbo') }).click();
      await expect(page.getByRole('heading', { name: textIn(c.lang, 'app.quibbo.title'), level: 1 })).toBeVisible();
      await expect(shown(page, textIn(c.lang, 'app.quibbo.subtitle'))).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/quibbo-${c.lang}.png`, fullPage: true });

      // The link's accessible name begins with the shop's name and a comma, which the anchored
      // pattern uses to leave out links that mention the name further on.
      await page.getByRole('link', { name: new RegExp(`^${c.shop},`) }).click();
      await expect(page.getByRole('heading', { name: c.shop, level: 1 })).toBeVisible();
      await expect(page.getByRole('heading', { name: c.section })).toBeVisible();
      const item = page.getByTestId('menu-item').filter({ hasText: c.item }).filter({ visible: true });
      await expect(item).toContainText(c.price);
      // Guards the price check above: if the English spelling were the same string, finding it
      // would say nothing about the language.
      expect(c.price).not.toBe(money(c.lang === 'de' ? 490 : 8000, c.lang === 'de' ? 'EUR' : 'THB', 'en'));
      if (c.soldOut) await expect(item).toContainText(textIn(c.lang, 'app.quibbo.soldOut'));
      if (c.fallback) await expect(shown(page, c.fallback)).toBeVisible();
      // Checks both directions: the heading must appear once in the German case and not at all in
      // the Thai one.
      await expect(page.getByRole('heading', { name: textIn(c.lang, 'app.quibbo.other') })).toHaveCount(c.more ? 1 : 0);
      await expect(page.getByRole('button', { name: textIn(c.lang, 'app.quibbo.orderOnWeb') })).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/quibbo-menu-${c.lang}.png`, fullPage: true });

      // This is a full page load, so the translated heading also shows that the chosen language
      // outlives a reload.
      await page.goto('/quibbo/orders');
      await expect(page.getByRole('heading', { name: textIn(c.lang, 'app.quibbo.myOrders') })).toBeVisible();
      await expect(page.getByRole('link', { name: /Q-4821/ })).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/quibbo-orders-${c.lang}.png`, fullPage: true });

      await page.goto(`/quibbo/order/${SEED_ORDERS.completed}`);
      await expect(
        page.getByRole('heading', { name: textIn(c.lang, 'app.quibbo.orderTitle', { code: 'Q-4710' }) }),
      ).toBeVisible();
      // The order stays in baht for a German reader as well; the language changes only how the
      // amount is written. The amount may stand in several places, hence first().
      await expect(shown(page, money(8000, 'THB', c.lang)).first()).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/quibbo-order-${c.lang}.png`, fullPage: true });
    });
  }
});

test.describe('orders', () => {
  test('the list puts the running order first and leaves out orders from other shops', async ({ page }) => {
    // The wait for the answer and the clicks that cause it start together, so the response cannot
    // slip by before anyone listens.
    const res = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/v1/me/orders')),
      (async () => {
        await openFoodTab(page);
        await page.getByRole('button', { name: text('app.quibbo.myOrders') }).click();
      })(),
    ]);
    const sent = ((await res[0].json()) as { items: Order[] }).items;
    // Makes sure the answer does contain an order from another kind of shop. Otherwise the count
    // below would pass without anything having been left out.
    expect(sent.some((o) => o.shop.type !== 'quibbo')).toBe(true);
    await expect(page.getByRole('heading', { name: text('app.quibbo.myOrders') })).toBeVisible();
    const cards = page.getByRole('link').filter({ hasText: /Q-\d+/ }).filter({ visible: true });
    await expect(cards).toHaveCount(sent.filter((o) => o.shop.type === 'quibbo').length);
    await expect(cards.first()).toContainText('Q-4821');
    await expect(page.getByText('S-1200')).toHaveCount(0);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/quibbo-orders-en.png`, fullPage: true });

    await cards.first().click();
    await expect(page).toHaveURL(new RegExp(`/quibbo/order/${SEED_ORDERS.open}$`));
    await expect(page.getByRole('heading', { name: text('app.quibbo.orderTitle', { code: 'Q-4821' }) })).toBeVisible();
  });

  test('the open order moves on a simulator step without a reload, live and then by polling', async ({
    page,
    backend,
  }) => {
    // The two long waits below may take 5 s and 25 s, and signing in, two page loads and the other
    // checks come on top.
    test.setTimeout(90_000);
    // Has to come before the page is opened, so that the page starts at "paid" and two further
    // steps are available.
    reopenSeededOrder();
    await signIn(page, DEMO.renter);
    await page.goto(`/quibbo/order/${SEED_ORDERS.open}`);
    await expect(page.getByRole('heading', { name: text('app.quibbo.orderTitle', { code: 'Q-4821' }) })).toBeVisible();
    const live = page.getByTestId('live-line-live').filter({ visible: true });
    await expect(live).toContainText(text('app.emergency.live'));
    await expect(live.getByText(text('app.emergency.live'))).toHaveAttribute('aria-live', 'polite');
    const dot = live.locator('div').first();
    // toHaveCSS compares the computed style, which the browser reports in rgb() form.
    await expect(dot).toHaveCSS('background-color', 'rgb(46, 125, 79)');
    await expect(shown(page, /^Ready around \d\d:\d\d$/)).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/quibbo-order-en.png`, fullPage: true });

    // Read before the step, so the comparison below proves that the expected label is new and
    // cannot be matched by the old one.
    const before = await progress(page).getAttribute('aria-label');
    const next = await simulatorStep(backend, SEED_ORDERS.open);
    const nextLabel = text(`app.quibbo.orderStatus.${next}`);
    expect(nextLabel).not.toBe(before);
    // The room's event moves it at once; polling would take 60 s while live.
    await expect(progress(page)).toHaveAttribute('aria-label', nextLabel, { timeout: 5_000 });

    // Without the realtime connection the page falls back to polling every few seconds.
    await page.routeWebSocket(/socket\.io/, (ws) => ws.close());
    await page.reload();
    await expect(page.getByTestId('live-line-polling').filter({ visible: true })).toContainText(
      text('app.emergency.polling'),
    );
    // Waits until the reloaded page shows the second status. The third can then reach it only
    // through a later poll, not through the first load.
    await expect(progress(page)).toHaveAttribute('aria-label', nextLabel);
    const third = await simulatorStep(backend, SEED_ORDERS.open);
    const thirdLabel = text(`app.quibbo.orderStatus.${third}`);
    await expect(progress(page)).toHaveAttribute('aria-label', thirdLabel, { timeout: 25_000 });
    await page.screenshot({ path: `${SHOTS}/quibbo-order-polling-en.png`, fullPage: true });
  });

  test("another renter's order is not found", async ({ page }) => {
    await signIn(page, DEMO.renter);
    await page.goto(`/quibbo/order/${SEED_ORDERS.renter2}`);
    await expect(page.getByRole('alert').filter({ visible: true })).toContainText(text('errors.NOT_FOUND'));
    await expect(page.getByRole('button', { name: text('common.retry') })).toBeVisible();
    // Searches the whole page, hidden screens included, once the error is showing: the order's
    // code must not turn up anywhere.
    await expect(page.getByText('Q-4999')).toHaveCount(0);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/quibbo-order-missing-en.png`, fullPage: true });
  });
});
