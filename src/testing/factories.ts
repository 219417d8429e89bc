import type { CurrentUser } from '@/core/auth';
import type { Booking } from '@/core/wire';

export const RENTER: CurrentUser = { id: 'u_renter', email: 'renter@test', permissions: {}, roles: [] };
export const STAFF: CurrentUser = {
  id: 'u_staff',
  email: 'staff@test',
  permissions: { 'dovras.operations': 'scoped' },
  roles: [{ role: 'dovra_staff', scope: { dovraIds: ['d_1'] } }],
};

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
