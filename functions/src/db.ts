import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Schema changes, oldest first; PRAGMA user_version counts the applied ones.
 * Only ever append: an applied entry must never change.
 */
export const MIGRATIONS: readonly string[] = [
  // seq keeps the order of writing, also within one millisecond.
  `CREATE TABLE comments (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     post_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     user_name TEXT NOT NULL,
     comment TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     edited_at INTEGER
   );
   CREATE INDEX comments_by_post ON comments (post_id, seq);`,
  `CREATE TABLE blocked_users (
     uid TEXT PRIMARY KEY,
     blocked_by TEXT NOT NULL,
     created_at INTEGER NOT NULL
   ) WITHOUT ROWID`,
];

/**
 * The emulator runs every function in a worker process of its own, so several
 * processes may open a new database at once: the schema check and the
 * migrations run under one write lock.
 */
export function migrate(db: Db, migrations: readonly string[] = MIGRATIONS): void {
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) {
      throw new Error(
        `database schema version ${current} is newer than this code (${migrations.length})`,
      );
    }
    for (let version = current; version < migrations.length; version += 1) {
      db.exec(migrations[version]!);
    }
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}

/** Opens (creating if needed) the functions' database in `dataDir` and migrates it. */
export function openDatabase(dataDir: string, file = 'functions.sqlite'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, file));
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
