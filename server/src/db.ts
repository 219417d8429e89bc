import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(__dirname, '..', 'migrations');

/** Opens the embedded database and brings its schema up to date. */
export function openDb(file = ':memory:'): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per database, for reads that run on every request. */
export function prepared(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

/** An applied migration whose file no longer says what was applied. */
export class MigrationChangedError extends Error {
  constructor(
    readonly migration: string,
    detail: string,
  ) {
    super(
      `Migration ${migration} ${detail} after it was applied to this database. A migration once committed ` +
        'must not change: put the change in a new migration, or start from a fresh database.',
    );
    this.name = 'MigrationChangedError';
  }
}

/** SHA-256 of a migration's text; line endings do not count, so a Windows checkout matches. */
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

interface AppliedMigration {
  name: string;
  checksum: string | null;
}

/**
 * Applies the migrations not yet applied, in name order, each with its checksum.
 * Refuses (MigrationChangedError) when an applied one was edited or removed since.
 */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT)',
  );
  const columns = db.prepare('PRAGMA table_info(schema_migrations)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'checksum')) db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT');

  const files = new Map(
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort()
      .map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]),
  );
  const done = db.prepare('SELECT name, checksum FROM schema_migrations').all() as AppliedMigration[];
  for (const { name, checksum } of done) {
    const sql = files.get(name);
    if (sql === undefined) throw new MigrationChangedError(name, 'was removed');
    const now = migrationChecksum(sql);
    if (checksum === null) {
      // Applied before checksums were kept: what is on disk now is the best record there is.
      db.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ?').run(now, name);
    } else if (checksum !== now) {
      throw new MigrationChangedError(
        name,
        `was edited (sha256 ${checksum.slice(0, 12)}… then, ${now.slice(0, 12)}… now)`,
      );
    }
  }

  const applied: string[] = [];
  const known = new Set(done.map((m) => m.name));
  for (const [name, sql] of files) {
    if (known.has(name)) continue;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)').run(
        name,
        new Date().toISOString(),
        migrationChecksum(sql),
      );
    })();
    applied.push(name);
  }
  return applied;
}
