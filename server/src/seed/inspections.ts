import type { Db } from '../db';
import { SEED_VEHICLES } from './bookings';

/** The code on each van's QR sticker, as printed under it. */
export const SEED_STICKERS: Record<string, string> = {
  [SEED_VEHICLES.ember]: 'RIZEZ-EMB3-K7QP',
  [SEED_VEHICLES.fjord]: 'RIZEZ-FJD8-M2XW',
  [SEED_VEHICLES.birch]: 'RIZEZ-BRC4-T9LN',
  [SEED_VEHICLES.lotus]: 'RIZEZ-LTS6-H3VR',
  [SEED_VEHICLES.monsoon]: 'RIZEZ-MSN2-W8DK',
  [SEED_VEHICLES.kea]: 'RIZEZ-KEA5-P4JC',
  [SEED_VEHICLES.tui]: 'RIZEZ-TUI7-R6GB',
};

export function seedInspections(db: Db): void {
  const add = db.prepare('INSERT OR IGNORE INTO vehicle_stickers (code, vehicle_id) VALUES (?, ?)');
  for (const [vehicleId, code] of Object.entries(SEED_STICKERS)) add.run(code, vehicleId);
}
