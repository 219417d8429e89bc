import { randomBytes } from 'node:crypto';

import type { Db } from '../db';
import { SEED_VEHICLES } from './bookings';

// Crockford's base32: no I, L, O or U to misread when the code is typed from the sticker.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 16 characters of 5 bits: 80 bits of randomness, far past what a guesser could try. */
const CODE_CHARS = 16;

/** A sticker code as printed under the QR symbol: "RIZEZ-" and four groups of four. */
export function newStickerCode(): string {
  const bytes = randomBytes((CODE_CHARS * 5) / 8);
  let bits = 0;
  let value = 0;
  let chars = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      chars += ALPHABET[(value >> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  return `RIZEZ-${chars.match(/.{4}/g)!.join('-')}`;
}

/** The demo vans that carry a QR sticker. */
const WITH_STICKERS = ['ember', 'fjord', 'birch', 'lotus', 'monsoon', 'kea', 'tui'] as const;

/** Each van gets its sticker once; seeding again keeps the codes already printed. */
export function seedInspections(db: Db): void {
  const add = db.prepare(
    'INSERT INTO vehicle_stickers (code, vehicle_id) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM vehicle_stickers WHERE vehicle_id = ?)',
  );
  for (const van of WITH_STICKERS) add.run(newStickerCode(), SEED_VEHICLES[van], SEED_VEHICLES[van]);
}

/** The code on a van's sticker, as the demo prints it for typing in the browser. */
export function stickerCodeOf(db: Db, vehicleId: string): string | undefined {
  const row = db
    .prepare('SELECT code FROM vehicle_stickers WHERE vehicle_id = ? ORDER BY code LIMIT 1')
    .get(vehicleId) as { code: string } | undefined;
  return row?.code;
}
