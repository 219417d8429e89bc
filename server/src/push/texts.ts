/*
 * Holds the wording of the notifications and turns an event, a locale and some values into a
 * finished title and body. noticeText looks the event up first, falls back to a general text when
 * there is no entry, and only then picks the language and fills in the placeholders.
 */
import type { Locale, NotificationEvent } from '@/core/wire';

interface Text {
  title: string;
  body: string;
}
/**
 * A full Record, so an entry that lacks a language does not compile; noticeText relies on this and
 * indexes by locale without a check.
 */
type Texts = Record<Locale, Text>;

/** What the stand-in writes in the notifications it sends, in the device's language. */
export const NOTICE_TEXTS: Partial<Record<NotificationEvent, Texts>> = {
  'booking.confirmed': {
    en: { title: 'Booking confirmed', body: 'Your booking {code} is confirmed.' },
    de: { title: 'Buchung bestätigt', body: 'Ihre Buchung {code} ist bestätigt.' },
    th: { title: 'ยืนยันการจองแล้ว', body: 'การจอง {code} ของคุณได้รับการยืนยันแล้ว' },
  },
  'booking.cancelled': {
    en: { title: 'Booking cancelled', body: 'Your booking {code} was cancelled.' },
    de: { title: 'Buchung storniert', body: 'Ihre Buchung {code} wurde storniert.' },
    th: { title: 'ยกเลิกการจองแล้ว', body: 'การจอง {code} ของคุณถูกยกเลิก' },
  },
  'rental.starting_soon': {
    en: { title: 'Check-in is open', body: 'You can check in for {code} now.' },
    de: { title: 'Übernahme möglich', body: 'Sie können das Fahrzeug für Buchung {code} jetzt übernehmen.' },
    th: { title: 'เช็กอินได้แล้ว', body: 'ตอนนี้คุณเช็กอินการจอง {code} ได้แล้ว' },
  },
  'access.lock_low_battery': {
    en: { title: 'Lock battery low', body: 'A lock of {code} is running low on battery. Tell your Dovra.' },
    de: {
      title: 'Schlossbatterie schwach',
      body: 'Die Batterie eines Schlosses (Buchung {code}) ist schwach. Bitte informieren Sie Ihre Dovra.',
    },
    th: {
      title: 'แบตเตอรี่ตัวล็อกใกล้หมด',
      body: 'แบตเตอรี่ของตัวล็อกในรถของการจอง {code} ใกล้หมด โปรดแจ้ง Dovra ของคุณ',
    },
  },
  'emergency.created': {
    en: { title: 'Emergency reported', body: 'Your report was received. Help is being arranged.' },
    de: { title: 'Notfall gemeldet', body: 'Ihre Meldung ist eingegangen. Hilfe wird organisiert.' },
    th: { title: 'แจ้งเหตุฉุกเฉินแล้ว', body: 'ได้รับรายงานของคุณแล้ว กำลังประสานงานความช่วยเหลือ' },
  },
  'emergency.updated': {
    en: { title: 'Emergency update', body: 'Your case has a new status.' },
    de: { title: 'Neuigkeiten zum Notfall', body: 'Ihr Fall hat einen neuen Status.' },
    th: { title: 'อัปเดตเหตุฉุกเฉิน', body: 'เคสของคุณมีสถานะใหม่' },
  },
  'order.status_changed': {
    en: { title: 'Order update', body: 'Your food order has a new status.' },
    de: { title: 'Bestellung aktualisiert', body: 'Ihre Essensbestellung hat einen neuen Status.' },
    th: { title: 'อัปเดตคำสั่งซื้อ', body: 'คำสั่งซื้ออาหารของคุณมีสถานะใหม่' },
  },
};

/**
 * Holds no placeholders, because it can stand in for an event whose params are unknown here.
 */
export const NOTICE_FALLBACK: Texts = {
  en: { title: 'Harlune', body: 'There is news for you.' },
  de: { title: 'Harlune', body: 'Es gibt Neuigkeiten für Sie.' },
  th: { title: 'Harlune', body: 'มีข่าวใหม่สำหรับคุณ' },
};

/**
 * With "booking.confirmed", "en" and { code: "AB12" } the body becomes "Your booking AB12 is
 * confirmed."
 */
export function noticeText(event: NotificationEvent, locale: Locale, params: Record<string, string> = {}): Text {
  const t = (NOTICE_TEXTS[event] ?? NOTICE_FALLBACK)[locale];
  // A placeholder without a value stays as written, such as {code}, while an empty string does
  // replace it. The replacer is a function so that a "$&" inside a value is inserted literally
  // instead of being read as a pattern.
  const fill = (s: string) => s.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
  return { title: fill(t.title), body: fill(t.body) };
}
