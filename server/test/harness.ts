import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { emulatorAccount, EMULATOR_ADDR } from '../../scripts/emulator';
import { buildApp, type AppOptions } from '../src/app';
import { openDb, type Db } from '../src/db';
import { insertUser } from '../src/users';
import type { RoleAssignment } from '../src/permissions';

process.env.FIREBASE_AUTH_EMULATOR_HOST ??= EMULATOR_ADDR;

export interface TestUser {
  id: string;
  uid: string;
  email: string;
  token: string;
  auth: { authorization: string };
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  /** Creates an emulator account and its database row with the given roles. */
  user: (roles?: RoleAssignment[], extra?: { name?: string; phone?: string }) => Promise<TestUser>;
  close: () => Promise<void>;
}

export async function makeHarness(opts: Partial<AppOptions> = {}): Promise<Harness> {
  const db = openDb(':memory:');
  const app = await buildApp({ db, ...opts });
  await app.ready();
  let n = 0;
  return {
    app,
    db,
    user: async (roles = [{ role: 'customer' }], extra = {}) => {
      n += 1;
      const email = `t${n}-${randomUUID().slice(0, 8)}@harlune.test`;
      const acct = await emulatorAccount(email, 'test-password-1');
      const id = `usr_t${n}_${randomUUID().slice(0, 6)}`;
      insertUser(db, { id, firebaseUid: acct.uid, email, name: extra.name ?? `Test ${n}`, phone: extra.phone, roles });
      return { id, uid: acct.uid, email, token: acct.idToken, auth: { authorization: `Bearer ${acct.idToken}` } };
    },
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
