import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { skipUnlessInstalled } from '../../../scripts/lib/tools.mjs';
import { startPostgres, type PostgresHandle } from '../../../scripts/lib/postgres.mjs';
import {
  migratePostgres,
  positional,
  postgresSql,
  redactDatabaseUrl,
  sqliteSql,
  type Sql,
} from '../src/sql.ts';

describe('numbered parameters for SQLite', () => {
  const cases: [string, string, string, number[]][] = [
    ['in order', 'a = $1 AND b = $2', 'a = ? AND b = ?', [0, 1]],
    ['used twice', 'substr(f, 1, length($1)) = $1', 'substr(f, 1, length(?)) = ?', [0, 0]],
    ['out of order', 'LIMIT $3 OFFSET $2', 'LIMIT ? OFFSET ?', [2, 1]],
    ['two digits', 'x = $12', 'x = ?', [11]],
    [
      'in quoted text, left alone',
      "json_extract(r, '$.a') = '$1'",
      "json_extract(r, '$.a') = '$1'",
      [],
    ],
    [
      'in a quoted name, left alone',
      'SELECT "$1" FROM t WHERE a = $1',
      'SELECT "$1" FROM t WHERE a = ?',
      [0],
    ],
    ['a quote doubled inside text', "x = 'it''s $1' AND y = $1", "x = 'it''s $1' AND y = ?", [0]],
  ];
  for (const [name, text, expected, order] of cases) {
    test(name, () => assert.deepEqual(positional(text), { text: expected, order }));
  }
});

test('a database address is shown without its password', () => {
  const shown = redactDatabaseUrl('postgres://quimbo:s3cr%2Ft@db.example:5432/quimbo');
  assert.equal(shown, 'postgres://quimbo:***@db.example:5432/quimbo');
  assert.doesNotMatch(redactDatabaseUrl('postgres://u:s3cr%2Ft@@:x'), /s3cr/);
});

const skip = skipUnlessInstalled(['postgres'], 'the database seam on PostgreSQL');

/** Both engines, each on an empty database of its own for every test. */
const engines: [string, () => Promise<Sql>][] = [];
const dirs: string[] = [];
let cluster: PostgresHandle | null = null;
let made = 0;
engines.push([
  'SQLite',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quimbo-sql-'));
    dirs.push(dir);
    return sqliteSql(new Database(join(dir, 'test.sqlite')));
  },
]);
if (!skip) {
  engines.push([
    'PostgreSQL',
    async () => postgresSql(await cluster!.createDatabase(`seam_${(made += 1)}`)),
  ]);
  before(async () => {
    cluster = await startPostgres();
  });
}
after(async () => {
  await cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const [engine, open] of engines) {
  describe(`the seam on ${engine}`, () => {
    async function table(t: { after(fn: () => unknown): void }): Promise<Sql> {
      const sql = await open();
      t.after(() => sql.close());
      await sql.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, at BIGINT NOT NULL)');
      return sql;
    }
    const count = async (sql: Sql) =>
      (await sql.one<{ n: number }>('SELECT count(*) AS n FROM notes'))!.n;

    test('a transaction commits when its work resolves and leaves nothing when it throws', async (t) => {
      const sql = await table(t);
      await sql.transaction(async () => {
        await sql.run('INSERT INTO notes (id, at) VALUES ($1, $2)', ['kept', 1]);
      });
      await assert.rejects(
        sql.transaction(async () => {
          await sql.run('INSERT INTO notes (id, at) VALUES ($1, $2)', ['dropped', 2]);
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      assert.deepEqual(await sql.query('SELECT id FROM notes'), [{ id: 'kept' }]);
    });

    test('a transaction inside another undoes only its own work when it throws', async (t) => {
      const sql = await table(t);
      await sql.transaction(async () => {
        await sql.run('INSERT INTO notes (id, at) VALUES ($1, $2)', ['outer', 1]);
        await sql
          .transaction(async () => {
            await sql.run('INSERT INTO notes (id, at) VALUES ($1, $2)', ['inner', 2]);
            throw new Error('inner fails');
          })
          .catch(() => {});
        await sql.run('INSERT INTO notes (id, at) VALUES ($1, $2)', ['after', 3]);
      });
      assert.deepEqual(
        (await sql.query<{ id: string }>('SELECT id FROM notes ORDER BY at')).map((r) => r.id),
        ['outer', 'after'],
      );
    });

    test('a statement from elsewhere never sees a transaction that is rolled back', async (t) => {
      const sql = await table(t);
      let written = false;
      const failing = sql.transaction(async () => {
        await sql.run('INSERT INTO notes (id, at) VALUES ($1, $2)', ['half', 1]);
        written = true;
        // Another request comes in while this one waits on something.
        await pause(50);
        throw new Error('undone');
      });
      while (!written) await pause(1);
      const outside = count(sql);
      await assert.rejects(failing, /undone/);
      assert.equal(await outside, 0);
    });

    test('whole numbers come back as numbers, also 64-bit ones and counts', async (t) => {
      const sql = await table(t);
      const at = Date.UTC(2027, 0, 4, 8, 0, 0, 123);
      await sql.run('INSERT INTO notes (id, at) VALUES ($1, $2)', ['x', at]);
      assert.deepEqual(await sql.one('SELECT at, count(*) AS n FROM notes GROUP BY at'), {
        at,
        n: 1,
      });
      assert.equal((await sql.run('DELETE FROM notes WHERE id = $1', ['x'])).changes, 1);
      assert.equal((await sql.run('DELETE FROM notes WHERE id = $1', ['x'])).changes, 0);
    });
  });
}

describe('migrations on PostgreSQL', { skip }, () => {
  const steps = [
    'CREATE TABLE a (id INTEGER PRIMARY KEY)',
    'ALTER TABLE a ADD COLUMN b TEXT',
    async (sql: Sql) => {
      await sql.run("INSERT INTO a (id, b) VALUES (1, 'one')");
    },
  ];

  test('servers starting at once apply each step once, and agree on the version', async (t) => {
    const url = await cluster!.createDatabase('migrate_race');
    const servers = Array.from({ length: 5 }, () => postgresSql(url, { max: 2 }));
    t.after(() => Promise.all(servers.map((sql) => sql.close())));
    const ran = await Promise.all(servers.map((sql) => migratePostgres(sql, 'cloud', steps)));
    assert.equal(
      ran.reduce((a, b) => a + b, 0),
      steps.length,
    );
    const [sql] = servers;
    assert.deepEqual(await sql!.query('SELECT id, b FROM a'), [{ id: 1, b: 'one' }]);
    assert.deepEqual(await sql!.query('SELECT program, version FROM schema_versions'), [
      { program: 'cloud', version: 3 },
    ]);
    // Another program keeps its own count in the same database.
    assert.equal(await migratePostgres(sql!, 'functions', ['CREATE TABLE c (x TEXT)']), 1);
    assert.equal(await migratePostgres(sql!, 'cloud', steps), 0);
  });

  test('a schema newer than the code is refused, and nothing is changed', async (t) => {
    const sql = postgresSql(await cluster!.createDatabase('migrate_newer'));
    t.after(() => sql.close());
    await migratePostgres(sql, 'cloud', steps);
    await assert.rejects(migratePostgres(sql, 'cloud', steps.slice(0, 2)), /newer than this code/);
    assert.deepEqual(await sql.query('SELECT version FROM schema_versions'), [{ version: 3 }]);
  });
});
