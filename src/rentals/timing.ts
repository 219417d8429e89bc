import { CHECK_IN_LEAD_MINUTES } from '@/core/wire';
import type { Booking, BookingStatus } from '@/rentals/types';

/**
 * What a renter may do with a rental right now, which list tab it sits in, and
 * how the app writes instants, periods, clock times and ages. Pure functions:
 * the clock is always an argument (defaulting to the device clock), so every
 * decision can be replayed with a fixed time.
 */

export const PAST_BOOKING_STATUSES = [
  'returned',
  'completed',
  'cancelled',
  'expired',
  'no_show',
] as const satisfies readonly BookingStatus[];

export type RentalTab = 'active' | 'upcoming' | 'past';

/** ISO 8601 text, milliseconds since the epoch, or a Date. */
export type Instant = string | number | Date;

/** The booking fields the rules read. */
export type TimedBooking = Pick<Booking, 'status' | 'paymentStatus' | 'start' | 'end'>;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Help can be asked for from half a day before pick-up... */
export const EMERGENCY_LEAD_MS = 12 * HOUR_MS;
/** ...until a day after the rental should have ended. */
export const EMERGENCY_GRACE_MS = 24 * HOUR_MS;
const CHECK_IN_LEAD_MS = CHECK_IN_LEAD_MINUTES * MINUTE_MS;

const JUST_NOW_SECONDS = 45;
const HOUR_SECONDS = 3600;
const DAY_SECONDS = 86_400;

const PAST_STATUSES: ReadonlySet<string> = new Set(PAST_BOOKING_STATUSES);
const PAID_STATUSES: ReadonlySet<string> = new Set(['paid', 'partially_refunded']);

// ---------------------------------------------------------------------------
// Instants

// Date.parse is engine-dependent outside one narrow format (offset-less text is
// read in the phone's zone, "1" becomes the year 2001), so instants are read
// here: a calendar date, a time and a required zone designator.
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;

/**
 * Milliseconds since the epoch of an ISO 8601 instant, or NaN when the text is
 * not one (NaN fails every comparison, so no window opens on bad data).
 */
export function parseInstant(text: string): number {
  const m = ISO_INSTANT.exec(text.trim());
  if (!m) return NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6] ?? '0');
  const millis = Number(((m[7] ?? '') + '000').slice(0, 3));
  const offsetHours = Number(m[10] ?? '0');
  const offsetMinutes = Number(m[11] ?? '0');
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  if (offsetHours > 23 || offsetMinutes > 59) return NaN;

  // setUTCFullYear, unlike Date.UTC, does not map years 0-99 onto the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const offset = (offsetHours * 60 + offsetMinutes) * MINUTE_MS;
  return m[9] === '-' ? date.getTime() + offset : date.getTime() - offset;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function toMillis(at: Instant | null | undefined): number {
  if (at === null || at === undefined) return NaN;
  if (typeof at === 'string') return parseInstant(at);
  const ms = typeof at === 'number' ? at : at.getTime();
  return Number.isFinite(ms) ? ms : NaN;
}

// ---------------------------------------------------------------------------
// Rules

export function isBookingPaid(booking: Pick<Booking, 'paymentStatus'>): boolean {
  const payment = booking.paymentStatus;
  return payment === undefined || payment === null || payment === '' || PAID_STATUSES.has(payment);
}

/** Check-in runs from the lead time before `start` up to `end`, both inclusive. */
export function canCheckIn(booking: TimedBooking, now: number = Date.now()): boolean {
  if (booking.status !== 'confirmed' || !isBookingPaid(booking)) return false;
  const start = parseInstant(booking.start);
  const end = parseInstant(booking.end);
  return now >= start - CHECK_IN_LEAD_MS && now <= end;
}

export function canReturn(booking: Pick<Booking, 'status'>): boolean {
  return booking.status === 'active';
}

/**
 * When check-in opens, as UTC ISO text with milliseconds; absent when `start`
 * is not an instant, rather than throwing from inside a render.
 */
export function checkInOpensAt(booking: Pick<Booking, 'start'>): string | undefined {
  const start = parseInstant(booking.start);
  if (Number.isNaN(start)) return undefined;
  return new Date(start - CHECK_IN_LEAD_MS).toISOString();
}

export function emergencyWindowOpen(booking: TimedBooking, now: number = Date.now()): boolean {
  if (booking.status !== 'confirmed' && booking.status !== 'active') return false;
  const start = parseInstant(booking.start);
  const end = parseInstant(booking.end);
  return now >= start - EMERGENCY_LEAD_MS && now <= end + EMERGENCY_GRACE_MS;
}

