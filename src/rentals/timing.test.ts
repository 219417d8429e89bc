/*
 * Checks the rental rules and time formatting in two ways: fixed tables of cases, then fast-check
 * properties over random bookings, clocks, zones and locales. Expected instants come from
 * Date.parse and plain millisecond arithmetic instead of parseInstant, so a parsing mistake cannot
 * hide on both sides of a comparison. The formatter caches in the timing module outlive a single
 * test, so the two tests that tamper with Intl need a locale or zone that has not been formatted
 * before them. Near the end, a small table of offset rules predicts wall-clock time without Intl,
 * and is itself checked at known clock changes.
 */
import { describe, expect, it, jest } from '@jest/globals';
import * as fc from 'fast-check';

import { CHECK_IN_LEAD_MINUTES } from '@/core/wire';
import {
  PAST_BOOKING_STATUSES,
  canCheckIn,
  canReturn,
  checkInOpensAt,
  emergencyWindowOpen,
  formatDateHour,
  formatRange,
  formatTime,
  isBookingPaid,
  parseInstant,
  relativeTime,
  rentalTab,
  trackingWindowOpen,
  zoneLabel,
  zoneName,
} from '@/rentals/timing';
import type { Booking, BookingStatus } from '@/rentals/types';
import { makeBooking as makeTestBooking } from '@/testing';

/**
 * Feeds the filtered status tables as well as the random bookings. The type rejects a misspelled
 * status but does not demand a complete list, so a status added to BookingStatus goes untested
 * until it is added here too.
 */
const STATUSES: readonly BookingStatus[] = [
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
const LOCALES = ['en-GB', 'de-DE', 'th-TH'] as const;
/**
 * The const tuple also supplies the key type of OFFSET_RULES below, so adding a zone here does not
 * compile until it has an offset rule there.
 */
const ZONES = ['Europe/Berlin', 'Asia/Bangkok', 'Pacific/Auckland'] as const;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * An elapsed 24 hours, not a calendar day: across a clock change, adding DAY moves the local time
 * by an hour.
 */
const DAY = 24 * HOUR;
/**
 * Follows the shared constant, so the properties adapt if the lead changes. The tables do not:
 * they pin it to 60 minutes, for example a 10:00 start that opens at 09:00.
 */
const LEAD = CHECK_IN_LEAD_MINUTES * MINUTE;

/** Test-side reading of ISO text that always carries its offset (ECMAScript's own format). */
const at = (iso: string): number => {
  const ms = Date.parse(iso);
  // Comparisons with NaN are false, so without this throw a mistyped fixture could let a case that
  // expects a closed window pass for the wrong reason.
  if (Number.isNaN(ms)) throw new Error(`bad fixture ${iso}`);
  return ms;
};
const iso = (ms: number): string => new Date(ms).toISOString();

/** A week in Berlin, its instants written with their offset; override what the case needs. */
function makeBooking(overrides: Partial<Booking> = {}): Booking {
  // The overrides are spread last so that they win over the Berlin week. Status and payment are
  // left to the shared factory, and the canCheckIn cases that do not set them depend on its
  // booking being confirmed and counting as paid.
  return makeTestBooking({
    start: '2026-06-01T10:00:00+02:00',
    end: '2026-06-08T10:00:00+02:00',
    timezone: 'Europe/Berlin',
    ...overrides,
  });
}

describe('parseInstant', () => {
  // The first six rows write one instant in different ways: 08:00 at +07 is 01:00 UTC, and 14:00
  // at -11:00 on the 28th is 25:00, so 01:00 on the 29th. Fractions are cut to milliseconds, not
  // rounded: .123456 gives 123, while ",5" is padded to 500. The year 0050 row takes its expected
  // value from Date.parse because Date.UTC would read 50 as 1950.
  it.each([
    ['2026-03-29T01:00:00Z', Date.UTC(2026, 2, 29, 1)],
    ['2026-03-29T03:00:00+02:00', Date.UTC(2026, 2, 29, 1)],
    ['2026-03-29T03:00:00+0200', Date.UTC(2026, 2, 29, 1)],
    ['2026-03-29T08:00+07', Date.UTC(2026, 2, 29, 1)],
    ['2026-03-28T14:00:00-11:00', Date.UTC(2026, 2, 29, 1)],
    ['2026-03-29 01:00:00z', Date.UTC(2026, 2, 29, 1)],
    ['2026-03-29T01:00:00.123456Z', Date.UTC(2026, 2, 29, 1, 0, 0, 123)],
    ['2026-03-29T01:00:00,5Z', Date.UTC(2026, 2, 29, 1, 0, 0, 500)],
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['0050-01-01T00:00:00Z', Date.parse('0050-01-01T00:00:00Z')],
  ])('reads %s', (text, expected) => {
    expect(parseInstant(text)).toBe(expected);
  });

  // Two kinds of refusal are mixed here. Texts such as "soon" or a bare date fail the pattern,
  // while 29 February 2026, 31 April, hour 24, minute 60 and offset +25:00 match it and are
  // stopped by the range checks. Without those checks the Date setters would roll them over,
  // turning 31 April into 1 May.
  it.each([
    [''],
    ['soon'],
    ['1'],
    ['2026-03-29'],
    ['2026-03-29T10:00:00'], // no zone: would silently take the phone's zone
    ['2026-02-29T00:00:00Z'],
    ['2026-04-31T00:00:00Z'],
    ['2026-13-01T00:00:00Z'],
    ['2026-03-29T24:00:00Z'],
    ['2026-03-29T10:60:00Z'],
    ['2026-03-29T10:00:00+25:00'],
    ['Sun, 29 Mar 2026 10:00:00 GMT'],
  ])('refuses %j', (text) => {
    expect(parseInstant(text)).toBeNaN();
  });
});

describe('isBookingPaid', () => {
  // A missing payment status counts as paid, but an unrecognised one does not, because the rule
  // accepts a short list instead of rejecting known bad values. A partial refund keeps the booking
  // usable; a full refund does not.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['paid', true],
    ['partially_refunded', true],
    ['pending', false],
    ['unpaid', false],
    ['refunded', false],
    ['failed', false],
  ])('paymentStatus %j gives %s', (paymentStatus, expected) => {
    expect(isBookingPaid(makeBooking({ paymentStatus }))).toBe(expected);
  });
});

