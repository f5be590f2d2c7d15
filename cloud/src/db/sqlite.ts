// The embedded engine of `npm start`: one SQLite file in the data folder.
// Its schema, and the SQL of the queries that read a job's JSON record,
// which SQLite spells with its json_* functions.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sqliteSql } from '@quimbo/server-kit/sql';
import { RESULT_PREFIX, renameGuessableBlobs } from '../storage/names.ts';
import type { Db, JobSql } from './types.ts';

export type SqliteFile = Database.Database;

/** SQL, or a change SQL alone cannot make (files too), given the data folder. */
export type Migration = string | ((db: SqliteFile, dataDir: string) => void);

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
  db: SqliteFile,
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

const STATUS = "json_extract(record, '$.data.status.name')";
const NOT_DELETED = "json_type(record, '$.data.status.deleted') IS NOT 'true'";
const FILE = "json_extract(record, '$.result.file')";

/*
 * Every query that picks jobs by their record is written from these, so a
 * status's spelling lives here alone for this engine. (The migration that
 * made the feed's index keeps its own text, as a migration that has run must.)
 */
export const sqliteJobSql: JobSql = {
  statusIn: (...names: string[]) => `${STATUS} IN (${names.map((name) => `'${name}'`).join(', ')})`,
  notDeleted: NOT_DELETED,
  resultFile: FILE,
  // Word for word the conditions of the jobs_featured index, so that index
  // serves the page; everything here reads the index alone, so results left
  // out cost no record reads. $1 is the blob addresses' prefix, $2 the
  // seeded results' blob names as a JSON list.
  featured: `json_valid(record)
   AND ${STATUS} = 'success'
   AND json_type(record, '$.result.public') = 'true'
   AND ${NOT_DELETED}
   AND json_type(record, '$.result.file') = 'text'
   AND substr(${FILE}, 1, length($1)) = $1
   AND length(${FILE}) - length($1) BETWEEN 1 AND 200
   AND substr(${FILE}, length($1) + 1) NOT GLOB '*[^A-Za-z0-9._-]*'
   AND substr(${FILE}, length($1) + 1) NOT GLOB '.*'
   AND (lower(${FILE}) LIKE '%.mp4' OR lower(${FILE}) LIKE '%.webm')
   AND (substr(${FILE}, length($1) + 1) GLOB '${RESULT_PREFIX}*'
     OR substr(${FILE}, length($1) + 1) IN (SELECT value FROM json_each($2)))`,
  // One writer at a time holds the whole file: nothing to lock row by row.
  forUpdate: '',
};

/** Opens (creating if needed) the cloud's SQLite file in `dataDir` and migrates it. */
export function openSqlite(dataDir: string, file = 'cloud.sqlite'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, file));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db, MIGRATIONS, dataDir);
  } catch (error) {
    db.close();
    throw error;
  }
  return Object.assign(sqliteSql(db), { jobs: sqliteJobSql });
}
