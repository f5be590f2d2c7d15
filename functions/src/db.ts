import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  isPostgresUrl,
  migratePostgres,
  openedAtFirstUse,
  postgresSql,
  sqliteSql,
  type Sql,
} from '@quimbo/server-kit/sql';

export type Db = Sql;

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
 * The same tables on PostgreSQL, where every API server sees the same
 * comments; counted in schema_versions under "functions". The first entry
 * is the schema SQLite had reached; only ever append, in both lists.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `CREATE TABLE comments (
     seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     id TEXT COLLATE "C" NOT NULL UNIQUE,
     post_id TEXT COLLATE "C" NOT NULL,
     user_id TEXT COLLATE "C" NOT NULL,
     user_name TEXT NOT NULL,
     comment TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     edited_at BIGINT
   );
   CREATE INDEX comments_by_post ON comments (post_id, seq);
   CREATE TABLE blocked_users (
     uid TEXT COLLATE "C" PRIMARY KEY,
     blocked_by TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );`,
];

/**
 * The emulator runs every function in a worker process of its own, so several
 * processes may open a new database at once: the schema check and the
 * migrations run under one write lock.
 */
export function migrate(db: Database.Database, migrations: readonly string[] = MIGRATIONS): void {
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

function openSqlite(dataDir: string, file: string): Db {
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
  return sqliteSql(db);
}

async function openPostgres(url: string): Promise<Db> {
  // A few connections each: the emulator runs a process per function.
  const sql = postgresSql(url, { max: 4 });
  try {
    await migratePostgres(sql, 'functions', POSTGRES_MIGRATIONS);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}

/**
 * The functions' database: PostgreSQL at `databaseUrl`, or else (creating
 * it if needed) the SQLite file in `dataDir`; opened and migrated at its
 * first use.
 */
export function openDatabase(
  settings: { dataDir: string; databaseUrl?: string | null },
  file = 'functions.sqlite',
): Db {
  const url = settings.databaseUrl;
  return isPostgresUrl(url)
    ? openedAtFirstUse('postgres', () => openPostgres(url))
    : openedAtFirstUse('sqlite', async () => openSqlite(settings.dataDir, file));
}
