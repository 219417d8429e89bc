/*
 * Checks how groupBookings shares bookings among the three tabs and orders each of them. Fixed
 * examples pin the tab boundaries, the sort directions, ties and unreadable dates; a fast-check
 * property then confirms over random lists that nothing is lost or doubled. NOW is passed in as
 * the clock throughout.
 */
import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { groupBookings } from '@/rentals/groups';
import type { BookingStatus } from '@/rentals/types';
import { makeBooking } from '@/testing';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const HOUR = 3_600_000;

const ids = (list: { id: string }[]) => list.map((b) => b.id);

describe('groupBookings', () => {
  it('puts every booking but "hold" into the tab its state and end give', () => {
    // The state can outweigh the end: an active rental an hour late stays active and a cancelled
    // one is past although its end is two days off. A confirmed one is past as soon as its end is
    // a millisecond behind NOW.
    const bookings = [
      makeBooking({ id: 'hold', status: 'hold', end: iso(NOW + 48 * HOUR) }),
      makeBooking({ id: 'active-late', status: 'active', end: iso(NOW - HOUR) }),
      makeBooking({ id: 'confirmed-over', status: 'confirmed', end: iso(NOW - 1) }),
      makeBooking({ id: 'cancelled-future', status: 'cancelled', end: iso(NOW + 48 * HOUR) }),
      makeBooking({ id: 'pending', status: 'pending_payment', end: iso(NOW + 48 * HOUR) }),
    ];
    const groups = groupBookings(bookings, NOW);
    expect(ids(groups.active)).toEqual(['active-late']);
    expect(ids(groups.upcoming)).toEqual(['pending']);
    // Sorted because this test is about membership; the order within a tab is tested below.
    expect(ids(groups.past).sort()).toEqual(['cancelled-future', 'confirmed-over']);
  });

  it('sorts upcoming by start rising, active by end rising, past by end falling', () => {
    const at = (h: number) => iso(NOW + h * HOUR);
    // The periods are chosen so that the wrong key shows: u-soon starts first but ends last, so
    // sorting upcoming by end would swap the pair.
    const groups = groupBookings(
      [
        makeBooking({ id: 'u-late', start: at(50), end: at(60) }),
        makeBooking({ id: 'u-soon', start: at(5), end: at(80) }),
        makeBooking({ id: 'a-long', status: 'active', start: at(-5), end: at(90) }),
        makeBooking({ id: 'a-short', status: 'active', start: at(-5), end: at(2) }),
        makeBooking({ id: 'p-old', status: 'returned', start: at(-90), end: at(-80) }),
        makeBooking({ id: 'p-recent', status: 'completed', start: at(-30), end: at(-20) }),
      ],
      NOW,
    );
    expect(ids(groups.upcoming)).toEqual(['u-soon', 'u-late']);
    expect(ids(groups.active)).toEqual(['a-short', 'a-long']);
    expect(ids(groups.past)).toEqual(['p-recent', 'p-old']);
  });

  it('keeps the server order for equal keys, and puts unreadable instants last', () => {
    const start = iso(NOW + 10 * HOUR);
    const end = iso(NOW + 20 * HOUR);
    // The unreadable start is given first, so it has to be moved to come out last, while the three
    // equal ones must keep their order.
    const groups = groupBookings(
      [
        makeBooking({ id: 'bad', start: 'soon', end }),
        makeBooking({ id: 'first', start, end }),
        makeBooking({ id: 'second', start, end }),
        makeBooking({ id: 'third', start, end }),
      ],
      NOW,
    );
    expect(ids(groups.upcoming)).toEqual(['first', 'second', 'third', 'bad']);
  });

  it('places each non-hold booking in exactly one tab, for any state and period', () => {
    // The type rejects a misspelt state but does not notice a missing one, so a new BookingStatus
    // has to be added here by hand.
    const statuses: BookingStatus[] = [
      'hold',
      'pending_payment',
      'confirmed',
      'active',
      'returned',
      'completed',
      'cancelled',
      'expired',
      'no_show',
    ];
    // Offsets are hours from NOW and reach both sides of it; a length of 0 gives a booking that
    // ends as it starts.
    const booking = fc.record({
      status: fc.constantFrom(...statuses),
      startOffset: fc.integer({ min: -1000, max: 1000 }),
      length: fc.integer({ min: 0, max: 500 }),
    });
    fc.assert(
      fc.property(fc.array(booking, { maxLength: 30 }), (cases) => {
        const bookings = cases.map((s, i) =>
          makeBooking({
            id: `b${i}`,
            status: s.status,
            start: iso(NOW + s.startOffset * HOUR),
            end: iso(NOW + (s.startOffset + s.length) * HOUR),
          }),
        );
        const groups = groupBookings(bookings, NOW);
        // Joining the tabs catches both faults: a booking in two tabs appears twice and one in no
        // tab is absent. Ids come from the index, so they are unique.
        const placed = [...groups.active, ...groups.upcoming, ...groups.past].map((b) => b.id).sort();
        const expected = bookings
          .filter((b) => b.status !== 'hold')
          .map((b) => b.id)
          .sort();
        expect(placed).toEqual(expected);
      }),
    );
  });
});
