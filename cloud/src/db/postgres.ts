// PostgreSQL, for API servers that share one record of truth. The same
// tables as the SQLite file; a job's record is kept as the text the app
// reads, with a jsonb copy the database makes itself, which the feed's
// partial index and the status queries read.
import { migratePostgres, postgresSql, type SqlMigration } from '@quimbo/server-kit/sql';
import { RESULT_PREFIX } from '../storage/names.ts';
import type { Db, JobSql } from './types.ts';

const STATUS = "(doc->'data'->'status'->>'name')";
const NOT_DELETED = "(doc->'data'->'status'->'deleted') IS DISTINCT FROM 'true'::jsonb";
const FILE = "(doc->'result'->>'file')";
// Word for word in the index and in the feed's query, so the index serves it.
const PUBLIC_RESULT = `${STATUS} = 'success'
   AND (doc->'result'->'public') = 'true'::jsonb
   AND ${NOT_DELETED}
   AND jsonb_typeof(doc->'result'->'file') = 'string'`;

/**
 * Schema changes, oldest first, counted in schema_versions. The first is
 * the schema the SQLite file had reached when this engine came; only ever
 * append, here and in sqlite.ts alike. Names and ids compare byte by byte
 * ("C"), as SQLite's do, whatever the database's own collation.
 */
export const POSTGRES_MIGRATIONS: readonly SqlMigration[] = [
  `CREATE TABLE dev_accounts (
     seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     sub TEXT COLLATE "C" NOT NULL UNIQUE,
     email TEXT COLLATE "C" NOT NULL UNIQUE,
     name TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE push_devices (
     token TEXT COLLATE "C" PRIMARY KEY,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE push_subscriptions (
     token TEXT COLLATE "C" NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
     topic TEXT COLLATE "C" NOT NULL,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (topic, token)
   );
   CREATE TABLE jobs (
     id TEXT COLLATE "C" PRIMARY KEY,
     owner_uid TEXT COLLATE "C",
     owner_email TEXT COLLATE "C",
     record TEXT NOT NULL,
     doc JSONB GENERATED ALWAYS AS (record::jsonb) STORED,
     created_at BIGINT NOT NULL,
     CHECK (owner_uid IS NOT NULL OR owner_email IS NOT NULL)
   );
   CREATE INDEX jobs_by_uid ON jobs (owner_uid, created_at);
   CREATE INDEX jobs_by_email ON jobs (owner_email, created_at) WHERE owner_uid IS NULL;
   CREATE TABLE error_log (
     seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     uid TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     record TEXT NOT NULL
   );
   CREATE TABLE seed_runs (
     name TEXT COLLATE "C" PRIMARY KEY,
     seeded_at BIGINT NOT NULL,
     public_url TEXT NOT NULL
   );
   CREATE TABLE likes (
     post_id TEXT COLLATE "C" NOT NULL,
     liker TEXT COLLATE "C" NOT NULL,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (post_id, liker)
   );
   CREATE INDEX likes_by_liker ON likes (liker);
   CREATE TABLE retired_blobs (name TEXT COLLATE "C" PRIMARY KEY);
   CREATE INDEX jobs_featured ON jobs (created_at DESC, id DESC) WHERE ${PUBLIC_RESULT};
   CREATE TABLE job_claims (
     job_id TEXT COLLATE "C" PRIMARY KEY REFERENCES jobs(id) ON DELETE CASCADE,
     claim TEXT NOT NULL,
     attempt INTEGER NOT NULL,
     claimed_at BIGINT NOT NULL,
     finished_at BIGINT
   );`,
];

const NAME = `substr(${FILE}, length($1::text) + 1)`;

export const postgresJobSql: JobSql = {
  statusIn: (...names: string[]) => `${STATUS} IN (${names.map((name) => `'${name}'`).join(', ')})`,
  notDeleted: NOT_DELETED,
  resultFile: FILE,
  featured: `${PUBLIC_RESULT}
   AND left(${FILE}, length($1::text)) = $1::text
   AND length(${FILE}) - length($1::text) BETWEEN 1 AND 200
   AND ${NAME} !~ '[^A-Za-z0-9._-]'
   AND ${NAME} NOT LIKE '.%'
   AND (lower(${FILE}) LIKE '%.mp4' OR lower(${FILE}) LIKE '%.webm')
   AND (${NAME} LIKE '${RESULT_PREFIX}%'
     OR ${NAME} IN (SELECT jsonb_array_elements_text($2::text::jsonb)))`,
  forUpdate: ' FOR UPDATE',
};

// jsonb holds no U+0000, which JSON text may; such a record is the sender's to change.
const NO_NUL = '22P05';

/** Connects to the cloud's PostgreSQL database and migrates it. */
export async function openPostgres(url: string): Promise<Db> {
  const sql = postgresSql(url);
  try {
    await migratePostgres(sql, 'cloud', POSTGRES_MIGRATIONS);
  } catch (error) {
    await sql.close();
    throw error;
  }
  const refused = (error: unknown): never => {
    if ((error as { code?: unknown } | null)?.code === NO_NUL) {
      throw Object.assign(new Error('text may not hold the character U+0000'), {
        statusCode: 400,
      });
    }
    throw error;
  };
  return {
    ...sql,
    jobs: postgresJobSql,
    run: (text, params) => sql.run(text, params).catch(refused),
  };
}
