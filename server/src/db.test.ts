/*
 * Checks the migrated SQLite schema and the migration runner against real files. The first group
 * opens an in-memory database, reads the CHECK lists back out of the stored table SQL and compares
 * them with the wire module's arrays. The second runs `migrate` on a copy of the migrations folder
 * made afresh for each test, so files can be edited or deleted freely. Its last test starts the
 * server as a child process on a database whose recorded checksum no longer fits.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  BOOKING_STATUSES,
  EMERGENCY_STATUSES,
  EMERGENCY_TIMELINE_KINDS,
  INSPECTION_KINDS,
  INSPECTION_PHOTO_SLOTS,
  LOCK_ACTIONS,
  LOCK_KINDS,
  ORDER_FULFILMENTS,
  ORDER_STATUSES,
  PUSH_PLATFORMS,
  RENTAL_REVIEW_TARGETS,
  TRACKING_ALERT_TYPES,
  VEHICLE_STATUSES,
} from '@/core/wire';

import { MigrationChangedError, migrate, migrationChecksum, openDb } from './db';

const ROOT = path.join(__dirname, '..', '..');
const MIGRATIONS = path.join(__dirname, '..', 'migrations');

/** Every `column IN ('a', 'b')` CHECK of the migrated schema, by "table.column". */
function checkLists(db: Database.Database): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  // SQLite keeps the text of each CREATE TABLE here, so constraints can be read as they were
  // written.
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
    sql: string;
  }[];
  for (const { name, sql } of tables) {
    // Matches only a CHECK that is nothing but one bare column and its list: `CHECK (kind IN ('a',
    // 'b'))` yields `kind` and `'a', 'b'`, while one with a further AND condition is passed over.
    for (const [, column, values] of sql.matchAll(/CHECK\s*\(\s*(\w+)\s+IN\s*\(([^)]*)\)\s*\)/g)) {
      // Lists without quoted text, such as `IN (0, 1)`, have no wire list to match.
      if (!values!.includes("'")) continue;
      lists.set(
        `${name}.${column}`,
        [...values!.matchAll(/'([^']*)'/g)].map((m) => m[1]!),
      );
    }
  }
  return lists;
}

// The wire list each CHECK repeats; null where the value never travels as such a list.
const WIRE_LISTS: Record<string, readonly string[] | null> = {
  'bookings.status': BOOKING_STATUSES,
  'vehicles.status': VEHICLE_STATUSES,
  'emergency_cases.status': EMERGENCY_STATUSES,
  'emergency_timeline.kind': EMERGENCY_TIMELINE_KINDS,
  'orders.status': ORDER_STATUSES,
  'orders.fulfilment': ORDER_FULFILMENTS,
  'inspections.kind': INSPECTION_KINDS,
  'inspection_photos.kind': INSPECTION_KINDS,
  'inspection_photos.slot': INSPECTION_PHOTO_SLOTS,
  'tracking_alerts.type': TRACKING_ALERT_TYPES,
  'reviews.target': RENTAL_REVIEW_TARGETS,
  'push_tokens.platform': PUSH_PLATFORMS,
  'locks.kind': LOCK_KINDS,
  'access_logs.action': LOCK_ACTIONS,
  // The stand-in's own: account states and module scopes are not on the wire; a
  // lock's provider is open-ended there; the power state and log method are
  // narrower here than the wire's (no "no_tracker" row, no keypad entry).
  'users.status': null,
  'modules.scope_kind': null,
  'locks.provider': null,
  'vehicle_power.state': null,
  'access_logs.method': null,
  'inspection_photos.mime': null,
};

describe('the CHECK lists of the migrated schema', () => {
  const db = openDb(':memory:');
  const lists = checkLists(db);
  afterAll(() => db.close());

  it('each have a line in this table, so a new one is compared or marked as the backend’s own', () => {
    // Fails in both directions: for a CHECK without an entry above, and for an entry whose CHECK
    // is gone.
    expect([...lists.keys()].sort()).toEqual(Object.keys(WIRE_LISTS).sort());
  });

  it.each(Object.entries(WIRE_LISTS).filter((e): e is [string, readonly string[]] => e[1] !== null))(
    '%s holds exactly the wire list',
    (column, wire) => {
      // Order is ignored but duplicates count. A column without a CHECK compares as an empty list,
      // so it fails with a readable difference.
      expect([...(lists.get(column) ?? [])].sort()).toEqual([...wire].sort());
    },
  );
});