describe('canCheckIn', () => {
  // A rental starting at 10:00 local time in each zone, one of them on the
  // day Berlin springs forward.
  it.each([
    ['Europe/Berlin (DST day)', '+02:00', '2026-03-29', '2026-03-31'],
    ['Europe/Berlin', '+02:00', '2026-06-01', '2026-06-03'],
    ['Asia/Bangkok', '+07:00', '2026-06-01', '2026-06-03'],
    ['Pacific/Auckland', '+12:00', '2026-06-01', '2026-06-03'],
  ])('opens at 09:00 and closes after end in %s', (_zone, offset, day, endDay) => {
    // The timezone stays Europe/Berlin even in the Bangkok and Auckland rows. That is harmless
    // because the rule compares instants and does not read the zone; the offsets in the texts
    // carry the difference.
    const booking = makeBooking({
      start: `${day}T10:00:00${offset}`,
      end: `${endDay}T10:00:00${offset}`,
    });
    // The four checks sit on the edges of the window, one millisecond apart, to pin both ends as
    // inclusive: shut at 08:59:59.999, open at 09:00, still open at the exact end, shut one
    // millisecond later.
    expect(canCheckIn(booking, at(`${day}T08:59:59.999${offset}`))).toBe(false);
    expect(canCheckIn(booking, at(`${day}T09:00:00.000${offset}`))).toBe(true);
    expect(canCheckIn(booking, at(`${endDay}T10:00:00.000${offset}`))).toBe(true);
    expect(canCheckIn(booking, at(`${endDay}T10:00:00.001${offset}`))).toBe(false);
  });

  // The lead time is elapsed time, not wall-clock time: across a clock change
  // the opening reads two wall-clock hours, or no wall-clock time at all,
  // before the start.
  it.each([
    {
      name: 'Berlin springs forward',
      zone: 'Europe/Berlin',
      start: '2026-03-29T03:30:00+02:00',
      opens: '2026-03-29T01:30:00+01:00',
      opensText: 'Sun 29 Mar, 01:30',
      labels: ['CET', 'CEST'],
    },
    {
      name: 'Berlin falls back',
      zone: 'Europe/Berlin',
      start: '2026-10-25T02:30:00+01:00',
      opens: '2026-10-25T02:30:00+02:00',
      opensText: 'Sun 25 Oct, 02:30',
      labels: ['CEST', 'CET'],
    },
    {
      name: 'Auckland falls back',
      zone: 'Pacific/Auckland',
      start: '2026-04-05T02:30:00+12:00',
      opens: '2026-04-05T02:30:00+13:00',
      opensText: 'Sun 5 Apr, 02:30',
      labels: ['GMT+13', 'GMT+12'],
    },
    {
      name: 'Auckland springs forward',
      zone: 'Pacific/Auckland',
      start: '2026-09-27T03:30:00+13:00',
      opens: '2026-09-27T01:30:00+12:00',
      opensText: 'Sun 27 Sept, 01:30',
      labels: ['GMT+12', 'GMT+13'],
    },
  ])('opens one real hour early when $name', ({ zone, start, opens, opensText, labels }) => {
    // Worked for the Berlin spring row: 03:30 at +02:00 is 01:30 UTC, an hour earlier is 00:30
    // UTC, and that is still 01:30 at +01:00. The end lies two elapsed days after the start, far
    // enough away not to affect the opening edge.
    const booking = makeBooking({ start, end: iso(at(start) + 2 * DAY), timezone: zone });
    const opensAt = checkInOpensAt(booking);

    expect(opensAt).toBe(iso(at(opens)));
    expect(canCheckIn(booking, at(opens) - 1)).toBe(false);
    expect(canCheckIn(booking, at(opens))).toBe(true);
    expect(formatDateHour(opensAt, zone, 'en-GB')).toBe(opensText);
    // When clocks fall back, opening and start both read 02:30 on the same date, so the zone
    // labels are the only thing that tells a reader the two apart.
    expect([zoneLabel(opensAt, zone, 'en-GB'), zoneLabel(start, zone, 'en-GB')]).toEqual(labels);
  });

  // Falls within the default week of 1 to 8 June, so in the cases that use it the clock cannot be
  // what closes the window; the overridden field decides.
  const inside = at('2026-06-02T12:00:00+02:00');

  it.each([
    [undefined, true],
    ['', true],
    ['paid', true],
    ['partially_refunded', true],
    ['pending', false],
    ['unpaid', false],
  ])('a confirmed booking with paymentStatus %j inside its window gives %s', (paymentStatus, expected) => {
    expect(canCheckIn(makeBooking({ paymentStatus }), inside)).toBe(expected);
  });

  it.each(STATUSES.filter((s) => s !== 'confirmed'))('is never open for a %s booking', (status) => {
    expect(canCheckIn(makeBooking({ status }), inside)).toBe(false);
  });

  // An unreadable bound becomes NaN, and both now >= NaN and now <= NaN are false, so one bad end
  // is enough to close the window without a separate check.
  it.each([
    ['start', { start: 'tomorrow' }],
    ['end', { end: '' }],
  ])('is closed when %s does not parse', (_field, overrides) => {
    expect(canCheckIn(makeBooking(overrides), inside)).toBe(false);
  });

  it('reads the device clock when no time is given', () => {
    // The default value of now is evaluated on each call, so moving the fake clock between two
    // calls changes the answer: 09:30 is past the 09:00 opening, 08:30 is before it.
    jest.useFakeTimers({ now: at('2026-06-01T09:30:00+02:00') });
    try {
      expect(canCheckIn(makeBooking())).toBe(true);
      jest.setSystemTime(at('2026-06-01T08:30:00+02:00'));
      expect(canCheckIn(makeBooking())).toBe(false);
    } finally {
      // Must run even when an expectation fails, or later tests would go on with a frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('canReturn', () => {
  // Shared by the three cases below, which only read it. canReturn takes no clock at all, so a
  // late rental can still be handed back; the instants are there to show that check-in stays shut
  // for an active booking at any of them.
  const booking = makeBooking({ status: 'active' });
  it.each([
    ['before', at('2026-05-01T00:00:00Z')],
    ['during', at('2026-06-03T00:00:00Z')],
    ['after', at('2026-07-01T00:00:00Z')],
  ])('an active booking %s its period is returnable and not check-in-able', (_when, now) => {
    expect(canReturn(booking)).toBe(true);
    expect(canCheckIn(booking, now)).toBe(false);
  });

  it.each(STATUSES.filter((s) => s !== 'active'))('a %s booking is not returnable', (status) => {
    expect(canReturn(makeBooking({ status }))).toBe(false);
  });
});

describe('checkInOpensAt', () => {
  it('gives the lead time before start as UTC text with milliseconds', () => {
    // 10:00 at +07:00 is 03:00 UTC, less the 60 minute lead gives 02:00 UTC. The result is in UTC
    // whatever offset the start was written with.
    expect(checkInOpensAt(makeBooking({ start: '2026-06-01T10:00:00+07:00' }))).toBe('2026-06-01T02:00:00.000Z');
  });

  it.each(['', 'next week', '2026-06-01T10:00:00'])('is absent for the unreadable start %j', (start) => {
    expect(checkInOpensAt(makeBooking({ start }))).toBeUndefined();
  });
});

describe('rentalTab', () => {
  // Lies after the default week, which ends on 8 June, so a row that needs a future end has to set
  // one.
  const now = at('2026-06-10T12:00:00Z');
  // The rows pin the order of the rule: active wins over any date, then the finished statuses win
  // over a future end, and only then does the end count. That last comparison is strict, so a
  // booking ending at this very millisecond is still upcoming, and an unreadable end does not make
  // it past.
  it.each<[string, Partial<Booking>, string]>([
    ['active after its end', { status: 'active', end: '2026-06-01T00:00:00Z' }, 'active'],
    [
      'active before its start',
      { status: 'active', start: '2026-07-01T00:00:00Z', end: '2026-07-08T00:00:00Z' },
      'active',
    ],
    ['cancelled with a future end', { status: 'cancelled', end: '2026-07-01T00:00:00Z' }, 'past'],
    ['no_show with a future end', { status: 'no_show', end: '2026-07-01T00:00:00Z' }, 'past'],
    ['confirmed ended 1 ms ago', { status: 'confirmed', end: iso(now - 1) }, 'past'],
    ['confirmed ending right now', { status: 'confirmed', end: iso(now) }, 'upcoming'],
    ['pending_payment with a future end', { status: 'pending_payment', end: '2026-07-01T00:00:00Z' }, 'upcoming'],
    ['pending_payment whose period is over', { status: 'pending_payment', end: '2026-06-01T00:00:00Z' }, 'past'],
    ['hold with a future end', { status: 'hold', end: '2026-07-01T00:00:00Z' }, 'upcoming'],
    ['confirmed with an unreadable end', { status: 'confirmed', end: 'n/a' }, 'upcoming'],
  ])('%s is %s', (_name, overrides, expected) => {
    expect(rentalTab(makeBooking(overrides), now)).toBe(expected);
  });

  // The clock is set to January, months before the booking starts, so the status alone can make it
  // past. The spread hands it.each a plain mutable copy of the readonly tuple.
  it.each([...PAST_BOOKING_STATUSES])('%s is past at any time', (status) => {
    expect(rentalTab(makeBooking({ status }), at('2026-01-01T00:00:00Z'))).toBe('past');
  });
});

describe('emergencyWindowOpen', () => {
  const start = at('2026-06-01T10:00:00+12:00');
  const end = at('2026-06-05T10:00:00+12:00');
  const booking = (status: BookingStatus) => makeBooking({ status, start: iso(start), end: iso(end) });

  // Both ends are inclusive: open exactly 12 hours before the start and exactly 24 hours after the
  // end, shut one millisecond beyond. The rows within the rental period for returned,
  // pending_payment and completed show that status is checked as well as time.
  it.each<[BookingStatus, number, boolean]>([
    ['confirmed', start - 12 * HOUR, true],
    ['confirmed', start - 12 * HOUR - 1, false],
    ['confirmed', end + 24 * HOUR, true],
    ['active', start - 12 * HOUR, true],
    ['active', end + 24 * HOUR, true],
    ['active', end + 24 * HOUR + 1, false],
    ['returned', start + HOUR, false],
    ['returned', end + HOUR, false],
    ['pending_payment', start + HOUR, false],
    ['completed', start + HOUR, false],
  ])('%s at %d gives %s', (status, now, expected) => {
    expect(emergencyWindowOpen(booking(status), now)).toBe(expected);
  });
});

describe('trackingWindowOpen', () => {
  const start = at('2026-06-01T10:00:00+07:00');
  const end = at('2026-06-05T10:00:00+07:00');
  const booking = (status: BookingStatus) => makeBooking({ status, start: iso(start), end: iso(end) });

  // There is no lead here, unlike the emergency window: tracking is shut one millisecond before
  // the start. Only a confirmed booking is cut off at the end; an active one is still tracked
  // seven days later.
  it.each<[BookingStatus, number, boolean]>([
    ['active', end + 7 * DAY, true],
    ['active', start, true],
    ['active', start - 1, false],
    ['confirmed', start - 1, false],
    ['confirmed', start, true],
    ['confirmed', end, true],
    ['confirmed', end + 1, false],
    ['completed', start + HOUR, false],
    ['pending_payment', start + HOUR, false],
  ])('%s at %d gives %s', (status, now, expected) => {
    expect(trackingWindowOpen(booking(status), now)).toBe(expected);
  });
});

describe('formatDateHour', () => {
  // The words come from the locale data of the JavaScript runtime, so spellings such as "Sept" or
  // "März" can change with a runtime upgrade while timing.ts stays the same. The clock digits and
  // the day should not.
  it.each([
    // Berlin springs forward at 01:00 UTC: 01:59 CET is followed by 03:00 CEST.
    ['2026-03-29T00:59:00Z', 'Europe/Berlin', 'en-GB', 'Sun 29 Mar, 01:59'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', 'en-GB', 'Sun 29 Mar, 03:00'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', 'de-DE', 'So., 29. März, 03:00'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', 'th-TH', 'อาทิตย์ 29 มี.ค. 03:00'],
    // Falling back, 02:30 happens twice.
    ['2026-10-25T00:30:00Z', 'Europe/Berlin', 'en-GB', 'Sun 25 Oct, 02:30'],
    ['2026-10-25T01:30:00Z', 'Europe/Berlin', 'en-GB', 'Sun 25 Oct, 02:30'],
    ['2026-04-04T13:59:00Z', 'Pacific/Auckland', 'en-GB', 'Sun 5 Apr, 02:59'],
    ['2026-04-04T14:00:00Z', 'Pacific/Auckland', 'de-DE', 'So., 5. Apr., 02:00'],
    ['2026-09-26T13:59:00Z', 'Pacific/Auckland', 'en-GB', 'Sun 27 Sept, 01:59'],
    ['2026-09-26T14:00:00Z', 'Pacific/Auckland', 'en-GB', 'Sun 27 Sept, 03:00'],
    // Across the date line the same instant is Monday in Auckland, Sunday in Berlin.
    ['2026-05-31T21:00:00Z', 'Pacific/Auckland', 'en-GB', 'Mon 1 Jun, 09:00'],
    ['2026-05-31T21:00:00Z', 'Pacific/Auckland', 'th-TH', 'จันทร์ 1 มิ.ย. 09:00'],
    ['2026-05-31T21:00:00Z', 'Europe/Berlin', 'de-DE', 'So., 31. Mai, 23:00'],
    // Midnight is 00, never 24, and rolls the date over.
    ['2026-03-29T17:00:00Z', 'Asia/Bangkok', 'en-GB', 'Mon 30 Mar, 00:00'],
    ['2026-01-01T23:00:00Z', 'Europe/Berlin', 'de-DE', 'Fr., 2. Jan., 00:00'],
    ['2026-01-01T23:00:00Z', 'Europe/Berlin', 'th-TH', 'ศุกร์ 2 ม.ค. 00:00'],
  ])('%s in %s for %s reads %j', (instant, zone, locale, expected) => {
    expect(formatDateHour(instant, zone, locale)).toBe(expected);
  });

  it('reads text, milliseconds and dates alike', () => {
    const ms = at('2026-03-29T01:00:00Z');
    const text = formatDateHour('2026-03-29T03:00:00+02:00', 'Europe/Berlin', 'en-GB');
    expect(formatDateHour(ms, 'Europe/Berlin', 'en-GB')).toBe(text);
    expect(formatDateHour(new Date(ms), 'Europe/Berlin', 'en-GB')).toBe(text);
  });

  // "en_GB" is malformed because language tags use a hyphen. In both rows the Intl constructor
  // throws and the code uses the device's own zone and locale; the expected text is built the same
  // way, so the test passes on a machine with any settings.
  it.each([
    ['an unknown zone', 'Mars/Olympus', 'en-GB'],
    ['a malformed locale', 'Europe/Berlin', 'en_GB'],
  ])('falls back to the device rendering for %s', (_case, zone, locale) => {
    const instant = '2026-03-29T01:00:00Z';
    expect(formatDateHour(instant, zone, locale)).toBe(new Date(at(instant)).toLocaleString());
  });

  it.each([['not a date'], [''], ['2026-03-29T10:00:00'], [undefined], [null], [NaN]])(
    'gives the empty text for the unreadable instant %j',
    (instant) => {
      expect(formatDateHour(instant, 'Europe/Berlin', 'en-GB')).toBe('');
    },
  );
});

describe('formatRange', () => {
  it('writes both ends in the rental zone around a spaced en dash', () => {
    // The ends are exactly 48 hours apart, yet the clock reads 10:00 and then 09:00, because
    // Berlin leaves summer time on 25 October. Each end must therefore get the offset of its own
    // instant.
    expect(formatRange('2026-10-24T08:00:00Z', '2026-10-26T08:00:00Z', 'Europe/Berlin', 'en-GB')).toBe(
      'Sat 24 Oct, 10:00 \u2013 Mon 26 Oct, 09:00',
    );
  });

  // Proves only how the two texts are joined. Whether each text is right is left to the
  // formatDateHour table and to the wall-clock check further down.
  it('joins formatDateHour of both ends for any instants, zones and locales', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2035, 0, 1) }),
        fc.integer({ min: 0, max: 60 * DAY }),
        fc.constantFrom(...ZONES),
        fc.constantFrom(...LOCALES),
        (start, length, zone, locale) => {
          const a = iso(start);
          const b = iso(start + length);
          expect(formatRange(a, b, zone, locale)).toBe(
            `${formatDateHour(a, zone, locale)} \u2013 ${formatDateHour(b, zone, locale)}`,
          );
        },
      ),
    );
  });
});

