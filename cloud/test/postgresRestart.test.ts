import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { postgresSql, type Sql } from '@quimbo/server-kit/sql';
import {
  postgresInstalled,
  startPostgres,
  type PostgresHandle,
} from '../../scripts/lib/postgres.mjs';

// PostgreSQL going away while a transaction holds a connection: the
// transaction fails, the process goes on, and the next one works.

const skip = process.env.QUIMBO_TEST_DATABASE_URL
  ? 'runs on a PostgreSQL cluster of its own in the local cloud tests'
  : postgresInstalled()
    ? false
    : 'PostgreSQL is not installed';

describe('a transaction whose connection PostgreSQL drops', { skip }, () => {
  let cluster: PostgresHandle;
  let sql: Sql;

  before(async () => {
    cluster = await startPostgres();
    sql = postgresSql(await cluster.createDatabase('restart_test'));
  });

  after(async () => {
    await sql?.close();
    await cluster?.stop();
  });

  test('fails as itself, and the next one is made on a new connection', async () => {
    await sql.exec('CREATE TABLE counts (n INTEGER NOT NULL)');
    const cut = sql.transaction(async () => {
      await sql.run('INSERT INTO counts (n) VALUES (1)');
      // The server goes while the connection is checked out.
      await cluster.restart();
      await sql.run('INSERT INTO counts (n) VALUES (2)');
    });
    await assert.rejects(cut);
    await sql.transaction(async () => {
      await sql.run('INSERT INTO counts (n) VALUES (3)');
    });
    assert.deepEqual(await sql.query('SELECT n FROM counts ORDER BY n'), [{ n: 3 }]);
  });
});
