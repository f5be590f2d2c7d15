/*
 * Starts one PostgreSQL cluster before the tests and stops it after them; servers() gives a test a
 * new database in it and as many in-process servers as it asks for. The tests write through one
 * server and read through another, race calls with Promise.all, or count log lines to see which
 * work was done. The cluster exists only once the before hook has run, so databases can be made
 * inside tests but not while the module loads. The password test takes the cluster down for a
 * while, which relies on the tests running one after another.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { startPostgres, type PostgresHandle } from '../../scripts/lib/postgres.mjs';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { ConfigError, loadConfig } from '../src/config.ts';
import { jobClaims } from '../src/jobs/claims.ts';
import type { QueueItem } from '../src/jobs/record.ts';
import { jobRun } from '../src/jobs/run.ts';
import { jobStore } from '../src/jobs/store.ts';
import { PushHub } from '../src/push/hub.ts';
import { tempDir, testConfig, testServer, uidTokenVerifier } from './helpers.ts';

// Several API servers on one PostgreSQL database, as behind a load balancer:
// what one writes the others read, and what must happen once does, whichever
// server is asked. The file runs a cluster of its own, so that it may stop it.

const skip = skipUnlessInstalled(['postgres'], 'the cloud on PostgreSQL');
/**
 * Set by the before hook. When PostgreSQL is not installed the hooks are not registered and this
 * stays undefined, so a suite that uses it must carry the skip option.
 */
let cluster: PostgresHandle;
let made = 0;
if (!skip) {
  before(async () => {
    cluster = await startPostgres();
  });
  after(() => cluster.stop());
}

/**
 * Raises the counter before using it, giving servers_1, servers_2 and so on. Each call makes
 * another database, which keeps tests out of each other's rows; servers that are to share one must
 * be given the same result.
 */
const database = () => cluster.createDatabase(`servers_${(made += 1)}`);
/**
 * Six characters and 54 zeros, since the like routes take an offline identity of exactly 60.
 */
const OFFLINE = 'A1B2C3'.padEnd(60, '0');

/** `count` servers on one new database, each with a data folder of its own. */
async function servers(
  t: { after(fn: () => unknown): void },
  count: number,
  env: Record<string, string> = {},
): Promise<FastifyInstance[]> {
  // Asked for once, outside the loop below; a call for each server would give them separate
  // databases.
  const url = await database();
  const apps = Array.from({ length: count }, () =>
    testServer(t, testConfig({ DATABASE_URL: url, ...env }), { verifier: uidTokenVerifier }),
  );
  // Waits for all servers together, so their start-up work overlaps on the empty database. The
  // test of migrating and seeding depends on that overlap.
  await Promise.all(apps.map((app) => app.ready()));
  return apps;
}

/**
 * Sends uid as the header token-<uid>, the form used with the uidTokenVerifier that servers()
 * installs. Without a uid there is no header at all, and without a body no payload.
 */
