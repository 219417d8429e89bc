/*
 * Pins what rentalActions offers in each booking state, seen by the renter, by staff and with
 * nobody signed in. Bookings are laid out in hours around a fixed NOW, which is also passed in as
 * the clock, so results do not depend on when the tests run. Expected values are written as
 * differences from NONE.
 */
import { describe, expect, it } from '@jest/globals';

import { CHECK_IN_LEAD_MINUTES } from '@/core/wire';
import { rentalActions, type RentalActions } from '@/rentals/actions';
import type { Booking } from '@/rentals/types';
import { makeBooking, RENTER, STAFF } from '@/testing';

const HOUR = 3_600_000;
/**
 * Taken from the shared constant so that expected opening times follow it. The cases still need a
 * lead of at least half an hour and under two hours: a start in 0.5 hours must be inside the
 * window, one in 2 hours before it.
 */
const LEAD = CHECK_IN_LEAD_MINUTES * 60_000;
const NOW = Date.parse('2026-06-01T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** A period relative to NOW, in hours. */
const period = (fromH: number, toH: number): Pick<Booking, 'start' | 'end'> => ({
  start: iso(NOW + fromH * HOUR),
  end: iso(NOW + toH * HOUR),
});

/**
 * Has no help or checkInOpens key, since rentalActions leaves those out when they do not apply.
 */
const NONE: RentalActions = { unlock: false, checkIn: false, notPaid: false, returnVehicle: false };

describe('rentalActions, viewed by the renter', () => {
  // Rows called paid set no paymentStatus, so they rely on makeBooking giving a paid booking whose
  // customer is RENTER.
  it.each<[string, Partial<Booking>, Partial<RentalActions>]>([
    ['pending payment', { status: 'pending_payment', ...period(2, 50) }, { notPaid: true }],
    [
      'confirmed, unpaid, before the window',
      { status: 'confirmed', paymentStatus: 'pending', ...period(5, 50) },
      { help: 'md', notPaid: true },
    ],
    [
      'confirmed, paid, before the window',
      { status: 'confirmed', ...period(2, 50) },
      { help: 'md', checkInOpens: iso(NOW + 2 * HOUR - LEAD) },
    ],
    ['confirmed, paid, in the window', { status: 'confirmed', ...period(0.5, 50) }, { help: 'md', checkIn: true }],
    ['confirmed, paid, after end, within the grace day', { status: 'confirmed', ...period(-50, -2) }, { help: 'md' }],
    ['confirmed, paid, long over', { status: 'confirmed', ...period(-100, -30) }, {}],
    [
      'confirmed, paid, far ahead',
      { status: 'confirmed', ...period(30, 50) },
      { checkInOpens: iso(NOW + 30 * HOUR - LEAD) },
    ],
    ['active', { status: 'active', ...period(-5, 50) }, { unlock: true, help: 'lg', returnVehicle: true }],
    ['active long overdue', { status: 'active', ...period(-100, -30) }, { unlock: true, returnVehicle: true }],
    ['returned', { status: 'returned', ...period(-50, -1) }, {}],
    ['completed', { status: 'completed', ...period(-50, -1) }, {}],
    ['cancelled', { status: 'cancelled', ...period(0.5, 50) }, {}],
    ['expired', { status: 'expired', ...period(0.5, 50) }, {}],
    ['no_show', { status: 'no_show', ...period(-2, 50) }, {}],
    ['hold', { status: 'hold', ...period(0.5, 50) }, {}],
  ])('%s', (_name, overrides, expected) => {
    // The whole object is compared, so an action offered beyond those in the row fails too.
    expect(rentalActions(makeBooking(overrides), RENTER.id, NOW)).toEqual({ ...NONE, ...expected });
  });
});

describe('rentalActions at the edges', () => {
  it('gives way from the opens notice to the button exactly at the lead time', () => {
    const booking = makeBooking({ status: 'confirmed', ...period(2, 50) });
    const opens = NOW + 2 * HOUR - LEAD;
    // One millisecond before opening there is still the notice; at the opening instant itself the
    // button replaces it, so the two never show together here.
    expect(rentalActions(booking, RENTER.id, opens - 1)).toMatchObject({ checkIn: false, checkInOpens: iso(opens) });
    const atOpening = rentalActions(booking, RENTER.id, opens);
    expect(atOpening.checkIn).toBe(true);
    expect(atOpening.checkInOpens).toBeUndefined();
  });

  it("gives staff on someone else's active rental unlock and return, but no help", () => {
    const booking = makeBooking({ status: 'active', ...period(-5, 50) });
    // Unlock and return depend on the booking's state alone, while help also needs the viewer to
    // be the customer.
    expect(rentalActions(booking, STAFF.id, NOW)).toEqual({ ...NONE, unlock: true, returnVehicle: true });
  });

  it.each([undefined, null, ''])('gives no help without a signed-in user (%p)', (userId) => {
    const booking = makeBooking({ status: 'active', ...period(-5, 50) });
    expect(rentalActions(booking, userId, NOW).help).toBeUndefined();
  });

  it('offers nothing timed for a start that does not parse', () => {
    // An unreadable start compares false with now, so neither the button nor the notice appears;
    // the booking is paid, so no request to pay either.
    const booking = makeBooking({ status: 'confirmed', start: 'tomorrow', end: iso(NOW + 50 * HOUR) });
    expect(rentalActions(booking, RENTER.id, NOW)).toEqual(NONE);
  });
});
