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