describe('formatTime', () => {
  // 17:05 UTC plus seven hours is 24:05, which must be written 00:05. The other two rows sit on
  // the exact instant of a spring change, where the new offset already applies.
  it.each([
    ['2026-03-29T17:05:00Z', 'Asia/Bangkok', 'en-GB', '00:05'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', 'de-DE', '03:00'],
    ['2026-09-26T14:00:00Z', 'Pacific/Auckland', 'th-TH', '03:00'],
  ])('%s in %s for %s reads %s', (instant, zone, locale, expected) => {
    expect(formatTime(instant, zone, locale)).toBe(expected);
  });

  it('falls back to the device time for an unknown zone', () => {
    const instant = '2026-03-29T01:00:00Z';
    expect(formatTime(instant, 'Nowhere/Land', 'en-GB')).toBe(new Date(at(instant)).toLocaleTimeString());
  });

  it('gives the empty text for an unreadable instant', () => {
    expect(formatTime('later', 'Europe/Berlin', 'en-GB')).toBe('');
  });
});

describe('zoneLabel', () => {
  // The label depends on the locale as well as the season: German writes MEZ and MESZ for CET and
  // CEST. Where the locale data has no abbreviation, an offset such as GMT+7 is an accepted label,
  // whereas zoneName rejects it.
  it.each([
    ['2026-03-29T00:59:00Z', 'Europe/Berlin', 'en-GB', 'CET'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', 'en-GB', 'CEST'],
    ['2026-01-15T12:00:00Z', 'Europe/Berlin', 'de-DE', 'MEZ'],
    ['2026-07-15T12:00:00Z', 'Europe/Berlin', 'de-DE', 'MESZ'],
    ['2026-07-15T12:00:00Z', 'Asia/Bangkok', 'en-GB', 'GMT+7'],
    ['2026-04-04T13:59:00Z', 'Pacific/Auckland', 'en-GB', 'GMT+13'],
    ['2026-04-04T14:00:00Z', 'Pacific/Auckland', 'th-TH', 'GMT+12'],
  ])('%s in %s for %s is %s', (instant, zone, locale, expected) => {
    expect(zoneLabel(instant, zone, locale)).toBe(expected);
  });

  it.each([
    ['an unknown zone', '2026-07-15T12:00:00Z', 'Mars/Olympus', 'en-GB'],
    ['a malformed locale', '2026-07-15T12:00:00Z', 'Europe/Berlin', 'en_GB'],
    ['an unreadable instant', 'soon', 'Europe/Berlin', 'en-GB'],
  ])('gives the zone name for %s', (_case, instant, zone, locale) => {
    expect(zoneLabel(instant, zone, locale)).toBe(zone);
  });
});

describe('relativeTime', () => {
  const now = at('2026-06-01T12:00:00Z');
  // Positive seconds lie in the past and negative ones in the future, so -90 means 90 seconds
  // ahead.
  const ago = (seconds: number) => iso(now - seconds * SECOND);

  // The unit is chosen before the value is rounded: 3599 seconds is still below an hour, so it is
  // counted in minutes and rounds up to "60 minutes ago". One second more switches to hours.
  it.each([
    [44, 'en-GB', 'just now'],
    [-44, 'en-GB', 'just now'],
    [45, 'en-GB', '1 minute ago'],
    [90, 'en-GB', '1 minute ago'],
    [-90, 'en-GB', 'in 2 minutes'],
    [3599, 'en-GB', '60 minutes ago'],
    [3600, 'en-GB', '1 hour ago'],
    [5400, 'en-GB', '1 hour ago'],
    [-5400, 'en-GB', 'in 2 hours'],
    [86_400, 'en-GB', 'yesterday'],
    [-86_400, 'en-GB', 'tomorrow'],
    [3 * 86_400, 'en-GB', '3 days ago'],
    [45, 'de-DE', 'vor 1 Minute'],
    [86_400, 'de-DE', 'gestern'],
    [2 * 86_400, 'de-DE', 'vorgestern'],
    [3600, 'th-TH', '1 ชั่วโมงที่ผ่านมา'],
    [86_400, 'th-TH', 'เมื่อวาน'],
  ])('%d s ago for %s reads %j', (seconds, locale, expected) => {
    expect(relativeTime(ago(seconds), locale, undefined, now)).toBe(expected);
  });

  it('uses the given just-now text', () => {
    expect(relativeTime(ago(10), 'de-DE', 'gerade eben', now)).toBe('gerade eben');
  });

  // The difference is rounded to whole seconds before it is compared with 45. Math.round turns
  // -44.5 into -44, which is just now, but 44.5 into 45, which is not, so the edge lies one
  // millisecond further out in the past than in the future.
  it('rounds half-seconds towards the future at the just-now edge', () => {
    expect(relativeTime(now - 44_500, 'en-GB', 'now', now)).toBe('now');
    expect(relativeTime(now - 44_501, 'en-GB', 'now', now)).toBe('1 minute ago');
    expect(relativeTime(now + 44_499, 'en-GB', 'now', now)).toBe('now');
    expect(relativeTime(now + 44_500, 'en-GB', 'now', now)).toBe('in 1 minute');
  });

  it('falls back to the device rendering for a malformed locale', () => {
    const instant = ago(7200);
    expect(relativeTime(instant, 'en_GB', 'now', now)).toBe(new Date(at(instant)).toLocaleString());
  });

  it('falls back to the device rendering where the engine has no relative-time formatting', () => {
    const instant = ago(7200);
    const original = Object.getOwnPropertyDescriptor(Intl, 'RelativeTimeFormat');
    // With the constructor undefined, calling new on it throws, and the code catches that and
    // remembers null for the locale. The property stays configurable so that the saved descriptor
    // can be put back. Because the null is cached, fr-FR may keep falling back afterwards, so
    // another relativeTime test should not pick it.
    Object.defineProperty(Intl, 'RelativeTimeFormat', { value: undefined, configurable: true });
    try {
      // A locale no other test has used, so no formatter was built before.
      expect(relativeTime(instant, 'fr-FR', 'now', now)).toBe(new Date(at(instant)).toLocaleString());
    } finally {
      if (original) Object.defineProperty(Intl, 'RelativeTimeFormat', original);
    }
    expect(relativeTime(instant, 'en-GB', 'now', now)).toBe('2 hours ago');
  });

  it('gives the empty text for an unreadable instant', () => {
    expect(relativeTime('a while ago', 'en-GB', 'now', now)).toBe('');
  });
});

// ---------------------------------------------------------------------------
// Invariants

const instantArb = fc.integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2035, 0, 1) });

