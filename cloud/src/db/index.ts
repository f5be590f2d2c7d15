// The cloud's record of truth: the embedded SQLite file of `npm start`, or
// PostgreSQL (DATABASE_URL) shared by any number of API servers. Both are
// reached through the seam of @quimbo/server-kit/sql; the SQL that differs
// between them (the schema, and the queries over a job's JSON record) is in
// sqlite.ts and postgres.ts, one place per engine.
import { isPostgresUrl, openedAtFirstUse } from '@quimbo/server-kit/sql';
import { removeRetiredBlobs } from '../storage/names.ts';
import { openPostgres, postgresJobSql } from './postgres.ts';
import { openSqlite, sqliteJobSql } from './sqlite.ts';
import type { DatabaseSettings, Db } from './types.ts';

export type { DatabaseSettings, Db, JobSql } from './types.ts';

/** Opens the cloud's database, migrated, with the leftovers of a killed migration removed. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = isPostgresUrl(settings.databaseUrl)
    ? await openPostgres(settings.databaseUrl)
    : openSqlite(settings.dataDir);
  try {
    await removeRetiredBlobs(db, settings.dataDir);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * The database for a server built at once and opened as it gets ready:
 * `open()` opens it, as does the first call made before (a test's set-up).
 * Which engine it is, and so its SQL, is known from the start.
 */
export function databaseOpenedLater(settings: DatabaseSettings): Db & { open(): Promise<Db> } {
  const postgres = isPostgresUrl(settings.databaseUrl);
  return {
    ...openedAtFirstUse(postgres ? 'postgres' : 'sqlite', () => openDatabase(settings)),
    jobs: postgres ? postgresJobSql : sqliteJobSql,
  };
}
