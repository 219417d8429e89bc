import { randomUUID } from 'node:crypto';

import { ensureAuthEmulator } from './emulator';
import { emulatorAccount } from '../../scripts/emulator';
import type { Db } from '../src/db';
import type { RoleAssignment } from '../src/permissions';
import { insertUser } from '../src/users';

const PASSWORD = 'test-password-1';

export interface TestUser {
  id: string;
  uid: string;
  email: string;
  /** An emulator ID token. */
  token: string;
  /** The headers of a request made as this user. */
  auth: { authorization: string };
  /** Signs in again: a newly issued ID token. */
  freshToken: () => Promise<string>;
}

let count = 0;

/** An emulator account and its database row with the given roles. */
export async function makeUser(
  db: Db,
  roles: RoleAssignment[] = [{ role: 'customer' }],
  extra: { name?: string; phone?: string } = {},
): Promise<TestUser> {
  await ensureAuthEmulator();
  count += 1;
  const email = `t${count}-${randomUUID().slice(0, 8)}@harlune.test`;
  const account = await emulatorAccount(email, PASSWORD);
  const id = `usr_t${count}_${randomUUID().slice(0, 6)}`;
  insertUser(db, {
    id,
    firebaseUid: account.uid,
    email,
    name: extra.name ?? `Test ${count}`,
    phone: extra.phone,
    roles,
  });
  return {
    id,
    uid: account.uid,
    email,
    token: account.idToken,
    auth: { authorization: `Bearer ${account.idToken}` },
    freshToken: async () => (await emulatorAccount(email, PASSWORD)).idToken,
  };
}

/** An emulator ID token whose expiry lies two hours back. */
export function expiredToken(token: string): string {
  const [header, body] = token.split('.');
  const claims = JSON.parse(Buffer.from(body ?? '', 'base64url').toString()) as Record<string, number>;
  for (const claim of ['iat', 'exp', 'auth_time']) claims[claim] = (claims[claim] ?? 0) - 7200;
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}