/**
 * The length stops at minus one day for a reason: the clock is drawn from two days before the
 * start to two days after the end, so that range is at least three days wide and its minimum stays
 * below its maximum.
 */
const bookingArb = fc
  .record({
    status: fc.constantFrom(...STATUSES),
    paymentStatus: fc.constantFrom(undefined, '', 'paid', 'partially_refunded', 'pending', 'unpaid'),
    start: instantArb,
    // Negative lengths stand for inconsistent data from the server.
    length: fc.integer({ min: -DAY, max: 30 * DAY }),
  })
  .map(({ status, paymentStatus, start, length }) =>
    makeBooking({ status, paymentStatus, start: iso(start), end: iso(start + length) }),
  );

/** A clock near the booking's period, so that every window is sometimes open. */
const bookingAndNowArb = bookingArb.chain((booking) =>
  fc.tuple(fc.constant(booking), fc.integer({ min: at(booking.start) - 2 * DAY, max: at(booking.end) + 2 * DAY })),
);

describe('timing invariants', () => {
  it('check-in opens only inside [start - lead, end] of a paid confirmed booking, and always then', () => {
    fc.assert(
      fc.property(bookingAndNowArb, ([booking, now]) => {
        // Rebuilds the window from the rule instead of calling timing helpers. isBookingPaid is
        // reused in the next line because its own table already covers it.
        const inWindow = now >= at(booking.start) - LEAD && now <= at(booking.end);
        const eligible = booking.status === 'confirmed' && isBookingPaid(booking);
        expect(canCheckIn(booking, now)).toBe(eligible && inWindow);
      }),
    );
  });

  it('check-in never opens before checkInOpensAt and opens exactly then', () => {
    fc.assert(
      fc.property(bookingArb, (booking) => {
        const opens = at(checkInOpensAt(booking) ?? '');
        const open = (now: number) => canCheckIn(booking, now);
        expect(open(opens - 1)).toBe(false);
        // The last condition matters for bookings whose end precedes their start. With a start at
        // 10:00 and an end at 08:00, check-in would open at 09:00, after the end, so it does not
        // open at all.
        expect(open(opens)).toBe(booking.status === 'confirmed' && isBookingPaid(booking) && opens <= at(booking.end));
      }),
    );
  });

  it('puts a booking in the tab its status and end call for', () => {
    fc.assert(
      fc.property(bookingAndNowArb, ([booking, now]) => {
        const tab = rentalTab(booking, now);
        const pastStatus = (PAST_BOOKING_STATUSES as readonly string[]).includes(booking.status);
        let expected: string;
        // Active must be tested first, or an overdue rental would be expected under past and could
        // no longer be matched with canReturn.
        if (booking.status === 'active') expected = 'active';
        else if (pastStatus || at(booking.end) < now) expected = 'past';
        else expected = 'upcoming';
        expect(tab).toBe(expected);
        expect(canReturn(booking)).toBe(tab === 'active');
      }),
    );
  });

  it('a check-in-able booking is upcoming and may ask for help', () => {
    fc.assert(
      fc.property(bookingAndNowArb, ([booking, now]) => {
        // Draws that fail this precondition are skipped and replaced, not counted as passes, so
        // the expectations run on bookings that really can be checked in.
        fc.pre(canCheckIn(booking, now));
        expect(rentalTab(booking, now)).toBe('upcoming');
        // Holds because the check-in lead is shorter than the 12 hour emergency lead and check-in
        // shuts before the 24 hour grace ends. Raising the check-in lead above 12 hours would
        // break it.
        expect(emergencyWindowOpen(booking, now)).toBe(true);
      }),
    );
  });

  it('a confirmed booking is only tracked while its emergency window is open', () => {
    fc.assert(
      fc.property(bookingAndNowArb, ([booking, now]) => {
        // Active bookings are left out on purpose: their tracking has no end, so 25 hours after
        // the end they are still tracked although the emergency window has shut.
        fc.pre(booking.status === 'confirmed' && trackingWindowOpen(booking, now));
        expect(emergencyWindowOpen(booking, now)).toBe(true);
      }),
    );
  });

  it('relativeTime says just now exactly when the rounded distance is under 45 s', () => {
    fc.assert(
      fc.property(instantArb, fc.integer({ min: -2 * HOUR, max: 2 * HOUR }), (now, delta) => {
        const text = relativeTime(now + delta, 'en-GB', 'JUST', now);
        expect(text === 'JUST').toBe(delta >= -44_500 && delta < 44_500);
        // Relies on the two hour limit of delta. Minutes and hours are phrased with numbers, but a
        // whole day would read "yesterday" or "tomorrow", which neither pattern matches.
        if (text !== 'JUST') expect(text).toMatch(delta < 0 ? / ago$/ : /^in /);
      }),
    );
  });

  // Random strings reach the parser and the Intl constructors, and random doubles include NaN,
  // infinities and numbers beyond the range of Date, which make a formatter throw after it was
  // built. The many different zones and locales also push the formatter cache past its limit, so
  // clearing it is exercised too.
  it('formatting never throws, whatever it is given', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.integer(), fc.double()),
        fc.oneof(fc.string(), fc.constantFrom(...ZONES)),
        fc.oneof(fc.string(), fc.constantFrom(...LOCALES)),
        (instant, zone, locale) => {
          expect(typeof formatDateHour(instant, zone, locale)).toBe('string');
          expect(typeof formatRange(instant, instant, zone, locale)).toBe('string');
          expect(typeof formatTime(instant, zone, locale)).toBe('string');
          expect(typeof zoneLabel(instant, zone, locale)).toBe('string');
          expect(typeof relativeTime(instant, locale, 'now', 0)).toBe('string');
        },
      ),
    );
  });
});

