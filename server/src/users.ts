/*
 * Reads and writes account rows with their role assignments, and turns them into user objects that
 * carry the derived permissions. A lookup fetches one account row, reads its roles with a second
 * query and computes the permissions from those, so a changed role shows on the next lookup.
 * Accounts are added in two ways: a first sign-in, which tolerates a row that already exists, and
 * a plain insert with given roles, which does not.
 */
import { createHash, randomUUID } from 'node:crypto';

import type { MeBody } from '@/core/wire';

import { prepared, type Db } from './db';
import { effectivePermissions, type RoleAssignment } from './permissions';

/** How others see someone whose account is deleted, wherever their name was shown. */
export const DELETED_USER_NAME = 'Deleted user';

export interface UserRow {
  id: string;
  firebase_uid: string;
  email: string;
  name: string;
  phone: string | null;
  status: 'active' | 'suspended' | 'deleted';
}

export interface AppUser {
  id: string;
  firebaseUid: string;
  email: string;
  name: string;
  phone?: string;
  status: UserRow['status'];
  roles: RoleAssignment[];
  permissions: ReturnType<typeof effectivePermissions>;
}

function rolesOf(db: Db, userId: string): RoleAssignment[] {
  const rows = prepared(db, 'SELECT role, dovra_ids FROM role_assignments WHERE user_id = ? ORDER BY id').all(
    userId,
  ) as {
    role: string;
    dovra_ids: string | null;
  }[];
  return rows.map((r) => {
    // NULL leaves the role without a scope. The stored text '[]' is a non-empty string, so it
    // yields a scope with an empty list, which differs from no scope at all.
    const dovraIds = r.dovra_ids ? (JSON.parse(r.dovra_ids) as string[]) : undefined;
    return dovraIds ? { role: r.role, scope: { dovraIds } } : { role: r.role };
  });
}

function toUser(db: Db, row: UserRow): AppUser {
  const roles = rolesOf(db, row.id);
  return {
    id: row.id,
    firebaseUid: row.firebase_uid,
    email: row.email,
    name: row.name,
    phone: row.phone ?? undefined,
    status: row.status,
    roles,
    permissions: effectivePermissions(roles),
  };
}

export function findUserByUid(db: Db, uid: string): AppUser | undefined {
  const row = prepared(db, 'SELECT * FROM users WHERE firebase_uid = ?').get(uid) as UserRow | undefined;
  return row && toUser(db, row);
}

/**
 * What a deleted account's row keeps of its Firebase uid: a one-way hash, enough
 * to answer the account's old tokens with ACCOUNT_DELETED and nothing more.
 */
export function tombstoneUid(uid: string): string {
  // The result must stay the same for a given uid, because findAccount recomputes it to match the
  // stored row.
  return `deleted:${createHash('sha256').update(uid).digest('hex')}`;
}

/** The account of a Firebase uid, a deleted one included, so that it is never provisioned again. */
export function findAccount(db: Db, uid: string): AppUser | undefined {
  return findUserByUid(db, uid) ?? findUserByUid(db, tombstoneUid(uid));
}

export function findUserById(db: Db, id: string): AppUser | undefined {
  const row = prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row && toUser(db, row);
}

/** A Firebase account seen for the first time becomes a plain customer. */
export function provisionUser(db: Db, uid: string, email: string): AppUser {
  // Twelve characters of a UUID are eight hex digits, a hyphen and three more digits, as in
  // usr_3f2a9c1e-7b4.
  const id = `usr_${randomUUID().slice(0, 12)}`;
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO users (id, firebase_uid, email, name, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      uid,
      email,
      email.split('@')[0] ?? '',
      new Date().toISOString(),
    );
    const created = db.prepare('SELECT id FROM users WHERE firebase_uid = ?').get(uid) as { id: string };
    // The ids match only when this call inserted the row. If the insert was ignored because the
    // uid already had one, that account keeps its roles and gains no second 'customer'.
    if (created.id === id) {
      db.prepare('INSERT INTO role_assignments (user_id, role) VALUES (?, ?)').run(id, 'customer');
    }
  })();
  return findUserByUid(db, uid)!;
}

export interface NewUser {
  id: string;
  firebaseUid: string;
  email: string;
  name: string;
  phone?: string;
  roles: RoleAssignment[];
}

/**
 * A duplicate that breaks a constraint throws here, before any role is written.
 */
export function insertUser(db: Db, u: NewUser): void {
  db.prepare('INSERT INTO users (id, firebase_uid, email, name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    u.id,
    u.firebaseUid,
    u.email,
    u.name,
    u.phone ?? null,
    new Date().toISOString(),
  );
  const add = db.prepare('INSERT INTO role_assignments (user_id, role, dovra_ids) VALUES (?, ?, ?)');
  // Stores the form rolesOf reads: ['a'] becomes the text '["a"]', and a role without a list
  // becomes NULL.
  for (const r of u.roles) add.run(u.id, r.role, r.scope?.dovraIds ? JSON.stringify(r.scope.dovraIds) : null);
}

/** The record GET /me answers. */
export function meBody(u: AppUser): MeBody {
  return { id: u.id, email: u.email, name: u.name, phone: u.phone, permissions: u.permissions, roles: u.roles };
}
