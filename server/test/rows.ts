// Rows for the in-memory database, with defaults a case overrides where it matters.
import { randomUUID } from 'node:crypto';

import type { Db } from '../src/db';

/**
 * The first eight characters of a UUID are all hex digits, since its first dash comes ninth. That
 * keeps ids readable in a failed assertion, while rows made without an `id` don't collide in
 * practice.
 */
const short = () => randomUUID().slice(0, 8);

export function makeDovra(db: Db, over: { id?: string; name?: string; timezone?: string } = {}): string {
  // Settled before the insert because the default name is built from it: `dv_1` gives "Dovra
  // dv_1".
  const id = over.id ?? `dv_${short()}`;
  db.prepare('INSERT INTO dovras (id, name, timezone) VALUES (?, ?, ?)').run(
    id,
    over.name ?? `Dovra ${id}`,
    over.timezone ?? 'Europe/Berlin',
  );
  return id;
}

export interface VehicleRow {
  id?: string;
  name?: string;
  /**
   * Left out or `null`, the column is stored as NULL: a vehicle without an owner.
   */
  ownerUserId?: string | null;
  dovraId?: string | null;
}

export function makeVehicle(db: Db, over: VehicleRow = {}): string {
  const id = over.id ?? `vh_${short()}`;
  db.prepare('INSERT INTO vehicles (id, name, owner_user_id, dovra_id) VALUES (?, ?, ?, ?)').run(
    id,
    over.name ?? `Van ${id}`,
    over.ownerUserId ?? null,
    over.dovraId ?? null,
  );
  return id;
}

export interface LockRow {
  kind?: 'door' | 'wheel' | 'other';
  /** `null` leaves the lock unnamed; by default it is "Lock <position>". */
  name?: string | null;
  provider?: 'mock' | 'ttlock';
  /**
   * `ble` and `keypad` are on unless set to `false`, `remote` is off unless set to `true`: an
   * empty row `{}` is stored as ble 1, remote 0, keypad 1.
   */
  ble?: boolean;
  remote?: boolean;
  keypad?: boolean;
}

/** Locks in the given order; a lock's id is `<vehicle>_l<position>`, its MAC `AA:00:<position>`. */
export function addLocks(db: Db, vehicleId: string, locks: LockRow[], lockData: (lockId: string) => string): string[] {
  return locks.map((lock, position) => {
    // Positions count from zero in each call, so the first lock of `vh_1` is `vh_1_l0`, named
    // "Lock 0". A second call for the same vehicle would produce the same ids again, so pass all
    // its locks at once.
    const id = `${vehicleId}_l${position}`;
    db.prepare(
      `INSERT INTO locks (id, vehicle_id, position, kind, name, provider, ble, remote, keypad, lock_mac, lock_data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      vehicleId,
      position,
      lock.kind ?? 'door',
      lock.name === undefined ? `Lock ${position}` : lock.name,
      lock.provider ?? 'ttlock',
      lock.ble === false ? 0 : 1,
      lock.remote ? 1 : 0,
      lock.keypad === false ? 0 : 1,
      `AA:00:${position}`,
      lockData(id),
    );
    return id;
  });
}

export function setPower(db: Db, vehicleId: string, state: 'on' | 'off' | 'unknown', reportedAt: string): void {
  db.prepare('INSERT INTO vehicle_power (vehicle_id, state, reported_at) VALUES (?, ?, ?)').run(
    vehicleId,
    state,
    reportedAt,
  );
}

export interface BookingRow {
  id?: string;
  code?: string;
  status?: string;
  paymentStatus?: string | null;
  startAt?: string;
  endAt?: string;
  timezone?: string;
  /**
   * This and `customerId` have no default: the caller makes both rows first and passes their ids.
   */
  vehicleId: string;
  customerId: string;
  dovraId?: string | null;
  updatedAt?: string;
}

/** An active week in June 2030 in Berlin unless overridden. */
export function makeBooking(db: Db, over: BookingRow): string {
  const id = over.id ?? `bk_${short()}`;
  // Start and end default to fixed instants, but `updated_at` takes the current clock; a case that
  // compares it has to pass `updatedAt`.
  db.prepare(
    `INSERT INTO bookings (id, code, status, payment_status, start_at, end_at, timezone, vehicle_id, customer_id, dovra_id, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    over.code ?? `C-${id}`,
    over.status ?? 'active',
    over.paymentStatus ?? null,
    over.startAt ?? '2030-06-01T10:00:00.000Z',
    over.endAt ?? '2030-06-08T10:00:00.000Z',
    over.timezone ?? 'Europe/Berlin',
    over.vehicleId,
    over.customerId,
    over.dovraId ?? null,
    over.updatedAt ?? new Date().toISOString(),
  );
  return id;
}