// Independent wall-clock oracle from the published rules of each zone, to
// check the formatted clock time across many years of clock changes.
function lastSundayUtc(year: number, monthIndex: number): number {
  // Day 0 of the following month is the last day of the wanted one, whatever its length.
  const lastDay = new Date(Date.UTC(year, monthIndex + 1, 0));
  // getUTCDay is 0 on Sunday, so it is also the number of days to step back. 31 March 2026 is a
  // Tuesday, 2, which gives the 29th. The result is midnight UTC at the start of that day.
  return Date.UTC(year, monthIndex, lastDay.getUTCDate() - lastDay.getUTCDay());
}

function firstSundayUtc(year: number, monthIndex: number): number {
  const first = new Date(Date.UTC(year, monthIndex, 1));
  // Steps forward to the next Sunday. 1 April 2026 is a Wednesday, 3, so four days are added and
  // the result is the 5th. The remainder keeps a month that begins on a Sunday at day 1 instead of
  // day 8.
  return Date.UTC(year, monthIndex, 1 + ((7 - first.getUTCDay()) % 7));
}

/**
 * Each rule returns what must be added to UTC, in milliseconds, to get the local clock at that
 * instant.
 */
const OFFSET_RULES: Record<(typeof ZONES)[number], (ms: number) => number> = {
  // EU: summer time from the last Sunday of March to the last Sunday of October, 01:00 UTC.
  'Europe/Berlin': (ms) => {
    const year = new Date(ms).getUTCFullYear();
    // Includes the March change and excludes the October one, so each change instant already has
    // its new offset, as a real clock does.
    const summer = ms >= lastSundayUtc(year, 2) + HOUR && ms < lastSundayUtc(year, 9) + HOUR;
    return summer ? 2 * HOUR : HOUR;
  },
  'Asia/Bangkok': () => 7 * HOUR,
  // New Zealand: daylight time from the last Sunday of September 02:00 NZST to the
  // first Sunday of April 03:00 NZDT, both 14:00 UTC on the Saturday before.
  'Pacific/Auckland': (ms) => {
    const year = new Date(ms).getUTCFullYear();
    // Midnight UTC on Sunday less ten hours is 14:00 on Saturday: for 2026, 5 April gives 4 April
    // 14:00 UTC.
    const endsAt = firstSundayUtc(year, 3) - 10 * HOUR;
    const startsAt = lastSundayUtc(year, 8) - 10 * HOUR;
    // Southern summer spans the New Year, so within one calendar year it is two stretches, before
    // April and after September. That is why the tests are joined with "or", where Berlin needs
    // "and".
    return ms < endsAt || ms >= startsAt ? 13 * HOUR : 12 * HOUR;
  },
};

