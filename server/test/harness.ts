import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { ensureAuthEmulator } from './emulator';
import { makeUser, type TestUser } from './users';
import { EMULATOR_ADDR } from '../../scripts/emulator';
import { buildApp, type AppOptions } from '../src/app';
import { openDb, type Db } from '../src/db';
import type { RoleAssignment } from '../src/permissions';

process.env.FIREBASE_AUTH_EMULATOR_HOST ??= EMULATOR_ADDR;

// The server logs its own failures; a test that wants them passes its own stream.
const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });

export type { TestUser } from './users';

/** The backend on an in-memory database, driven through `app.inject` without a port. */
export interface Harness {
  app: FastifyInstance;
  db: Db;
  /** Creates an emulator account and its database row with the given roles. */
  user: (roles?: RoleAssignment[], extra?: { name?: string; phone?: string }) => Promise<TestUser>;
  close: () => Promise<void>;
}

export async function makeHarness(opts: Partial<AppOptions> = {}): Promise<Harness> {
  await ensureAuthEmulator();
  const db = opts.db ?? openDb(':memory:');
  const own = opts.dataDir ? undefined : privateDataDir();
  const app = await buildApp({ logStream: quiet, dataDir: own, ...opts, db });
  await app.ready();
  return {
    app,
    db,
    user: (roles, extra) => makeUser(db, roles, extra),
    close: async () => {
      await app.close();
      db.close();
      if (own) fs.rmSync(own, { recursive: true, force: true });
    },
  };
}

/**
 * A data folder of one test server: servers of test files running side by side
 * clear each other's half-written uploads when they share one.
 */
export function privateDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-test-data-'));
}
