import type { Db } from '../db';
import { seedAccess } from './access';
import { seedBookings } from './bookings';
import { seedEmergency } from './emergency';
import { seedInspections } from './inspections';
import { seedQuibbo } from './quibbo';
import { seedTracking } from './tracking';
import { seedUsers } from './users';

export { DEMO_PASSWORD, DEMO_USERS } from './users';

/**
 * Fills an empty database with the demo world. Times are relative to `now`
 * so the demo always has a rental whose check-in is open.
 */
export function seed(db: Db, uids: Record<string, string>, now = new Date()): void {
  db.transaction(() => {
    seedUsers(db, uids);
    seedBookings(db, now);
    seedAccess(db, now);
    seedInspections(db);
    seedEmergency(db);
    seedQuibbo(db, now);
    seedTracking(db, now);
  })();
}
