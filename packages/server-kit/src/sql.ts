// One database seam for the cloud and the functions: the embedded SQLite
// file of `npm start`, or PostgreSQL when several servers share one record
// of truth. Both are reached through the same few async calls, so the code
// above them is written once; what SQL differs between the engines is each
// program's own business, kept in one place per engine.
//
// Statements are written with PostgreSQL's numbered parameters ($1, $2…);
// for SQLite they are turned into its positional ones. Inside a
// `transaction` callback every call on the same handle joins that
// transaction (it follows the callback's async context), so helpers that
// run their own statements need no transaction handed to them.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;

export interface Sql {
  readonly engine: Engine;
  /** Every row of a statement that returns rows. */
  query<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, if any. */
  one<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** A statement run for its effect: how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /** Statements without parameters, separated by semicolons (a migration). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back
   * when it throws. A transaction opened inside another is a savepoint of it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether `url` names a PostgreSQL database (else the embedded SQLite file is used). */
export const isPostgresUrl = (url: string | null | undefined): url is string =>
  typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url);

/** The address without its password (or user info), for logs and messages. */
export function redactDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an unreadable database address)';
  }
}

/**
 * `$n` parameters as SQLite's `?`, in the order they appear, with the values
 * to bind: a parameter used twice is bound twice. Quoted text and names are
 * left alone (JSON paths there start with `$` too).
 */
export function positional(text: string): { text: string; order: number[] } {
  const order: number[] = [];
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (quote) {
      out += char;
      if (char === quote) quote = null;
      continue;
    }
    if (char === "'" || char === '"') {
      quote = char;
      out += char;
      continue;
    }
    if (char === '$' && /\d/.test(text[i + 1] ?? '')) {
      let j = i + 1;
      while (j < text.length && /\d/.test(text[j]!)) j += 1;
      order.push(Number(text.slice(i + 1, j)) - 1);
      out += '?';
      i = j - 1;
      continue;
    }
    out += char;
  }
  return { text: out, order };
}

interface Waiter {
  resolve(): void;
}

/**
 * A better-sqlite3 connection behind the async calls. The connection is one,
 * so a transaction holds it for its whole callback: statements from
 * elsewhere wait until it ends rather than land inside it. BEGIN IMMEDIATE
 * takes the write lock at once, so another process on the same file (the
 * functions' workers) waits for it (busy_timeout) instead of failing midway.
 */
export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, { statement: Database.Statement; order: number[] }>();
  const prepared = (text: string) => {
    let entry = statements.get(text);
    if (!entry) {
      const converted = positional(text);
      entry = { statement: db.prepare(converted.text), order: converted.order };
      statements.set(text, entry);
    }
    return entry;
  };
  const bind = (order: number[], params: readonly Param[]) => order.map((index) => params[index]);

  const context = new AsyncLocalStorage<{ depth: number }>();
  let holder: { depth: number } | null = null;
  const waiting: Waiter[] = [];
  let savepoints = 0;

  /** Resolves once no transaction of another context holds the connection. */
  async function turn(): Promise<void> {
    const mine = context.getStore();
    while (holder !== null && holder !== mine) {
      await new Promise<void>((resolve) => waiting.push({ resolve }));
    }
  }
  const release = () => {
    holder = null;
    for (const waiter of waiting.splice(0)) waiter.resolve();
  };

  const sql: Sql = {
    engine: 'sqlite',
    async query<T>(text: string, params: readonly Param[] = []) {
      await turn();
      const { statement, order } = prepared(text);
      return statement.all(...bind(order, params)) as T[];
    },
    async one<T>(text: string, params: readonly Param[] = []) {
      await turn();
      const { statement, order } = prepared(text);
      return statement.get(...bind(order, params)) as T | undefined;
    },
    async run(text: string, params: readonly Param[] = []) {
      await turn();
      const { statement, order } = prepared(text);
      return { changes: statement.run(...bind(order, params)).changes };
    },
    async exec(script: string) {
      await turn();
      db.exec(script);
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const current = context.getStore();
      if (current && current === holder) {
        const name = `sp${(savepoints += 1)}`;
        db.exec(`SAVEPOINT ${name}`);
        try {
          const result = await work();
          db.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
          throw error;
        }
      }
      await turn();
      const mine = { depth: 0 };
      holder = mine;
      try {
        db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        release();
        throw error;
      }
      try {
        const result = await context.run(mine, work);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        release();
      }
    },
    async close() {
      await turn();
      db.close();
    },
  };
  return sql;
}

/** bigint columns (times in ms, counts) as numbers: every one this project keeps fits. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  max?: number;
}

/**
 * A pool of PostgreSQL connections behind the async calls. A transaction
 * takes one connection for its callback; statements outside any run on
 * whichever is free.
 */
