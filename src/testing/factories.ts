/*
 * Builds complete wire records for tests from fixed defaults, with the caller's overrides spread
 * last so that they win. The spread is shallow: a nested object or array given as an override
 * replaces the default whole. Four of the factories number their records from one shared counter,
 * while the emergency case has fixed ids. Dates are constants or offsets from TEST_NOW, so nothing
 * depends on the real clock.
 */
import type { CurrentUser } from '@/core/auth';
import type { Booking, EmergencyCase, Order, QuibboProduct, QuibboUnit } from '@/core/wire';

import { TEST_NOW } from './clock';

/**
 * Its id is also the customer id in makeBooking, so a default booking belongs to this user.
 */
export const RENTER: CurrentUser = { id: 'u_renter', email: 'renter@test', permissions: {}, roles: [] };
/**
 * The 'scoped' permission goes with the role's scope, which lists the single id d_1.
 */
export const STAFF: CurrentUser = {
  id: 'u_staff',
  email: 'staff@test',
  permissions: { 'dovras.operations': 'scoped' },
  roles: [{ role: 'dovra_staff', scope: { dovraIds: ['d_1'] } }],
};

/**
 * Shared across record kinds and not reset here, so numbers depend on what was built before: a
 * first booking is b_1 with code HX-1001, and an order made next is o_2 with Q-1002. Compare with
 * the returned record's id rather than a literal.
 */
let serial = 0;

/** A paid, confirmed booking of the renter in Bangkok; override what the case needs. */
export function makeBooking(overrides: Partial<Booking> = {}): Booking {
  serial += 1;
  return {
    id: `b_${serial}`,
    code: `HX-${1000 + serial}`,
    status: 'confirmed',
    paymentStatus: 'paid',
    start: '2026-06-10T03:00:00.000Z',
    end: '2026-06-14T03:00:00.000Z',
    timezone: 'Asia/Bangkok',
    updatedAt: '2026-05-01T08:00:00.000Z',
    statusHistory: [],
    vehicle: { id: `v_${serial}`, name: `Van ${serial}`, coverUrl: null },
    customer: { id: RENTER.id, name: 'Rita Renter' },
    dovraId: null,
    owner: { kind: 'company' },
    reviewed: false,
    checkIn: null,
    return: null,
    ...overrides,
  };
}

/** A paid pick-up order of one Currywurst in euros, placed an hour before TEST_NOW. */
export function makeOrder(overrides: Partial<Order> = {}): Order {
  // The totals are not computed: overriding items leaves total at 900 unless it is overridden too.
  serial += 1;
  return {
    id: `o_${serial}`,
    code: `Q-${1000 + serial}`,
    status: 'paid',
    fulfilment: 'pickup',
    readyBy: '2026-06-01T11:20:00.000Z',
    statusHistory: [{ status: 'paid', at: '2026-06-01T11:00:00.000Z' }],
    shop: { name: { en: 'Revaler Currywurst', th: 'เคอร์รีเวิร์สต์' }, type: 'quibbo' },
    items: [
      {
        id: `ol_${serial}`,
        quantity: 2,
        name: { en: 'Currywurst' },
        modifiers: [{ name: { en: 'Extra spicy', de: 'Extra scharf' } }],
        lineTotal: 900,
      },
    ],
    total: 900,
    currency: 'EUR',
    createdAt: '2026-06-01T11:00:00.000Z',
    ...overrides,
  };
}

/**
 * An open unit with ten minutes of preparation; its id, slug and both names carry the same number.
 */
export function makeUnit(overrides: Partial<QuibboUnit> = {}): QuibboUnit {
  serial += 1;
  return {
    id: `qu_${serial}`,
    slug: `unit-${serial}`,
    name: { en: `Unit ${serial}`, de: `Stand ${serial}` },
    description: { en: 'Street food.' },
    logoUrl: null,
    coverUrl: null,
    isOpenNow: true,
    quibbo: { prepMinutes: 10 },
    ...overrides,
  };
}

/** An untracked product at 4.50 EUR with one active variant and nothing else. */
export function makeProduct(overrides: Partial<QuibboProduct> = {}): QuibboProduct {
  // Turning trackStock on by override leaves the variant at stock 0 unless variants is replaced as
  // well.
  serial += 1;
  return {
    id: `p_${serial}`,
    name: { en: `Dish ${serial}` },
    priceFrom: 450,
    currency: 'EUR',
    trackStock: false,
    variants: [{ active: true, stock: 0 }],
    media: [],
    modifierGroups: [],
    ...overrides,
  };
}

/** An open breakdown case of a booking, reported two minutes before TEST_NOW. */
export function makeEmergencyCase(over: Partial<EmergencyCase> = {}): EmergencyCase {
  // Does not use the counter: two cases in one test share em_1 unless given ids, and bk_1 matches
  // no id that makeBooking generates. The timeline entry falls at 11:58:00Z, since 120,000 ms is
  // two minutes.
  return {
    id: 'em_1',
    code: 'EM-ABCDE',
    type: 'breakdown',
    status: 'open',
    bookingId: 'bk_1',
    vehicle: { id: 'v_1' },
    assignee: null,
    contact: { phone: '+4930111', hqPhone: '+4930999' },
    photos: [],
    timeline: [{ kind: 'created', byName: 'Mara Vogel', at: new Date(TEST_NOW - 120_000).toISOString() }],
    updatedAt: new Date(TEST_NOW).toISOString(),
    ...over,
  };
}
