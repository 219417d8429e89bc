/*
 * Holds the demo accounts and writes them to the database. The list fixes each user's id, email
 * and roles, while the Firebase uid comes from the caller in a map keyed by email, so the accounts
 * must exist there before seedUsers runs.
 */
import type { Db } from '../db';
import type { RoleAssignment } from '../permissions';
import { insertUser } from '../users';

export const DEMO_PASSWORD = 'harlune-demo';
export const DEMO_DOVRA_ID = 'dv_berlin';

export interface DemoUser {
  id: string;
  email: string;
  name: string;
  phone?: string;
  roles: RoleAssignment[];
  /** What the demo prints next to the account. */
  blurb: string;
}

export const DEMO_USERS: DemoUser[] = [
  {
    id: 'usr_renter',
    email: 'renter@harlune.test',
    name: 'Mara Vogel',
    phone: '+491701234567',
    roles: [{ role: 'customer' }],
    blurb: 'renter with rentals in every state',
  },
  {
    id: 'usr_staff',
    email: 'staff@harlune.test',
    name: 'Jonas Reiter',
    roles: [{ role: 'customer' }, { role: 'dovra_manager', scope: { dovraIds: [DEMO_DOVRA_ID] } }],
    blurb: 'Dovra staff of Harlune Berlin',
  },
  {
    id: 'usr_owner',
    email: 'owner@harlune.test',
    name: 'Anan Srisuk',
    roles: [{ role: 'customer' }, { role: 'vehicle_owner' }],
    blurb: 'vehicle owner with tracked vans',
  },
  {
    id: 'usr_renter2',
    email: 'renter2@harlune.test',
    name: 'Liam Carter',
    roles: [{ role: 'customer' }],
    blurb: 'a second renter',
  },
];

/** Inserts the demo users with the Firebase uids the emulator gave them. */
export function seedUsers(db: Db, uids: Record<string, string>): void {
  for (const u of DEMO_USERS) {
    // The key must match the email exactly as listed above. A missing or empty uid stops the loop
    // with an error, and by then the users earlier in the list have already been passed to
    // insertUser.
    const uid = uids[u.email];
    if (!uid) throw new Error(`no Firebase account for ${u.email}`);
    insertUser(db, { id: u.id, firebaseUid: uid, email: u.email, name: u.name, phone: u.phone, roles: u.roles });
  }
}