export function postgresSql(url: string, options: PostgresOptions = {}): Sql {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // A connection the server dropped (a restart) is replaced at the next call;
  // without a listener its error would end the process.
  pool.on('error', () => {});
  const context = new AsyncLocalStorage<{ client: pg.PoolClient; done: boolean }>();
  let savepoints = 0;

  const runner = (): pg.Pool | pg.PoolClient => {
    const store = context.getStore();
    return store && !store.done ? store.client : pool;
  };
  const exec = async (text: string, params: readonly Param[]) =>
    runner().query(text, params as Param[]);

  return {
    engine: 'postgres',
    async query<T>(text: string, params: readonly Param[] = []) {
      return (await exec(text, params)).rows as T[];
    },
    async one<T>(text: string, params: readonly Param[] = []) {
      return (await exec(text, params)).rows[0] as T | undefined;
    },
    async run(text: string, params: readonly Param[] = []) {
      return { changes: (await exec(text, params)).rowCount ?? 0 };
    },
    async exec(script: string) {
      await runner().query(script);
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const current = context.getStore();
      if (current && !current.done) {
        const name = `sp${(savepoints += 1)}`;
        await current.client.query(`SAVEPOINT ${name}`);
        try {
          const result = await work();
          await current.client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          await current.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw error;
        }
      }
      const client = await pool.connect();
      const store = { client, done: false };
      let broken: unknown = undefined;
      // A checked-out connection has no listener of the pool's: the server
      // dropping it (a restart) would otherwise end the process. Its query
      // fails as well, and the connection is not handed out again.
      const dropped = (error: Error) => {
        broken = error;
      };
      client.on('error', dropped);
      try {
        await client.query('BEGIN');
        const result = await context.run(store, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: unknown) => {
          broken = rollback;
        });
        throw error;
      } finally {
        store.done = true;
        client.off('error', dropped);
        // A connection that could not even roll back is not handed out again.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    async close() {
      await pool.end();
    },
  };
}

/** One schema change: SQL, or a change of its own through the seam. */
export type SqlMigration = string | ((sql: Sql) => Promise<void>);

/**
 * Brings a PostgreSQL database to `migrations.length` applied changes,
 * each in its own transaction. The count is kept per program in
 * `schema_versions`, so the cloud and the functions may share a database.
 * Several servers may start at once: each change runs under a transaction
 * lock of the program's own, and the count is read again under it. Returns
 * how many ran.
 */
export async function migratePostgres(
  sql: Sql,
  program: string,
  migrations: readonly SqlMigration[],
): Promise<number> {
  // The table may be made by two servers at once; one of them loses the race.
  await sql.transaction(async () => {
    await sql.one("SELECT pg_advisory_xact_lock(hashtext('quimbo schema_versions'))");
    await sql.exec(
      `CREATE TABLE IF NOT EXISTS schema_versions (
         program TEXT PRIMARY KEY,
         version INTEGER NOT NULL
       )`,
    );
  });
  let ran = 0;
  for (;;) {
    const done = await sql.transaction(async () => {
      await sql.one('SELECT pg_advisory_xact_lock(hashtext($1))', [`quimbo schema ${program}`]);
      const row = await sql.one<{ version: number }>(
        'SELECT version FROM schema_versions WHERE program = $1',
        [program],
      );
      const current = row?.version ?? 0;
      if (current > migrations.length) {
        throw new Error(
          `database schema version ${current} of ${program} is newer than this code (${migrations.length})`,
        );
      }
      if (current === migrations.length) return true;
      const migration = migrations[current]!;
      if (typeof migration === 'string') await sql.exec(migration);
      else await migration(sql);
      await sql.run(
        `INSERT INTO schema_versions (program, version) VALUES ($1, $2)
         ON CONFLICT (program) DO UPDATE SET version = excluded.version`,
        [program, current + 1],
      );
      ran += 1;
      return false;
    });
    if (done) return ran;
  }
}

/**
 * A handle at once on a database opened at its first call (`open` runs
 * once; a failed open is tried again at the next call), for programs whose
 * start-up must not wait on it or must leave nothing behind unused.
 */
export function openedAtFirstUse<T extends Sql>(
  engine: Engine,
  open: () => Promise<T>,
): Sql & { open(): Promise<T> } {
  let opening: Promise<T> | null = null;
  let closed = false;
  const ready = () => {
    // Never opened again once closed: a late call must not leave a connection behind.
    if (closed) return Promise.reject(new Error('the database is closed'));
    opening ??= open().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
  return {
    engine,
    /** Opens it now, if not yet. */
    open: ready,
    query: async <R>(text: string, params?: readonly Param[]) =>
      (await ready()).query<R>(text, params),
    one: async <R>(text: string, params?: readonly Param[]) => (await ready()).one<R>(text, params),
    run: async (text, params) => (await ready()).run(text, params),
    exec: async (script) => (await ready()).exec(script),
    transaction: async (work) => (await ready()).transaction(work),
    async close() {
      closed = true;
      const opened = await opening?.catch(() => null);
      await opened?.close();
    },
  };
}
