import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { withE2eDb } from './fixtures';
import { SEED_DOVRAS, SEED_RENTER } from '../server/src/seed/bookings';

export interface Rental {
  id: string;
  vehicleId: string;
  code: string;
  vehicle: string;
  plate: string;
  sticker: string;
}

export interface RentalOptions {
  status: 'confirmed' | 'active';
  /** Offsets from now, in milliseconds. */
  start: number;
  end: number;
  /** When the renter checked in, as an offset from now; not checked in without it. */
  checkedIn?: number;
  /** The Dovra of the van and the rental; Berlin unless given. */
  dovraId?: string;
  timezone?: string;
  /** The renter; the demo renter unless given. */
  customerId?: string;
}

/**
 * A rental (of the demo renter unless another is named) on a van of its own, so these tests change no
 * booking that other suites read. The van has one demo lock.
 */
export function addRental(o: RentalOptions): Rental {
  return withE2eDb((db) => addRentalIn(db, o));
}

export function addRentalIn(db: Database.Database, o: RentalOptions): Rental {
  const suffix = randomBytes(3).toString('hex').toUpperCase();
  const vehicleId = `veh_e2e_${suffix}`;
  const id = `bk_e2e_${suffix}`;
  const rental = {
    id,
    vehicleId,
    code: `HL-E${suffix}`,
    vehicle: `Juniper Nugget ${suffix}`,
    plate: `B-E2E ${suffix}`,
    sticker: `RIZEZ-E2E${suffix}`,
  };
  const now = Date.now();
  const iso = (offset: number) => new Date(now + offset).toISOString();
  const dovraId = o.dovraId ?? SEED_DOVRAS.berlin;
  const timezone = o.timezone ?? 'Europe/Berlin';
  db.transaction(() => {
    db.prepare('INSERT INTO vehicles (id, name, dovra_id, plate) VALUES (?, ?, ?, ?)').run(
      vehicleId,
      rental.vehicle,
      dovraId,
      rental.plate,
    );
    db.prepare('INSERT INTO vehicle_stickers (code, vehicle_id) VALUES (?, ?)').run(rental.sticker, vehicleId);
    db.prepare(
      `INSERT INTO locks (id, vehicle_id, position, kind, provider, ble, remote, keypad, lock_data)
       VALUES (?, ?, 0, 'door', 'mock', 1, 0, 1, ?)`,
    ).run(`${vehicleId}_l0`, vehicleId, randomBytes(16).toString('hex'));
    db.prepare(
      `INSERT INTO bookings (id, code, status, payment_status, start_at, end_at, timezone, vehicle_id, customer_id, dovra_id, updated_at)
       VALUES (?, ?, ?, 'paid', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      rental.code,
      o.status,
      iso(o.start),
      iso(o.end),
      timezone,
      vehicleId,
      o.customerId ?? SEED_RENTER,
      dovraId,
      iso(0),
    );
    if (o.checkedIn !== undefined) {
      db.prepare('UPDATE bookings SET check_in_at = ? WHERE id = ?').run(iso(o.checkedIn), id);
    }
    db.prepare('INSERT INTO booking_status_history (booking_id, status, at) VALUES (?, ?, ?)').run(
      id,
      o.status,
      iso(0),
    );
  })();
  return rental;
}
