import type { Db } from '../db';
import { SEED_DOVRAS } from './bookings';

/** The general line answers day and night; the Dovras have their own emergency phones. */
export const SEED_HQ_PHONE = '+4930200300400';

const CONTACTS: { scope: string; phone?: string; hqPhone?: string; whatsapp?: string }[] = [
  { scope: '', hqPhone: SEED_HQ_PHONE },
  { scope: SEED_DOVRAS.berlin, phone: '+4930123450911', whatsapp: '+49 170 555-0911' },
  // Every Dovra answers on a local number of its own; the HQ line stays the second call.
  { scope: SEED_DOVRAS.chiangMai, phone: '+6653123911' },
  { scope: SEED_DOVRAS.queenstown, phone: '+6434410911' },
];

export function seedEmergency(db: Db): void {
  const add = db.prepare(
    'INSERT OR IGNORE INTO emergency_contacts (scope, phone, hq_phone, whatsapp) VALUES (?, ?, ?, ?)',
  );
  for (const c of CONTACTS) add.run(c.scope, c.phone ?? null, c.hqPhone ?? null, c.whatsapp ?? null);
}