const json = async (
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: object,
  uid?: string,
) => {
  const response = await app.inject({
    method,
    url,
    headers: uid ? { authtoken: `token-${uid}` } : {},
    ...(body ? { payload: body } : {}),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
};

describe('API servers sharing one PostgreSQL database', { skip }, () => {
  test('what is written through one server is read through the other', async (t) => {
    const [a, b] = (await servers(t, 2)) as [FastifyInstance, FastifyInstance];
    // A like on A counts on B, and B takes it back.
    const likes = '/api/open/social/post-likes/featured-01/' + OFFLINE;
    const toggle = '/api/open/social/post-like/featured-01/' + OFFLINE;
    // The word and the count come from the shared rows: B sees the like made on A, and its toggle
    // takes it back instead of adding a second one. A server that kept likes in memory would fail
    // at the second line.
    assert.deepEqual((await json(a, 'GET', toggle)).body, { data: ['liked', 1] });
    assert.deepEqual((await json(b, 'GET', likes)).body, { data: [true, 1] });
    assert.deepEqual((await json(b, 'GET', toggle)).body, { data: ['disliked', 0] });
    assert.deepEqual((await json(a, 'GET', likes)).body, { data: [false, 0] });

    // A job stored by A is listed, and changed, through B.
    const item: QueueItem = {
      _id: 'aa00000000000000000000a1',
      data: { type: 'PHOTO', status: { name: 'success' } },
    };
    // Goes straight to A's store and not through a route, so the job is in the database without A
    // having handled a request for it.
    assert.ok(await jobStore(a.db).add(item, { uid: 'ana' }, Date.now()));
    const listed = await b.inject({
      method: 'GET',
      url: '/api/db/queue',
      headers: { authtoken: 'token-ana' },
    });
    // Expects exactly this one job, equal in every field, so the record must come through the
    // database unchanged.
    assert.deepEqual(listed.json(), [item]);
    const put = await json(
      b,
      'PUT',
      `/api/db/queue/${item._id}`,
      { ...item, data: { ...item.data, note: 'from B' } },
      'ana',
    );
    assert.equal(put.status, 200);
    assert.equal(JSON.parse((await jobStore(a.db).get(item._id))!.record).data.note, 'from B');

    // A device registered on A is known to B; an account made on A signs in on B.
    const { token } = (await json(a, 'POST', '/push/register')).body as { token: string };
    // The token was handed out by A, so B can accept it only by finding the device in the
    // database.
    assert.equal((await json(b, 'POST', '/push/subscribe', { token, topic: 'news' })).status, 200);
    const made = await json(a, 'POST', '/dev/google/accounts', {
      name: 'Dora',
      email: 'dora@quimbo.test',
    });
    assert.equal(made.status, 201);
    const accounts = (await json(b, 'GET', '/dev/google/accounts')).body.accounts as {
      email: string;
    }[];
    assert.ok(accounts.some((account) => account.email === 'dora@quimbo.test'));
  });

  test("a record holding U+0000, which jsonb cannot, is refused as the sender's, and kept as it was", async (t) => {
    const [app] = (await servers(t, 1)) as [FastifyInstance];
    const item: QueueItem = { _id: 'aa00000000000000000000a2', data: { type: 'PHOTO' } };
    await jobStore(app.db).add(item, { uid: 'ana' }, Date.now());
    const put = await json(
      app,
      'PUT',
      `/api/db/queue/${item._id}`,
      { data: { type: 'PHOTO', note: 'a\u0000b' } },
      'ana',
    );
    assert.equal(put.status, 400);
    assert.match(String(put.body.error), /U\+0000/);
    // The job still equals what was added first, so the refused change left nothing behind.
    assert.deepEqual(JSON.parse((await jobStore(app.db).get(item._id))!.record), item);
  });

  test('servers starting at once on a new database migrate and seed it once', async (t) => {
    const apps = await servers(t, 4, { CLOUD_SEED: '1' });
    const [{ n }] = await apps[0]!.db.query<{ n: number }>(
      'SELECT count(*) AS n FROM jobs WHERE owner_email IS NOT NULL',
    );
    // A single server on a database of its own gives the number to expect, so the test need not
    // know how many jobs the seed holds. Seeding more than once would make n larger than alone.
    const one = await servers(t, 1, { CLOUD_SEED: '1' });
    const [{ n: alone }] = await one[0]!.db.query<{ n: number }>(
      'SELECT count(*) AS n FROM jobs WHERE owner_email IS NOT NULL',
    );
    // Without this, two databases that were never seeded would agree at zero and pass.
    assert.ok(alone > 0);
    assert.equal(n, alone);
    // Asked through a server other than the one counted on above: one row means that the seeding
    // was recorded once for all four.
    assert.deepEqual(await apps[1]!.db.query('SELECT name FROM seed_runs'), [{ name: 'jobs' }]);
  });

  test('a result handed in at two servers at once is taken once', async (t) => {
    const apps = await servers(t, 2);
    // Builds the claims of one server from its own database handle, blobs, config and log, with a
    // new PushHub. The two sets share none of these objects, so it is the database that has to
    // settle who wins.
    const claimsOf = (app: FastifyInstance) =>
      jobClaims(
        app.db,
        jobRun({
          db: app.db,
          jobs: jobStore(app.db),
          blobs: app.blobs,
          config: app.config,
          hub: new PushHub(60_000),
          log: app.log,
        }),
      );
    const [a, b] = apps.map(claimsOf) as [ReturnType<typeof claimsOf>, ReturnType<typeof claimsOf>];
    const jobs = jobStore(apps[0]!.db);
    // Repeated because a race may go well by luck. The ids are two letters and 22 digits, so round
    // 7 gives bb0000000000000000000007, and the cc ids further down cannot collide with them.
    for (let round = 0; round < 15; round += 1) {
      const id = `bb${String(round).padStart(22, '0')}`;
      await jobs.add(
        { _id: id, data: { type: 'PHOTO', status: { name: 'queued' } } },
        { uid: 'ana' },
        Date.now(),
      );
      // The same try handed in twice, and two tries claimed at once: one result each time.
      const first = await a.claim(id, 1);
      assert.ok(first.claimed);
      // The claim is already held, so both servers hand in the same one, each with a different
      // file name. The names make it possible to tell afterwards whose result was kept.
      const taken = await Promise.all([
        a.accept(id, first.claim, `http://x/storage/videos/result-a${round}.mp4`),
        b.accept(id, first.claim, `http://x/storage/videos/result-b${round}.mp4`),
      ]);
      assert.equal(taken.filter(Boolean).length, 1, `round ${round}: ${JSON.stringify(taken)}`);
      const stored = JSON.parse((await jobs.get(id))!.record) as QueueItem;
      assert.equal(stored.data.status?.name, 'success');
      // The stored file must be the winner's. If the loser wrote after being turned down, the
      // count above would still be 1, but the file would be the other one.
      assert.equal(stored.result?.file, taken.find(Boolean)!.result!.file);

      const again = `cc${String(round).padStart(22, '0')}`;
      await jobs.add(
        { _id: again, data: { type: 'PHOTO', status: { name: 'queued' } } },
        { uid: 'ana' },
        Date.now(),
      );
      // Here the claims race as well, and one or both may succeed; the next step keeps the tokens
      // that were given out.
      const claims = await Promise.all([a.claim(again, 1), b.claim(again, 2)]);
      const tokens = claims.flatMap((outcome) => (outcome.claimed ? [outcome.claim] : []));
      // The first token is handed in at a and the second at b, whichever server gave it out.
      // Whether one or two claims succeeded, exactly one result may be taken, and none at all
      // fails the check too.
      const results = await Promise.all(
        tokens.map((token, index) =>
          (index ? b : a).accept(again, token, `http://x/storage/videos/result-${token}.mp4`),
        ),
      );
      assert.equal(results.filter(Boolean).length, 1, `round ${round}: two claims, one result`);
    }
  });
});

describe(
  'job loops of servers sharing one database',
  {
    skip: skip || skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'job loops on PostgreSQL'),
  },
  () => {
    test('make each queued job once between them', async (t) => {
      const url = await database();
      const logs: string[] = [];
      const apps = await Promise.all(
        [0, 1].map(async (index) => {
          // Each callback runs up to its first await before the next one starts, so this entry
          // lands at the position index. One text for each server keeps their lines from mixing
          // when they log at the same moment.
          logs.push('');
          const stream = new Writable({
            write(chunk: Buffer, _encoding, done) {
              logs[index] += chunk.toString('utf8');
              done();
            },
          });
          // Seeding is off because the loop below waits for every row of jobs to end as "error",
          // and seeded jobs would be among those rows. One worker for each server and a short poll
          // make the two loops compete for the same twelve jobs.
          const config = testConfig(
            { DATABASE_URL: url, CLOUD_PROCESSOR: '1', CLOUD_WORKERS: '1', CLOUD_SEED: '0' },
            { processorPollMs: 20 },
          );
          const app = testServer(t, config, { logger: { level: 'info', stream } });
          await app.ready();
          return app;
        }),
      );
      const jobs = jobStore(apps[0]!.db);
      // The numbers are padded to 22 digits, so the ids are already in text order and can be
      // compared with a sorted list at the end.
      const ids = Array.from({ length: 12 }, (_, i) => `dd${String(i).padStart(22, '0')}`);
      // Files that are not there: each job ends at once, as "error".
      for (const id of ids) {
        const item: QueueItem = {
          _id: id,
          data: { type: 'PHOTO', status: { name: 'queued' } },
          file: { blobName: 'no-such-blob.mp4' },
        };
        await jobs.add(item, { uid: 'ana' }, Date.now());
      }
      const deadline = Date.now() + 30_000;
      // Looks every 50 ms until all jobs have ended, and gives up after 30 seconds with the states
      // still open. The jobs are added before the first look, so every() does not pass on an empty
      // table.
      for (;;) {
        const rows = await apps[1]!.db.query<{ record: string }>('SELECT record FROM jobs');
        const names = rows.map((row) => (JSON.parse(row.record) as QueueItem).data.status?.name);
        if (names.every((name) => name === 'error')) break;
        assert.ok(Date.now() < deadline, `jobs still waiting: ${names.join(', ')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The status can be in the database before the log line is written, and a second run of a
      // job would come later still. The pause gives both time to show.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const made = logs
        .join('')
        .split('\n')
        .filter((line) => line.includes('"job processed"'))
        .map((line) => (JSON.parse(line) as { job: string }).job);
      // Compares the full lists and not sets: a job made by both servers would stand twice in
      // made, and one that was skipped would be absent.
      assert.deepEqual([...made].sort(), ids);
    });
  },
);

describe('a password in DATABASE_URL', { skip }, () => {
  test('is never logged, also while PostgreSQL restarts, and the server comes back by itself', async (t) => {
    const url = await database();
    const password = new URL(url).password;
    // A short password could turn up in a log by chance, and an empty one would match any text, so
    // the searches below need a long one.
    assert.ok(password.length >= 16);
    let logged = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString('utf8');
        done();
      },
    });
    const app = testServer(t, testConfig({ DATABASE_URL: url }), {
      verifier: uidTokenVerifier,
      logger: { level: 'info', stream },
    });
    const toggle = '/api/open/social/post-like/featured-01/' + OFFLINE;
    // Succeeds while the database is up, so the 500 that follows comes from the pause and not from
    // the request.
    assert.equal((await app.inject({ method: 'GET', url: toggle })).statusCode, 200);

    await cluster.pause();
    const away = await app.inject({ method: 'GET', url: toggle });
    assert.equal(away.statusCode, 500);
    assert.doesNotMatch(away.body, new RegExp(password));
    await cluster.start();
    const deadline = Date.now() + 20_000;
    let back = 0;
    // Asks the same app again every 200 ms for up to 20 seconds, without building a new one, so it
    // must find its own way back to the database. Each success flips the like, but only the status
    // matters here.
    while (back !== 200 && Date.now() < deadline) {
      back = (await app.inject({ method: 'GET', url: toggle })).statusCode;
      if (back !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.equal(back, 200, 'the server reconnects once PostgreSQL is back');
    // Shows that the failure did reach the log, so the searches after it look at the very lines
    // where a connection error could quote the address.
    assert.match(logged, /request failed/);
    assert.doesNotMatch(logged, new RegExp(password));
    // Also looks for the percent-encoded spelling, which differs from the plain one when the
    // password holds special characters.
    assert.ok(!logged.includes(encodeURIComponent(password)));
  });

  test('is not repeated when the address is refused', () => {
    // The first has a scheme that is not PostgreSQL's. The second lacks the two slashes, so URL
    // parses it without a separate password field, and hiding only that field would leave the
    // password in the text.
    for (const raw of [
      'mysql://quimbo:hunter2secret@db/quimbo',
      'postgres:quimbo:hunter2secret@db',
    ]) {
      // The second function must return true, so both the error's class and its message are
      // checked. It looks for the start of the password only, which also catches a message that
      // cuts the address short.
      assert.throws(
        () => loadConfig({ CLOUD_DATA_DIR: tempDir(), DATABASE_URL: raw }),
        (error: Error) => error instanceof ConfigError && !error.message.includes('hunter2'),
      );
    }
  });
});
