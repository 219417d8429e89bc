import type { Locale, NotificationEvent } from '@/core/wire';

interface Text {
  title: string;
  body: string;
}
type Texts = Record<Locale, Text>;

/** What the stand-in writes in the notifications it sends, in the device's language. */
const TEXTS: Partial<Record<NotificationEvent, Texts>> = {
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
    de: { title: 'Check-in geöffnet', body: 'Sie können jetzt für {code} einchecken.' },
    th: { title: 'เปิดเช็คอินแล้ว', body: 'คุณเช็คอินสำหรับ {code} ได้แล้วตอนนี้' },
  },
  'access.lock_low_battery': {
    en: { title: 'Lock battery low', body: 'A lock of {code} is running low on battery. Tell your Dovra.' },
    de: {
      title: 'Schlossbatterie schwach',
      body: 'Ein Schloss von {code} hat wenig Akku. Bitte informieren Sie Ihre Dovra.',
    },
    th: { title: 'แบตเตอรี่ล็อกใกล้หมด', body: 'ล็อกของ {code} แบตเตอรี่ใกล้หมด โปรดแจ้ง Dovra ของคุณ' },
  },
  'emergency.created': {
    en: { title: 'Emergency reported', body: 'Your report was received. Help is being arranged.' },
    de: { title: 'Notfall gemeldet', body: 'Ihre Meldung ist eingegangen. Hilfe wird organisiert.' },
    th: { title: 'แจ้งเหตุฉุกเฉินแล้ว', body: 'ได้รับการแจ้งของคุณแล้ว กำลังจัดการความช่วยเหลือ' },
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

const FALLBACK: Texts = {
  en: { title: 'Harlune', body: 'There is news for you.' },
  de: { title: 'Harlune', body: 'Es gibt Neuigkeiten für Sie.' },
  th: { title: 'Harlune', body: 'มีข่าวใหม่สำหรับคุณ' },
};

export function noticeText(event: NotificationEvent, locale: Locale, params: Record<string, string> = {}): Text {
  const t = (TEXTS[event] ?? FALLBACK)[locale];
  const fill = (s: string) => s.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
  return { title: fill(t.title), body: fill(t.body) };
}
