/*
 * Rebuilds the demo data in two linked halves: accounts in the auth emulator first, then a new
 * database whose seeding receives their uids by email. The emulator must already be running when
 * seedDemo is called; run as a script, the file starts and stops it itself.
 */
import fs from 'node:fs';
import path from 'node:path';

import { clearAccounts, emulatorAccount, EMULATOR_ADDR, startEmulator } from './emulator';
import { openDb } from '../server/src/db';
import { DEMO_PASSWORD, DEMO_USERS, seed } from '../server/src/seed';

/** Recreates the demo database and the emulator's demo accounts. */
export async function seedDemo(dbFile: string): Promise<void> {
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= EMULATOR_ADDR;
  await clearAccounts();
  const uids: Record<string, string> = {};
  for (const u of DEMO_USERS) uids[u.email] = (await emulatorAccount(u.email, DEMO_PASSWORD)).uid;
  // SQLite's write-ahead log and shared-memory files go too, since they belong to the deleted
  // database.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) fs.rmSync(f, { force: true });
  const db = openDb(dbFile);
  seed(db, uids);
  db.close();
}

if (require.main === module) {
  void (async () => {
    const emu = await startEmulator();
    try {
      await seedDemo(path.resolve(process.env.DB_FILE ?? '.data/harlune.sqlite'));
      console.log('Seeded the demo database and accounts.');
    } finally {
      await emu.stop();
    }
  })();
}