describe('wall clock in the rental zone', () => {
  it.each(ZONES)('matches the published offsets of %s from 2020 to 2035', (zone) => {
    fc.assert(
      fc.property(instantArb, fc.constantFrom(...LOCALES), (ms, locale) => {
        // Shifts the instant by the offset so that the UTC getters read local time: 01:00 UTC on
        // 29 March 2026 plus two hours reads 03:00 in Berlin. The shifted date is not a real
        // instant and serves only for reading these fields.
        const wall = new Date(ms + OFFSET_RULES[zone](ms));
        const hh = String(wall.getUTCHours()).padStart(2, '0');
        const mm = String(wall.getUTCMinutes()).padStart(2, '0');
        expect(formatTime(ms, zone, locale)).toBe(`${hh}:${mm}`);
        const text = formatDateHour(ms, zone, locale);
        // Weekday and month words differ by locale, so only the clock and the day number are
        // checked. The clock takes up the last five characters, which are cut off before the day
        // is searched for.
        expect(text.endsWith(`${hh}:${mm}`)).toBe(true);
        // The clock is two-digit, so a lone day number can only be the date.
        expect(text.slice(0, -5)).toMatch(new RegExp(`(^|\\D)${wall.getUTCDate()}(\\D|$)`));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['Europe/Berlin', '2026-03-29T01:00:00Z'],
    ['Europe/Berlin', '2026-10-25T01:00:00Z'],
    ['Pacific/Auckland', '2026-04-04T14:00:00Z'],
    ['Pacific/Auckland', '2026-09-26T14:00:00Z'],
  ])('the oracle itself switches %s at %s', (zone, change) => {
    const rule = OFFSET_RULES[zone as (typeof ZONES)[number]];
    // Guards against a rule that never changes or changes at the wrong moment. It only requires
    // two different offsets one millisecond apart; which of them is right is settled by the
    // comparison above.
    expect(rule(at(change) - 1)).not.toBe(rule(at(change)));
  });
});

describe('zoneName', () => {
  const winter = '2026-01-15T12:00:00Z';
  it.each([
    ['Europe/Berlin', 'en-GB', 'Central European Time'],
    ['Europe/Berlin', 'de-DE', 'Mitteleuropäische Zeit'],
    ['Europe/Berlin', 'th-TH', 'เวลายุโรปกลาง'],
    ['Asia/Bangkok', 'de-DE', 'Indochina-Zeit'],
    ['Pacific/Auckland', 'th-TH', 'เวลานิวซีแลนด์'],
  ])('names %s in %s as %s', (zone, locale, name) => {
    expect(zoneName(zone, locale, winter)).toBe(name);
  });

  // The two rows reach the fallback by different routes. For Etc/GMT-7 the platform answers with a
  // bare offset, which is rejected, and an Etc id is kept whole as it has no city. For the Mars id
  // no formatter can be built, and the last part is used with its underscore turned into a space.
  it.each([
    ['a zone the platform names only by its offset', 'Etc/GMT-7', 'Etc/GMT-7'],
    ['a zone the platform does not know', 'Mars/Olympus_Mons', 'Olympus Mons'],
  ])('falls back to the city of the id for %s', (_what, zone, name) => {
    expect(zoneName(zone, 'en-GB', winter)).toBe(name);
  });

  it('gives the city where the engine has no long generic names', () => {
    const real = Intl.DateTimeFormat;
    // Has to be a plain function, because an arrow function cannot be called with new. Returning
    // an object from it makes that object the result of new, so requests for other styles still
    // get a real formatter.
    const offsetsOnly = function (locale?: string | string[], options: Intl.DateTimeFormatOptions = {}) {
      if (options.timeZoneName === 'longGeneric') throw new RangeError('timeZoneName');
      return new real(locale, options);
    } as unknown as typeof Intl.DateTimeFormat;
    Intl.DateTimeFormat = offsetsOnly;
    try {
      // This zone and locale pair must not have been named earlier in the file: a cached formatter
      // would be used without touching the replaced constructor. The id has three parts, which
      // shows that the last one is taken as the city.
      expect(zoneName('America/Argentina/Buenos_Aires', 'th-TH', winter)).toBe('Buenos Aires');
    } finally {
      // Intl is shared by the whole test file, so the real constructor must come back even if the
      // expectation fails.
      Intl.DateTimeFormat = real;
    }
  });
});