/** A running rental is tracked until it is returned, however late that is. */
export function trackingWindowOpen(booking: TimedBooking, now: number = Date.now()): boolean {
  const start = parseInstant(booking.start);
  if (booking.status === 'active') return now >= start;
  if (booking.status === 'confirmed') return now >= start && now <= parseInstant(booking.end);
  return false;
}

export function rentalTab(booking: TimedBooking, now: number = Date.now()): RentalTab {
  if (booking.status === 'active') return 'active';
  if (PAST_STATUSES.has(booking.status)) return 'past';
  // An unreadable end is NaN and never "earlier than now".
  if (parseInstant(booking.end) < now) return 'past';
  return 'upcoming';
}

// ---------------------------------------------------------------------------
// Formatting

type DateFormatKind = 'dateHour' | 'time' | 'zone' | 'zoneName';

const DATE_FORMAT_OPTIONS: Record<DateFormatKind, Intl.DateTimeFormatOptions> = {
  // hourCycle rather than hour12: hour12 false gives "24:00" at midnight on some engines.
  dateHour: {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  zone: { timeZoneName: 'short' },
  zoneName: { timeZoneName: 'longGeneric' },
};

// Building a formatter costs far more than using one, and lists format
// hundreds of periods per render. Only formatters with an explicit zone and locale are kept:
// one built for the device's zone would go stale when the traveller's phone
// changes zone.
const MAX_CACHED_FORMATTERS = 64;
const dateFormatters = new Map<string, Intl.DateTimeFormat | null>();
const relativeFormatters = new Map<string, Intl.RelativeTimeFormat | null>();

function remember<T>(cache: Map<string, T>, key: string, value: T): T {
  if (cache.size >= MAX_CACHED_FORMATTERS) cache.clear();
  cache.set(key, value);
  return value;
}

/** Absent or empty means the device's own setting. */
function given(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The formatter, or null when the platform refuses the zone or the locale. */
function dateFormatter(
  kind: DateFormatKind,
  timeZone: string | undefined,
  locale: string | undefined,
): Intl.DateTimeFormat | null {
  const cacheable = timeZone !== undefined && locale !== undefined;
  const key = `${kind}|${locale}|${timeZone}`;
  if (cacheable) {
    const hit = dateFormatters.get(key);
    if (hit !== undefined) return hit;
  }
  let made: Intl.DateTimeFormat | null;
  try {
    made = new Intl.DateTimeFormat(locale, { ...DATE_FORMAT_OPTIONS[kind], timeZone });
  } catch {
    made = null;
  }
  return cacheable ? remember(dateFormatters, key, made) : made;
}

function relativeFormatter(locale: string | undefined): Intl.RelativeTimeFormat | null {
  const key = locale ?? '';
  if (locale !== undefined) {
    const hit = relativeFormatters.get(key);
    if (hit !== undefined) return hit;
  }
  let made: Intl.RelativeTimeFormat | null;
  try {
    // "auto" gives the named forms: "yesterday", "gestern", "เมื่อวาน".
    made = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  } catch {
    // Also covers engines without RelativeTimeFormat at all.
    made = null;
  }
  return locale !== undefined ? remember(relativeFormatters, key, made) : made;
}

/**
 * Joins the parts, holding hour and minute to two digits 00-23 even where an
 * engine pads loosely or writes midnight as 24.
 */
function renderClock(format: Intl.DateTimeFormat, ms: number): string {
  if (typeof format.formatToParts !== 'function') return format.format(ms);
  return format
    .formatToParts(ms)
    .map((part) => {
      if (part.type !== 'hour' && part.type !== 'minute') return part.value;
      const value = part.type === 'hour' && part.value === '24' ? '00' : part.value;
      return /^\d$/.test(value) ? `0${value}` : value;
    })
    .join('');
}

function deviceDateTime(ms: number): string {
  return new Date(ms).toLocaleString();
}

function deviceTime(ms: number): string {
  return new Date(ms).toLocaleTimeString();
}

function deviceZoneName(): string {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/**
 * Weekday, day, month, hour and minute of the instant in the zone, e.g.
 * "Sun 29 Mar, 03:00". Unreadable instants give the empty text rather than an
 * "Invalid Date" that no catalog translates.
 */
export function formatDateHour(at: Instant | null | undefined, timeZone?: string, locale?: string): string {
  const ms = toMillis(at);
  if (Number.isNaN(ms)) return '';
  const format = dateFormatter('dateHour', given(timeZone), given(locale));
  if (format) {
    try {
      return renderClock(format, ms);
    } catch {
      // fall through to the device rendering
    }
  }
  return deviceDateTime(ms);
}

/** Both ends in the same zone, joined by a spaced en dash. */
export function formatRange(
  start: Instant | null | undefined,
  end: Instant | null | undefined,
  timeZone?: string,
  locale?: string,
): string {
  return `${formatDateHour(start, timeZone, locale)} \u2013 ${formatDateHour(end, timeZone, locale)}`;
}

/** Hour and minute on a 24-hour clock, e.g. "09:05". */
export function formatTime(at: Instant | null | undefined, timeZone?: string, locale?: string): string {
  const ms = toMillis(at);
  if (Number.isNaN(ms)) return '';
  const format = dateFormatter('time', given(timeZone), given(locale));
  if (format) {
    try {
      return renderClock(format, ms);
    } catch {
      // fall through to the device rendering
    }
  }
  return deviceTime(ms);
}

/**
 * The locale's short name of the zone at that instant ("CET" in winter, "CEST"
 * in summer); the zone name itself when there is none to be had.
 */
export function zoneLabel(at: Instant | null | undefined, timeZone?: string, locale?: string): string {
  const zone = given(timeZone);
  const fallback = zone ?? deviceZoneName();
  const format = dateFormatter('zone', zone, given(locale));
  if (!format || typeof format.formatToParts !== 'function') return fallback;
  const ms = toMillis(at);
  if (Number.isNaN(ms)) return fallback;
  try {
    const name = format.formatToParts(ms).find((part) => part.type === 'timeZoneName')?.value;
    return name ? name : fallback;
  } catch {
    return fallback;
  }
}

/** What an engine writes when it has no name for a zone: an offset from GMT or UTC. */
const OFFSET_ONLY = /^(GMT|UTC)([+\u2212-]|$)/;

/** The city of an IANA zone id: "America/Los_Angeles" gives "Los Angeles"; an id without one stays. */
function zoneCity(timeZone: string): string {
  const parts = timeZone.split('/');
  if (parts.length < 2 || parts[0] === 'Etc') return timeZone;
  return parts[parts.length - 1]!.replace(/_/g, ' ');
}

/**
 * The zone as a reader says it, in the locale's words where the platform has
 * them ("Central European Time", "Mitteleuropäische Zeit", "เวลายุโรปกลาง"), else
 * the city of its id ("Berlin"). The device's zone when none is given.
 */
export function zoneName(timeZone?: string, locale?: string, at: Instant | null | undefined = Date.now()): string {
  const zone = given(timeZone) ?? deviceZoneName();
  const format = dateFormatter('zoneName', given(timeZone), given(locale));
  const ms = toMillis(at);
  if (format && typeof format.formatToParts === 'function' && !Number.isNaN(ms)) {
    try {
      const name = format.formatToParts(ms).find((part) => part.type === 'timeZoneName')?.value;
      if (name && !OFFSET_ONLY.test(name)) return name;
    } catch {
      // the city below
    }
  }
  return zoneCity(zone);
}

/**
 * How far the instant lies from now: the just-now text within 45 seconds, then
 * minutes, hours or days as the locale phrases them ("in 2 minutes",
 * "yesterday"). Math.round rounds halves towards positive infinity, so 90 s
 * ago reads "1 minute ago" and 90 s ahead "in 2 minutes".
 */
export function relativeTime(
  at: Instant | null | undefined,
  locale?: string,
  justNow: string = 'just now',
  now: number = Date.now(),
): string {
  const ms = toMillis(at);
  if (Number.isNaN(ms)) return '';
  const seconds = Math.round((ms - now) / 1000);
  if (Math.abs(seconds) < JUST_NOW_SECONDS) return justNow;

  let value: number;
  let unit: Intl.RelativeTimeFormatUnit;
  if (Math.abs(seconds) < HOUR_SECONDS) {
    value = Math.round(seconds / 60);
    unit = 'minute';
  } else if (Math.abs(seconds) < DAY_SECONDS) {
    value = Math.round(seconds / HOUR_SECONDS);
    unit = 'hour';
  } else {
    value = Math.round(seconds / DAY_SECONDS);
    unit = 'day';
  }

  const format = relativeFormatter(given(locale));
  if (format) {
    try {
      return format.format(value, unit);
    } catch {
      // fall through to the device rendering
    }
  }
  return deviceDateTime(ms);
}
