/*
 * Checks the quibbo unit list and menus, the caller's orders, the order simulator with its live
 * room, and the dev route that steps the simulator. Each group seeds the demo world into a
 * database of its own and signs in as a seeded renter through a swapped uid. The HTTP groups use
 * injected requests, while the room tests run against a live server with real socket clients.
 * Within the simulator group the tests share one database, so later ones reset the order statuses
 * they depend on.
 */
import { distanceKm } from '@/core/wire';

import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness } from '../../test/harness';
import { collect, join, rawClient, settle, startLiveServer, type LiveServer } from '../../test/realServer';
import { makeUser, type TestUser } from '../../test/users';
import type { Db } from '../db';
import { seedBookings } from '../seed/bookings';
import { SEED_ORDERS, SEED_UNITS, seedQuibbo } from '../seed/quibbo';
import { seedUsers, DEMO_USERS } from '../seed/users';
import { createOrderSim, DEMO_STEP_MS } from '../sim/orders';

needsAuthEmulator();

/**
 * The app clock is fixed here, so event times and the simulator's readyBy can be compared exactly.
 */
const NOW = new Date('2030-06-03T12:00:00.000Z');
const BERLIN_DOVRA = { lat: 52.5079, lng: 13.4544 };

/** The demo world, with test accounts standing in for its two renters. */
async function demoWorld(db: Db, renter: TestUser, renter2: TestUser) {
  const uids: Record<string, string> = {};
  // Placeholder uids for the seeded users; two of them are replaced below by those of the test
  // accounts.
  for (const u of DEMO_USERS) uids[u.email] = `uid-${u.id}`;
  seedUsers(db, uids);
  for (const [account, seeded] of [
    [renter, 'usr_renter'],
    [renter2, 'usr_renter2'],
  ] as const) {
    // The test account gives up its uid before the seeded row takes it, so no two rows hold the
    // same uid at once. From then on the account's token signs in as the seeded renter, and the
    // account's own id no longer matches the caller.
    db.prepare('UPDATE users SET firebase_uid = ? WHERE id = ?').run(`gone-${account.uid}`, account.id);
    db.prepare('UPDATE users SET firebase_uid = ? WHERE id = ?').run(account.uid, seeded);
  }
  seedBookings(db, NOW);
  seedQuibbo(db, NOW);
}

describe('distanceKm', () => {
  // The antimeridian case is one degree apart at the equator, about 111 km; subtracting the
  // longitudes naively would give 359 degrees. The poles are half the globe's circumference apart.
  it.each([
    ['Berlin to Munich', { lat: 52.52, lng: 13.405 }, { lat: 48.1351, lng: 11.582 }, 504.2],
    ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111.2],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20015.1],
  ])('%s', (_name, a, b, km) => {
    // Zero digits of precision means the result may differ by less than half a kilometre.
    expect(distanceKm(a, b)).toBeCloseTo(km, 0);
  });
});

