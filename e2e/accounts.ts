import { randomUUID } from 'node:crypto';

import { withE2eDb } from './fixtures';
import { emulatorAccount } from '../scripts/emulator';
import { SEED_DOVRAS, SEED_VEHICLES } from '../server/src/seed/bookings';
import { insertUser } from '../server/src/users';
import { makeBooking } from '../server/test/rows';

export const PASSWORD = 'account-test-1';

export interface TestAccount {
  id: string;
  uid: string;
  email: string;
}

/** A renter made for one test, so that no demo account is changed or deleted. */
export async function makeAccount(): Promise<TestAccount> {
  const tag = randomUUID().slice(0, 8);
  const email = `account-${tag}@harlune.test`;
  const { uid } = await emulatorAccount(email, PASSWORD);
  const id = `usr_e2e_${tag}`;
  withE2eDb((db) =>
    insertUser(db, { id, firebaseUid: uid, email, name: `Test ${tag}`, roles: [{ role: 'customer' }] }),
  );
  return { id, uid, email };
}

const DAY = 86_400_000;

/**
 * A rental of Ember (a van a user owns) at the Berlin Dovra: rated on vehicle,
 * owner and Dovra. Ended two days ago unless a period (days from now) is given.
 */
export function addRental(
  customerId: string,
  status: string,
  { fromDays = -9, toDays = -2 }: { fromDays?: number; toDays?: number } = {},
): { id: string; code: string } {
  const code = `E2E-${randomUUID().slice(0, 6).toUpperCase()}`;
  const id = withE2eDb((db) => {
    const bookingId = makeBooking(db, {
      code,
      status,
      vehicleId: SEED_VEHICLES.ember,
      customerId,
      dovraId: SEED_DOVRAS.berlin,
      startAt: new Date(Date.now() + fromDays * DAY).toISOString(),
      endAt: new Date(Date.now() + toDays * DAY).toISOString(),
    });
    db.prepare("UPDATE bookings SET owner_kind = 'user' WHERE id = ?").run(bookingId);
    db.prepare('INSERT INTO booking_status_history (booking_id, status, at) VALUES (?, ?, ?)').run(
      bookingId,
      status,
      new Date().toISOString(),
    );
    return bookingId;
  });
  return { id, code };
}

export function setStatus(bookingId: string, status: string): void {
  withE2eDb((db) => db.prepare('UPDATE bookings SET status = ? WHERE id = ?').run(status, bookingId));
}
