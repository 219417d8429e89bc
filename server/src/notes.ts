import { DEFAULT_LOCALE, LOCALES, type Locale } from '@/core/wire';

/** The timeline notes the platform writes itself, in every language it answers in. */
export const STATUS_NOTES = {
  cancelled_by_renter: {
    en: 'Cancelled by the renter',
    de: 'Vom Mieter storniert',
    th: 'ผู้เช่ายกเลิกการจอง',
  },
  payment_timeout: {
    en: 'Payment not received in time',
    de: 'Zahlung nicht rechtzeitig eingegangen',
    th: 'ไม่ได้รับการชำระเงินภายในเวลาที่กำหนด',
  },
  deposit_settled: {
    en: 'Deposit settled',
    de: 'Kaution abgerechnet',
    th: 'สรุปยอดเงินมัดจำแล้ว',
  },
  not_collected: {
    en: 'Vehicle not collected',
    de: 'Fahrzeug nicht abgeholt',
    th: 'ไม่ได้มารับรถ',
  },
} as const satisfies Record<string, Record<Locale, string>>;

export type StatusNoteKey = keyof typeof STATUS_NOTES;

/** The names the platform gives the locks it fits, in every language it answers in. */
export const LOCK_NAMES = {
  side_door: { en: 'Side door', de: 'Seitentür', th: 'ตัวล็อกประตูข้าง' },
  wheel_clamp: { en: 'Wheel clamp', de: 'Radkralle', th: 'ตัวล็อกล้อ' },
  rear_box: { en: 'Rear box', de: 'Heckbox', th: 'ตัวล็อกกล่องท้ายรถ' },
} as const satisfies Record<string, Record<Locale, string>>;

export type LockNameKey = keyof typeof LOCK_NAMES;

/** A lock's name in the locale: the platform's own by its key, else the name as entered. */
export function lockName(key: string | null, entered: string | null, locale: Locale): string | null {
  if (key && Object.hasOwn(LOCK_NAMES, key)) return LOCK_NAMES[key as LockNameKey][locale];
  return entered;
}

export function isStatusNoteKey(value: unknown): value is StatusNoteKey {
  return typeof value === 'string' && Object.hasOwn(STATUS_NOTES, value);
}

/**
 * The language a request asks for in "x-locale": one the platform speaks, by its
 * primary subtag ("de-AT" is German), else English.
 */
export function requestLocale(header: string | string[] | undefined): Locale {
  const value = (Array.isArray(header) ? header[0] : header)?.trim().toLowerCase().split(/[-_]/)[0];
  return (LOCALES as readonly string[]).includes(value ?? '') ? (value as Locale) : DEFAULT_LOCALE;
}

/** A note by its key in the locale; English where the key is unknown to that locale. */
export function statusNote(key: StatusNoteKey, locale: Locale): string {
  const texts: Partial<Record<Locale, string>> = STATUS_NOTES[key];
  return texts[locale] ?? STATUS_NOTES[key][DEFAULT_LOCALE];
}