describe('food units and menus', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness({ now: () => NOW });
    await demoWorld(h.db, await h.user(), await h.user());
  });
  afterAll(() => h.close());

  // The query string is passed with its question mark, so an empty string asks for the bare list.
  const units = async (query: string) => {
    const res = await h.app.inject({ url: `/api/v1/quibbo/units${query}` });
    return { status: res.statusCode, body: res.json() };
  };
  const slugs = (body: { items: { slug: string }[] }) => body.items.map((u) => u.slug);

  it('lists every unit without a token, in a stable order that paging follows', async () => {
    const all = await units('?pageSize=50');
    expect(all.status).toBe(200);
    expect(all.body.total).toBe(8);
    // The order in which SEED_UNITS declares its slugs is also the expected order of the list, so
    // reordering it affects this test.
    expect(slugs(all.body)).toEqual(Object.values(SEED_UNITS));
    const [first, second] = await Promise.all([units('?pageSize=3&page=1'), units('?pageSize=3&page=2')]);
    // Two pages of three must join up to the first six units, with none repeated or skipped
    // between them.
    expect([...slugs(first.body), ...slugs(second.body)]).toEqual(Object.values(SEED_UNITS).slice(0, 6));
    expect(all.body.items[1]).toMatchObject({
      slug: SEED_UNITS.revalerCurry,
      name: { en: 'Revaler Currywurst' },
      isOpenNow: true,
      quibbo: { prepMinutes: 8 },
      pickup: { en: "At the hatch beside the Dovra's gate", de: 'An der Ausgabe neben dem Tor der Dovra' },
      opensAt: null,
    });
  });

  it('says where pick-up orders are handed out, and when a closed unit opens where that is known', async () => {
    const all = (await units('?pageSize=50')).body.items as {
      slug: string;
      isOpenNow: boolean;
      opensAt: string | null;
      pickup: unknown;
    }[];
    const bySlug = new Map(all.map((u) => [u.slug, u]));
    const bowls = bySlug.get(SEED_UNITS.kreuzbergBowls)!;
    expect(bowls.isOpenNow).toBe(false);
    // A missing opening time becomes an empty text, which parses to NaN and fails the next check.
    const opens = Date.parse(bowls.opensAt ?? '');
    expect(opens).toBeGreaterThan(Date.now());
    // There are 3,600,000 milliseconds in an hour, so a remainder of zero means the unit opens on
    // a full hour.
    expect(opens % 3_600_000).toBe(0);
    // Closed with no hours known: no time is made up.
    expect(bySlug.get(SEED_UNITS.thaPhaeMango)).toMatchObject({ isOpenNow: false, opensAt: null });
    expect(all.every((u) => u.pickup !== null)).toBe(true);

    // An open unit never carries an opening time, whatever the row holds.
    h.db.prepare('UPDATE quibbo_units SET opens_at = ? WHERE slug = ?').run(bowls.opensAt, SEED_UNITS.spreeFalafel);
    const menu = await h.app.inject({ url: `/api/v1/quibbo/units/${SEED_UNITS.spreeFalafel}/menu` });
    // The row is put back before the assertion, so a failure there doesn't leave a changed unit
    // for the tests that follow.
    h.db.prepare('UPDATE quibbo_units SET opens_at = NULL WHERE slug = ?').run(SEED_UNITS.spreeFalafel);
    expect(menu.json().shop).toMatchObject({ isOpenNow: true, opensAt: null });
  });

  it('near the Berlin Dovra: only the units within the radius, nearest first', async () => {
    const near = await units(`?pageSize=50&lat=${BERLIN_DOVRA.lat}&lng=${BERLIN_DOVRA.lng}&radiusKm=50`);
    expect(near.status).toBe(200);
    // Compared as an exact list, so both the order by distance and the absence of farther units
    // are checked.
    expect(slugs(near.body)).toEqual([SEED_UNITS.revalerCurry, SEED_UNITS.kreuzbergBowls, SEED_UNITS.spreeFalafel]);
    // Frankfurt (Oder) lies about 76 km out: a wider radius takes it in, last.
    const wide = await units(`?lat=${BERLIN_DOVRA.lat}&lng=${BERLIN_DOVRA.lng}&radiusKm=100`);
    expect(slugs(wide.body).at(-1)).toBe(SEED_UNITS.oderFisch);
    expect(wide.body.total).toBe(4);
  });

  it('finds nothing far from every unit, and the right units on the far side of the world', async () => {
    // Zero is a valid coordinate: if it were taken for a missing value, the filter would be
    // dropped and the total would be 8.
    expect((await units('?lat=0&lng=0&radiusKm=50')).body).toMatchObject({ items: [], total: 0 });
    const nz = await units('?lat=-45.0312&lng=168.6626&radiusKm=5');
    expect(slugs(nz.body)).toEqual([SEED_UNITS.wakatipuPies, SEED_UNITS.remarkablesCoffee]);
  });

  // Covers values just outside the bounds, text in place of a number, and a point or radius given
  // without its counterpart. In those last cases the error names the missing field, not the one
  // that was sent.
  it.each([
    ['lat=91&lng=13&radiusKm=50', 'lat'],
    ['lat=-90.5&lng=13&radiusKm=50', 'lat'],
    ['lat=52&lng=abc&radiusKm=50', 'lng'],
    ['lat=52&lng=181&radiusKm=50', 'lng'],
    ['lat=52&lng=13&radiusKm=0', 'radiusKm'],
    ['lat=52&lng=13&radiusKm=100000', 'radiusKm'],
    ['lat=52&lng=13', 'radiusKm'],
    ['radiusKm=50', 'lat'],
    ['pageSize=0', 'pageSize'],
    ['pageSize=101', 'pageSize'],
    ['page=0', 'page'],
    ['pageSize=2.5', 'pageSize'],
  ])('refuses %s with the protocol body', async (query, field) => {
    const res = await units(`?${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'VALIDATION_FAILED', message: expect.any(String) });
    // The keys are joined and searched, so the test doesn't depend on how exactly a field's path
    // is written.
    expect(Object.keys(res.body.details.fields).join(' ')).toContain(field);
  });

  it('answers a menu without a token: sections in order, the uncategorised products apart', async () => {
    const res = await h.app.inject({ url: `/api/v1/quibbo/units/${SEED_UNITS.revalerCurry}/menu` });
    expect(res.statusCode).toBe(200);
    const menu = res.json();
    expect(menu.shop.slug).toBe(SEED_UNITS.revalerCurry);
    expect(menu.sections.map((s: { category: { name: { en: string } } }) => s.category.name.en)).toEqual([
      'Sausages',
      'Sides',
      'Drinks',
    ]);
    const [currywurst, vegan, roll] = menu.sections[0].items;
    expect(currywurst).toMatchObject({
      priceFrom: 450,
      currency: 'EUR',
      trackStock: false,
      modifierGroups: [{ name: { de: 'Schärfegrad' } }, { name: { en: 'Sides' } }],
    });
    // Variants with no stock are still listed as active with a stock of 0, so a client can show
    // them as sold out.
    expect(vegan).toMatchObject({
      trackStock: true,
      variants: [
        { active: true, stock: 0 },
        { active: true, stock: 0 },
      ],
    });
    // A missing translation is left out of the answer, not filled in from the English name.
    expect(roll.name.de).toBeUndefined();
    expect(menu.other.map((p: { name: { en: string } }) => p.name.en)).toEqual(['Dovra picnic pack']);

    const thai = (await h.app.inject({ url: `/api/v1/quibbo/units/${SEED_UNITS.nimmanKhaoSoi}/menu` })).json();
    expect(thai.sections[0].items[0]).toMatchObject({ priceFrom: 8000, currency: 'THB', name: { th: 'ข้าวซอยไก่' } });
    // A menu with no uncategorised products has an empty list here, not a missing field.
    expect(thai.other).toEqual([]);
  });

  // The status shows how far a request got: 400 means the slug failed the pattern, 404 that no
  // unit or route matched. The encoded slash is decoded before the check, so the pattern sees a
  // real slash and refuses it.
  it.each([
    ['an unknown slug', 'no-such-unit', 404, 'NOT_FOUND'],
    ['a slug with an encoded slash', 'revaler-curry%2F..', 400, 'VALIDATION_FAILED'],
    // The router resolves dot segments before any route sees them.
    ['an encoded dot-dot slug', '%2E%2E', 404, 'NOT_FOUND'],
    ['dots inside a slug', 'revaler..curry', 400, 'VALIDATION_FAILED'],
    ['a slug with a quote', "x'%20OR%201=1", 400, 'VALIDATION_FAILED'],
    ['upper-case letters', 'Revaler-Curry', 400, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_name, slug, status, code) => {
    const res = await h.app.inject({ url: `/api/v1/quibbo/units/${slug}/menu` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });

  it('a slug with a bare slash reaches no menu', async () => {
    // With the dot segment resolved, the path is /api/v1/quibbo/units/menu, which matches neither
    // of the quibbo routes.
    const res = await h.app.inject({ url: `/api/v1/quibbo/units/revaler-curry/../menu` });
    expect(res.statusCode).toBe(404);
  });
});

describe('orders', () => {
  let h: Harness;
  let renter: TestUser;
  let renter2: TestUser;
  beforeAll(async () => {
    h = await makeHarness({ now: () => NOW });
    renter = await h.user();
    renter2 = await h.user();
    await demoWorld(h.db, renter, renter2);
  });
  afterAll(() => h.close());

  it('lists the caller’s orders newest first, with lines, history and shop', async () => {
    const res = await h.app.inject({ url: '/api/v1/me/orders?pageSize=50', headers: renter.auth });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The other renter's order is seeded in the same table and must not appear; the total of 6
    // confirms that it isn't counted either.
    expect(body.items.map((o: { id: string }) => o.id)).toEqual([
      SEED_ORDERS.open,
      SEED_ORDERS.otherShop,
      SEED_ORDERS.completed,
      SEED_ORDERS.delivered,
      SEED_ORDERS.cancelled,
      SEED_ORDERS.refunded,
    ]);
    expect(body.total).toBe(6);
    const open = body.items[0];
    // The history runs from oldest to newest, the opposite of the order list itself.
    expect(open).toMatchObject({
      code: 'Q-4821',
      status: 'paid',
      fulfilment: 'pickup',
      total: 1250,
      currency: 'EUR',
      shop: { type: 'quibbo', name: { en: 'Revaler Currywurst' } },
      statusHistory: [{ status: 'pending_payment' }, { status: 'paid' }],
    });
    // The line total covers the whole quantity, 900 for two. The empty object matches any
    // modifier, but the array length must agree, so exactly two are expected.
    expect(open.items[0]).toMatchObject({
      quantity: 2,
      lineTotal: 900,
      modifiers: [{ name: { en: 'Extra spicy' } }, {}],
    });
    expect(open.items[1]).toMatchObject({ note: 'No salt, please' });
    expect(body.items[1].shop.type).toBe('shop');
  });

  it('needs a token', async () => {
    const res = await h.app.inject({ url: '/api/v1/me/orders' });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('UNAUTHENTICATED');
  });

  it('shows an order to its customer only: anyone else’s is the same 404 as a missing one', async () => {
    const own = await h.app.inject({ url: `/api/v1/orders/${SEED_ORDERS.open}`, headers: renter.auth });
    expect(own.statusCode).toBe(200);
    expect(own.json().id).toBe(SEED_ORDERS.open);
    const others = await h.app.inject({ url: `/api/v1/orders/${SEED_ORDERS.renter2}`, headers: renter.auth });
    const missing = await h.app.inject({ url: '/api/v1/orders/ord_nope', headers: renter.auth });
    expect(others.statusCode).toBe(404);
    // The whole bodies are compared, so neither the message nor the details may tell a foreign
    // order from a missing one.
    expect(others.json()).toEqual(missing.json());
    // This id breaks the format required of ids, so it is refused with 400 before any lookup.
    const bad = await h.app.inject({ url: `/api/v1/orders/${encodeURIComponent("x' OR 1=1")}`, headers: renter.auth });
    expect(bad.statusCode).toBe(400);
  });
});

describe('the order simulator and the order room', () => {
  let server: LiveServer;
  let renter: TestUser;
  let renter2: TestUser;
  beforeAll(async () => {
    // Room events need real socket connections, which injected requests can't provide.
    server = await startLiveServer({ now: () => NOW });
    renter = await makeUser(server.db);
    renter2 = await makeUser(server.db);
    await demoWorld(server.db, renter, renter2);
  });
  afterAll(() => server.close());

  it('lets only the orderer join, and tells the room of every status change until completed', async () => {
    const mine = await rawClient(server, { token: renter.token });
    const theirs = await rawClient(server, { token: renter2.token });
    try {
      expect(await join(mine, 'order.join', { orderId: SEED_ORDERS.open })).toEqual({
        ok: true,
        room: `order:${SEED_ORDERS.open}`,
      });
      expect(await join(theirs, 'order.join', { orderId: SEED_ORDERS.open })).toEqual({ ok: false });
      // An unknown order gets the same reply as someone else's, so a failed join doesn't reveal
      // which ids exist.
      expect(await join(theirs, 'order.join', { orderId: 'ord_nope' })).toEqual({ ok: false });
      // Listening has to begin before the first step, or the early events would be missed.
      const heard = collect(mine, 'order.status');
      const overheard = collect(theirs, 'order.status');

      const kitchen = createOrderSim(server.app);
      // Each step moves an order on by one status: paid, preparing, ready, completed. The fourth
      // returns nothing because a completed order has nowhere left to go.
      const statuses = [1, 2, 3, 4].map(() => kitchen.step().map((c) => c.status));
      expect(statuses).toEqual([['preparing'], ['ready'], ['completed'], []]);
      // Both clients are settled before comparing; an empty list for the second would prove
      // nothing while events could still be on their way.
      await settle(server, mine, { id: 'usr_renter' });
      await settle(server, theirs, { id: 'usr_renter2' });

      // Only the change to preparing carries readyBy, one minute after the fixed clock. The other
      // times are equal because that clock never moves.
      expect(heard).toEqual([
        { orderId: SEED_ORDERS.open, status: 'preparing', readyBy: '2030-06-03T12:01:00.000Z', at: NOW.toISOString() },
        { orderId: SEED_ORDERS.open, status: 'ready', at: NOW.toISOString() },
        { orderId: SEED_ORDERS.open, status: 'completed', at: NOW.toISOString() },
      ]);
      expect(overheard).toEqual([]);
      const order = (
        await server.app.inject({ url: `/api/v1/orders/${SEED_ORDERS.open}`, headers: renter.auth })
      ).json();
      expect(order.status).toBe('completed');
      expect(order.readyBy).toBe('2030-06-03T12:01:00.000Z');
      expect(order.statusHistory.map((e: { status: string }) => e.status)).toEqual([
        'pending_payment',
        'paid',
        'preparing',
        'ready',
        'completed',
      ]);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('on its own clock moves only the orders someone follows live', async () => {
    const db = server.db;
    // The previous test completed the open order. Both now start as paid, so being followed or not
    // is the only difference that matters.
    for (const id of [SEED_ORDERS.open, SEED_ORDERS.completed]) {
      db.prepare("UPDATE orders SET status = 'paid' WHERE id = ?").run(id);
    }
    const mine = await rawClient(server, { token: renter.token });
    // Only the simulator's interval runs on the fake clock; the sockets keep the real one.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    });
    // Created and started after the timers are faked, so that its interval is one that
    // advanceTimersByTime can drive.
    const kitchen = createOrderSim(server.app);
    kitchen.start();
    try {
      expect((await join(mine, 'order.join', { orderId: SEED_ORDERS.open })).ok).toBe(true);
      jest.advanceTimersByTime(DEMO_STEP_MS);
      const status = (id: string) =>
        (db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string }).status;
      // One interval has passed: the order with a client in its room moved on, the other stayed as
      // it was.
      expect([status(SEED_ORDERS.open), status(SEED_ORDERS.completed)]).toEqual(['preparing', 'paid']);
      mine.close();
      const rooms = server.hub.io.of('/').adapter.rooms;
      // Closing the client reaches the server asynchronously, so the loop waits until the room is
      // gone. setImmediate is left real and lets socket events through between checks; without the
      // wait the next tick could still find a follower.
      while (rooms.has(`order:${SEED_ORDERS.open}`)) await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(DEMO_STEP_MS);
      expect(status(SEED_ORDERS.open)).toBe('preparing');
    } finally {
      // The simulator is stopped while the fake timers are still in place, since its interval
      // belongs to them.
      kitchen.stop();
      jest.useRealTimers();
      mine.close();
    }
  });

  it('takes a delivery through "out_for_delivery" and leaves orders awaiting payment alone', async () => {
    const db = server.db;
    db.prepare("UPDATE orders SET status = 'ready', fulfilment = 'delivery' WHERE id = ?").run(SEED_ORDERS.delivered);
    db.prepare("UPDATE orders SET status = 'pending_payment' WHERE id = ?").run(SEED_ORDERS.cancelled);
    // The previous test left these two as preparing and paid; completing them keeps them out of
    // the unrestricted step at the end.
    db.prepare("UPDATE orders SET status = 'completed' WHERE id IN (?, ?)").run(
      SEED_ORDERS.open,
      SEED_ORDERS.completed,
    );
    const kitchen = createOrderSim(server.app);
    // A delivery goes from ready to out_for_delivery, where the pick-up order above went straight
    // to completed. Passing an id limits the step to that order.
    expect(kitchen.step({ orderId: SEED_ORDERS.delivered })).toMatchObject([{ status: 'out_for_delivery' }]);
    expect(kitchen.step({ orderId: SEED_ORDERS.cancelled })).toEqual([]);
    // Without an id the step takes in every order that can move, and the one awaiting payment is
    // still not among them.
    expect(kitchen.step().map((c) => [c.orderId, c.status])).toEqual([[SEED_ORDERS.delivered, 'completed']]);
  });
});

describe('the dev routes', () => {
  // With devTools off the route doesn't exist even for a signed-in user; with it on, the caller
  // still has to be signed in.
  it.each([
    [false, true, 404],
    [true, false, 401],
    [true, true, 200],
  ])('with devTools %s, signed in %s, a step answers %s', async (devTools, signedIn, status) => {
    // devTools is set when the app is built, so each case needs its own harness and closes it even
    // after a failure.
    const h = await makeHarness({ now: () => NOW, devTools });
    try {
      const renter = await h.user();
      await demoWorld(h.db, renter, await h.user());
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/v1/dev/sim/orders/step',
        headers: signedIn ? renter.auth : {},
        payload: { orderId: SEED_ORDERS.open },
      });
      expect(res.statusCode).toBe(status);
      if (status === 200)
        expect(res.json().changes).toMatchObject([{ orderId: SEED_ORDERS.open, status: 'preparing' }]);
      else
        expect(h.db.prepare('SELECT status FROM orders WHERE id = ?').get(SEED_ORDERS.open)).toEqual({
          status: 'paid',
        });
    } finally {
      await h.close();
    }
  });
});
