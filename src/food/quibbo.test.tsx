/*
 * Pins down the rules behind the food screens without rendering any of them: web addresses, which
 * orders still run and at which step they are, the order of the list, live status events, and what
 * a menu shows of its products. The cases are mostly tables fed to plain functions, with orders
 * and products built by the testing helpers, which take just the fields a case is about.
 */
import { ORDER_STATUSES } from '@/core/vocabulary';
import { makeOrder, makeProduct } from '@/testing';

import { isSoldOut, menuSections, optionNames, productPicture } from './menu';
import { applyStatusEvent, foodOrders } from './orders';
import { isOpenOrder, orderSteps, quibboWebUrl } from './quibbo';

describe('quibboWebUrl', () => {
  it.each([
    ['de', undefined, 'https://web.test/de/quibbo/units'],
    ['th', 'revaler-curry', 'https://web.test/th/quibbo/units/revaler-curry'],
    ['en', 'pad thai/corner', 'https://web.test/en/quibbo/units/pad%20thai%2Fcorner'],
  ])('%s %s → %s', (locale, slug, url) => {
    // The slug is encoded as one path segment: the slash in "pad thai/corner" becomes %2F,
    // otherwise it would split the path. Without a slug the address is that of the list.
    expect(quibboWebUrl(locale, slug)).toBe(url);
  });
});

describe('order statuses', () => {
  // status: open, pick-up step, delivery step (1-based; 0 = shown as a pill)
  const table: [string, boolean, number, number][] = [
    ['pending_payment', true, 0, 0],
    ['paid', true, 1, 1],
    ['preparing', true, 2, 2],
    ['ready', true, 3, 3],
    ['out_for_delivery', true, 0, 4],
    ['completed', false, 4, 5],
    ['cancelled', false, 0, 0],
    ['refunded', false, 0, 0],
    ['expired', false, 0, 0],
  ];

  it('covers every status', () => {
    // Compares in order, so a status added to the vocabulary fails here until the table has a row
    // for it at the same place.
    expect(table.map((row) => row[0])).toEqual([...ORDER_STATUSES]);
  });

  it.each(table)('%s: open %s, pick-up step %d, delivery step %d', (status, open, pickup, delivery) => {
    expect(isOpenOrder(status)).toBe(open);
    // A status outside the steps gives undefined, which turns into -1 and then 0. For example,
    // "completed" has index 3 of the pick-up steps and 4 of the delivery steps, hence 4 and 5 in
    // the table, while "out_for_delivery" is no pick-up step and gives 0.
    expect((orderSteps(status, false)?.current ?? -1) + 1).toBe(pickup);
    expect((orderSteps(status, true)?.current ?? -1) + 1).toBe(delivery);
  });

  it('an unknown status is neither open nor a step', () => {
    expect(isOpenOrder('lost')).toBe(false);
    expect(orderSteps('lost', true)).toBeUndefined();
  });
});

describe('foodOrders', () => {
  it('keeps food orders only and puts an open order of last week before a completed one of today', () => {
    const list = [
      makeOrder({ id: 'done-today', status: 'completed', createdAt: '2026-06-01T10:00:00Z' }),
      makeOrder({ id: 'shop', status: 'paid', createdAt: '2026-06-01T11:00:00Z', shop: { name: {}, type: 'shop' } }),
      makeOrder({ id: 'open-last-week', status: 'preparing', createdAt: '2026-05-25T10:00:00Z' }),
      makeOrder({ id: 'waiting', status: 'pending_payment', createdAt: '2026-05-20T10:00:00Z' }),
      makeOrder({ id: 'cancelled-yesterday', status: 'cancelled', createdAt: '2026-05-31T10:00:00Z' }),
    ];
    // The paid shop order is dropped by its type although it is open and the newest. The open
    // group follows by date, 25 May before 20 May, and then the ended group, 1 June before 31 May.
    expect(foodOrders(list).map((o) => o.id)).toEqual([
      'open-last-week',
      'waiting',
      'done-today',
      'cancelled-yesterday',
    ]);
  });
});

describe('applyStatusEvent', () => {
  const order = makeOrder({ status: 'preparing', readyBy: '2026-06-01T11:20:00Z' });

  it.each([
    ['without readyBy keeps the earlier one', undefined, '2026-06-01T11:20:00Z'],
    ['with readyBy takes it', '2026-06-01T11:30:00Z', '2026-06-01T11:30:00Z'],
  ])('an event %s and appends to the history', (_name, readyBy, expected) => {
    const next = applyStatusEvent(order, { status: 'ready', readyBy, at: '2026-06-01T11:18:00Z' });
    expect(next.status).toBe('ready');
    expect(next.readyBy).toBe(expected);
    expect(next.statusHistory).toEqual([...order.statusHistory, { status: 'ready', at: '2026-06-01T11:18:00Z' }]);
    // The event must yield a new object: both rows share this order, and a cached one must not
    // change in place.
    expect(order.status).toBe('preparing');
  });
});

describe('menu products', () => {
  // Negative stock counts as none, and the 5 left of an inactive variant do not help. With no
  // active variant the check runs over an empty list, which holds trivially, so the product is
  // sold out.
  it.each([
    ['untracked with every variant at 0', false, [{ active: true, stock: 0 }], false],
    [
      'tracked with every active variant at 0 or less',
      true,
      [
        { active: true, stock: 0 },
        { active: true, stock: -1 },
        { active: false, stock: 5 },
      ],
      true,
    ],
    [
      'tracked with one active variant in stock',
      true,
      [
        { active: true, stock: 0 },
        { active: true, stock: 2 },
      ],
      false,
    ],
    ['tracked without an active variant', true, [{ active: false, stock: 9 }], true],
  ])('%s: sold out %s', (_name, trackStock, variants, soldOut) => {
    expect(isSoldOut(makeProduct({ trackStock, variants }))).toBe(soldOut);
  });

  // The cover wins wherever it stands in the list; without one the first picture is taken, and no
  // media gives undefined.
  it.each([
    [[], undefined],
    [
      [
        { isCover: false, urlThumb: 'a' },
        { isCover: true, urlThumb: 'b' },
      ],
      'b',
    ],
    [
      [
        { isCover: false, urlThumb: 'a' },
        { isCover: false, urlThumb: 'c' },
      ],
      'a',
    ],
  ])('the picture of %j is %s', (media, picture) => {
    expect(productPicture(makeProduct({ media }))).toBe(picture);
  });

  it('lists the options in the locale, falling back by name and leaving empty names out', () => {
    const product = makeProduct({
      modifierGroups: [{ name: { en: 'Sauce', de: 'Soße' } }, { name: { en: 'Size', de: '' } }, { name: {} }],
    });
    // The empty German name of "Size" falls back to English, while the group without any name
    // disappears instead of leaving a stray comma.
    expect(optionNames(product, 'de')).toBe('Soße, Size');
    expect(optionNames(makeProduct({ modifierGroups: [{ name: { en: '' } }] }), 'en')).toBeUndefined();
  });

  it('adds a last section for the products without a category only when there are some', () => {
    const sections = [{ category: { name: { en: 'Wurst', th: 'ไส้กรอก' } }, items: [makeProduct()] }];
    expect(menuSections({ sections, other: [] }, 'th').map((s) => s.title)).toEqual(['ไส้กรอก']);
    // The category has no German name, so "Wurst" comes from the English text. The undefined title
    // marks the added last section.
    expect(menuSections({ sections, other: [makeProduct()] }, 'de').map((s) => s.title)).toEqual(['Wurst', undefined]);
  });
});