describe('migration checksums', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-migrations-'));
    for (const f of fs.readdirSync(MIGRATIONS)) fs.copyFileSync(path.join(MIGRATIONS, f), path.join(dir, f));
  });
  // Recursive, because the start-up test also puts its database file in this folder.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const bookings = () => path.join(dir, '010_bookings.sql');
  const recorded = (db: Database.Database) =>
    db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all() as {
      name: string;
      checksum: string | null;
    }[];

  it('records one per applied migration, and a second start applies nothing and passes', () => {
    const db = new Database(':memory:');
    const applied = migrate(db, dir);
    // Holds only while the folder contains nothing but `.sql` files, since `migrate` skips other
    // names.
    expect(applied).toEqual(fs.readdirSync(dir).sort());
    expect(recorded(db)).toEqual(
      applied.map((name) => ({ name, checksum: migrationChecksum(fs.readFileSync(path.join(dir, name), 'utf8')) })),
    );
    expect(migrate(db, dir)).toEqual([]);
    db.close();
  });

  // Each row gives the word for the title, the change made after the first run, and the reason
  // expected. An emptied file still exists, so it counts as edited, not removed.
  it.each([
    [
      'edited',
      () => fs.appendFileSync(bookings(), '\nCREATE INDEX bookings_by_code ON bookings (code);\n'),
      /was edited/,
    ],
    ['emptied', () => fs.writeFileSync(bookings(), ''), /was edited/],
    ['removed', () => fs.rmSync(bookings()), /was removed/],
  ])('refuses an applied migration that was %s since, naming it', (_how, change, detail) => {
    const db = new Database(':memory:');
    migrate(db, dir);
    change();
    // Can be called repeatedly: the refusal comes before anything is applied and leaves the
    // recorded checksum as it was, so each call throws the same error.
    const attempt = () => migrate(db, dir);
    expect(attempt).toThrow(MigrationChangedError);
    expect(attempt).toThrow(detail);
    expect(attempt).toThrow(/^Migration 010_bookings\.sql /);
    db.close();
  });

  it('takes a change of line endings alone for the same migration', () => {
    const db = new Database(':memory:');
    migrate(db, dir);
    fs.writeFileSync(bookings(), fs.readFileSync(bookings(), 'utf8').replace(/\n/g, '\r\n'));
    expect(migrate(db, dir)).toEqual([]);
    db.close();
  });

  it('adopts the files on disk for migrations applied before checksums were kept, and holds them from then on', () => {
    const db = new Database(':memory:');
    migrate(db, dir);
    // Without the column the table has its older shape; `migrate` adds it back as NULL and fills
    // it from the files.
    db.exec('ALTER TABLE schema_migrations DROP COLUMN checksum');
    expect(migrate(db, dir)).toEqual([]);
    expect(recorded(db).every((m) => m.checksum !== null)).toBe(true);
    // Even an SQL comment, which alters no table, changes the hash and is refused.
    fs.appendFileSync(bookings(), '-- a note added later\n');
    expect(() => migrate(db, dir)).toThrow(MigrationChangedError);
    db.close();
  });

  it('keeps the backend from starting, with the reason and no stack trace', () => {
    const file = path.join(dir, 'harlune.sqlite');
    // Uses the default migrations folder, as the child process does, not the copy in `dir`; the
    // altered row below is therefore the only mismatch.
    const db = openDb(file);
    // What the database holds for a migration whose file has been edited since.
    db.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ?').run('0'.repeat(64), '010_bookings.sql');
    db.close();
    // A production environment otherwise: the server would start but for the migration.
    const env: NodeJS.ProcessEnv = { ...process.env, DB_FILE: file, PORT: '0', DATA_DIR: dir };
    env.PUBLIC_ORIGIN = 'https://api.harlune.test';
    delete env.FIREBASE_AUTH_EMULATOR_HOST;
    // Blocks until the child exits. A server that did start would be killed at the timeout,
    // leaving a null status and failing the check for 1.
    const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    // Anchored at the start, so nothing may be printed to stderr before the reason.
    expect(run.stderr).toMatch(/^Migration 010_bookings\.sql was edited .* must not change/);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
