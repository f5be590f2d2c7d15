import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { removeRetiredBlobs, renameGuessableBlobs } from './storage/names.ts';

export type Db = Database.Database;

/** SQL, or a change SQL alone cannot make (files too), given the data folder. */
export type Migration = string | ((db: Db, dataDir: string) => void);

/**
 * Schema changes, oldest first. Each entry runs once, in its own transaction,
 * and PRAGMA user_version records how many have run. Only ever append: an
 * applied entry must never change.
 */
export const MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE dev_accounts (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     sub TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE push_devices (
     token TEXT PRIMARY KEY,
     created_at INTEGER NOT NULL
   ) WITHOUT ROWID`,
  `CREATE TABLE push_subscriptions (
     token TEXT NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
     topic TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (topic, token)
   ) WITHOUT ROWID`,
  // A job is kept as the JSON the app reads. Seeded jobs have no uid owner
  // (the Auth emulator hands out a new uid at each account's first sign-in)
  // and belong to a verified e-mail address instead.
  `CREATE TABLE jobs (
     id TEXT PRIMARY KEY,
     owner_uid TEXT,
     owner_email TEXT,
     record TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     CHECK (owner_uid IS NOT NULL OR owner_email IS NOT NULL)
   ) WITHOUT ROWID;
   CREATE INDEX jobs_by_uid ON jobs (owner_uid, created_at);
   CREATE INDEX jobs_by_email ON jobs (owner_email, created_at) WHERE owner_uid IS NULL;`,
  `CREATE TABLE error_log (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     uid TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     record TEXT NOT NULL
   )`,
  // One row per kind of seed data applied, so a restart never seeds again.
  `CREATE TABLE seed_runs (
     name TEXT PRIMARY KEY,
     seeded_at INTEGER NOT NULL,
     public_url TEXT NOT NULL
   ) WITHOUT ROWID`,
  `CREATE TABLE likes (
     post_id TEXT NOT NULL,
     liker TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (post_id, liker)
   ) WITHOUT ROWID;
   CREATE INDEX likes_by_liker ON likes (liker);`,
  renameGuessableBlobs,
  // The home feed pages through public results by this index, so a page
  // costs the same however many results are public; the conditions must
  // stay word for word those of the feed's query for it to be used.
  `CREATE INDEX jobs_featured ON jobs (created_at DESC, id DESC, json_extract(record, '$.result.file'))
     WHERE json_valid(record)
       AND json_extract(record, '$.data.status.name') = 'success'
       AND json_type(record, '$.result.public') = 'true'
       AND json_type(record, '$.data.status.deleted') IS NOT 'true'
       AND json_type(record, '$.result.file') = 'text'`,
  // A worker's hold on a job: each try of a job on the queue gets a claim of
  // its own, and only the job's current claim may hand in a result, once.
  `CREATE TABLE job_claims (
     job_id TEXT PRIMARY KEY REFERENCES jobs(id) ON DELETE CASCADE,
     claim TEXT NOT NULL,
     attempt INTEGER NOT NULL,
     claimed_at INTEGER NOT NULL,
     finished_at INTEGER
   ) WITHOUT ROWID`,
];

export function migrate(
  db: Db,
  migrations: readonly Migration[] = MIGRATIONS,
  dataDir?: string,
): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `database schema version ${current} is newer than this code (${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    db.transaction(() => {
      const migration = migrations[version]!;
      if (typeof migration === 'string') db.exec(migration);
      else if (dataDir === undefined) throw new Error('this migration needs the data folder');
      else migration(db, dataDir);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return migrations.length - current;
}

/** Opens (creating if needed) the cloud's database in `dataDir` and migrates it. */
export function openDatabase(dataDir: string, file = 'cloud.sqlite'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, file));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db, MIGRATIONS, dataDir);
    removeRetiredBlobs(db, dataDir);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
