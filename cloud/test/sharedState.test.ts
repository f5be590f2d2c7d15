/*
 * Checks what API servers have in common once a queue URL is set. Each test starts a Redis with
 * redis() and, through pair(), two servers that use it. Requests then go to one server and their
 * effect is looked for on the other: in the rate-limit counts, in the push streams, in the job
 * records and in half-received files. Some tests stop Redis midway to see what a server can still
 * do by itself. Redis handles are collected as they are made and stopped together at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { startRedis, type RedisHandle } from '../../scripts/lib/redis.mjs';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { REPLY_WAIT_MS } from '../src/push/bus.ts';
import type { QueueItem } from '../src/jobs/record.ts';
import { jobStore } from '../src/jobs/store.ts';
import { blobDir } from '../src/storage/files.ts';
import {
  eventually,
  listening,
  openEventStream,
  tempDir,
  testConfig,
  testServer,
  uidTokenVerifier,
} from './helpers.ts';

// What several API servers share through the queue's Redis: the rate-limit
// counts and the push messages. Two servers in this process stand for two
// machines; they share a data folder as they would share a database.

const skip = skipUnlessInstalled(['redis-server'], 'the state API servers share through Redis');

type T = { after(fn: () => unknown): void };

const KEY = 'test-push-key';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Filled by redis() and emptied of running servers by the hook below. A handle that a test has
 * already stopped is stopped again there, so stop() has to bear a second call.
 */
const redisHandles: RedisHandle[] = [];
after(async () => {
  await Promise.all(redisHandles.map((redis) => redis.stop()));
});

async function redis(): Promise<RedisHandle> {
  const handle = await startRedis({ dir: tempDir('quimbo-shared-redis-') });
  redisHandles.push(handle);
  return handle;
}

/** Two servers on one Redis and one data folder, listening on spare ports. */
async function pair(t: T, queueUrl: string, env: Record<string, string> = {}, dataDir = tempDir()) {
  // The default for `dataDir` is evaluated once per call, so both servers get the same folder
  // while separate calls get separate ones. `env` is spread last and may replace any setting here.
  const servers: { app: FastifyInstance; base: string }[] = [];
  for (let i = 0; i < 2; i += 1) {
    const config = testConfig({
      CLOUD_DATA_DIR: dataDir,
      CLOUD_SEED: '0',
      QUEUE_URL: queueUrl,
      PUSH_SERVER_KEY: KEY,
      ...env,
    });
    const app = testServer(t, config, { verifier: uidTokenVerifier });
    servers.push({ app, base: await listening(app) });
  }
  // The loop runs exactly twice, which is what this cast to a pair rests on; change the count and
  // the cast would hide it.
  return servers as [(typeof servers)[0], (typeof servers)[0]];
}

/**
 * inject() hands the request to the app without a network connection. The listening address is
 * needed for the event streams, which stay open.
 */
const register = (app: FastifyInstance) => app.inject({ method: 'POST', url: '/push/register' });

const tokenOf = async (app: FastifyInstance) => {
  const answer = await register(app);
  assert.equal(answer.statusCode, 200);
  return (answer.json() as { token: string }).token;
};

const send = (app: FastifyInstance, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/push/send',
    headers: { authorization: `key=${KEY}` },
    payload,
  });

describe('rate-limit counts shared by the API servers', { skip }, () => {
  test('a client is counted once, whichever server it reaches', async (t) => {
    const queue = await redis();
    const [a, b] = await pair(t, queue.url, { CLOUD_PUSH_REGISTRATIONS_PER_HOUR: '3' });
    const answers = [];
    // Awaited one by one, because the order decides who is refused. With a limit of 3, the calls
    // on a, b, a use it up and the fourth, on b, gets 429. Had each server counted for itself, a
    // would have seen 3 and b 2, and all five would have passed.
    for (const server of [a, b, a, b, a]) answers.push((await register(server.app)).statusCode);
    assert.deepEqual(answers, [200, 200, 200, 429, 429]);
    const refused = await register(b.app);
    // The wait is in seconds and the window is an hour. As the window opened moments ago, nearly
    // all of it should be left; the lower bound of 3000 allows a slow run ten minutes.
    const wait = Number(refused.headers['retry-after']);
    assert.ok(Number.isInteger(wait) && wait > 3000 && wait <= 3600, `Retry-After ${wait}`);
  });

  test('while Redis is away requests go uncounted, not refused; counting resumes after', async (t) => {
    const queue = await redis();
    const [a, b] = await pair(t, queue.url, { CLOUD_PUSH_REGISTRATIONS_PER_HOUR: '2' });
    assert.equal((await register(a.app)).statusCode, 200);
    await queue.stop();
    const started = Date.now();
    // Four requests are twice the limit of 2, on top of the one already counted, so a count still
    // being kept on either server would show up as a 429.
    for (const server of [a, b, a, b]) assert.equal((await register(server.app)).statusCode, 200);
    // Each request waited at most about the count's own limit, never on a reconnect.
    assert.ok(Date.now() - started < 4 * 1500, `${Date.now() - started} ms for four requests`);
    // The servers keep the URL they were given at the start, so the same handle is started again,
    // not a new one. The polling below gives them time to reconnect, and each try is itself a
    // registration that drives the count to its limit.
    await queue.start();
    // Back: the one counted before the outage and the next make the limit.
    await eventually(async () => (await register(b.app)).statusCode === 429, 10_000);
  });
});

describe('push messages across API servers', { skip }, () => {
  test('a device listening on one server hears a message sent on the other', async (t) => {
    const queue = await redis();
    const [a, b] = await pair(t, queue.url);
    const onA = await tokenOf(a.app);
    const onB = await tokenOf(b.app);
    // Both tokens are subscribed through server a, though one was issued by b: registrations and
    // topics lie in the shared data, not in the server that took them.
    for (const token of [onA, onB]) {
      assert.equal(
        (
          await a.app.inject({
            method: 'POST',
            url: '/push/subscribe',
            payload: { token, topic: 'news' },
          })
        ).statusCode,
        200,
      );
    }
    // The streams must be open before anything is sent, since `delivered` counts open ones. The
    // token onA is heard on both servers and onB on b alone, which gives 2 for a message to onA
    // and 3 for the topic.
    const streamA = await openEventStream(`${a.base}/push/events/${onA}`);
    const streamB = await openEventStream(`${b.base}/push/events/${onB}`);
    const secondTabOnB = await openEventStream(`${b.base}/push/events/${onA}`);
    t.after(() => [streamA, streamB, secondTabOnB].forEach((stream) => stream.close()));

    const direct = await send(b.app, { token: onA, data: { jobId: '1' } });
    // The count is of every server's streams: one on A, one on B.
    assert.deepEqual(direct.json(), { delivered: 2 });
    assert.deepEqual(await streamA.nextMessage(), { data: { jobId: '1' } });
    assert.deepEqual(await secondTabOnB.nextMessage(), { data: { jobId: '1' } });

    const topic = await send(a.app, { topic: 'news', data: { jobId: '2' } });
    assert.deepEqual(topic.json(), { delivered: 3 });
    // This is the first message on streamB. Had the direct one for onA leaked to it, jobId 1 would
    // come out here instead.
    assert.deepEqual(await streamB.nextMessage(), { data: { jobId: '2' } });
    assert.deepEqual(await streamA.nextMessage(), { data: { jobId: '2' } });

    // A token with no stream anywhere is answered at once, not after the wait for counts.
    const nobody = await tokenOf(a.app);
    const started = Date.now();
    assert.deepEqual((await send(b.app, { token: nobody, data: { n: '3' } })).json(), {
      delivered: 0,
    });
    // REPLY_WAIT_MS is how long a server waits for the others' counts. Staying below it shows that
    // the answer did not sit out that wait.
    assert.ok(Date.now() - started < REPLY_WAIT_MS, `${Date.now() - started} ms`);
  });

  test('with Redis away a server still reaches its own streams, at once', async (t) => {
    const queue = await redis();
    const [a] = await pair(t, queue.url);
    const token = await tokenOf(a.app);
    const stream = await openEventStream(`${a.base}/push/events/${token}`);
    t.after(() => stream.close());
    await queue.stop();
    // Gives the server a moment to notice the lost connection, so that the time measured below is
    // that of a server which knows Redis is gone.
    await sleep(100);
    const started = Date.now();
    assert.deepEqual((await send(a.app, { token, data: { n: '1' } })).json(), { delivered: 1 });
    assert.ok(Date.now() - started < REPLY_WAIT_MS, `${Date.now() - started} ms`);
    assert.deepEqual(await stream.nextMessage(), { data: { n: '1' } });
  });
});

describe('API servers on a queue', { skip }, () => {
  test('run no job loop of their own: a queued job waits for a worker', async (t) => {
    const queue = await redis();
    // CLOUD_PROCESSOR is switched on deliberately: the queue has to win over it and leave
    // `processor` null.
    const [a, b] = await pair(t, queue.url, { CLOUD_PROCESSOR: '1' });
    for (const { app } of [a, b]) {
      assert.equal(app.processor, null);
      assert.equal(app.queue?.mode, 'redis');
    }
    const id = 'd0b1c2d3e4f5a6b7c8d9e0f1';
    // Written straight into the store, past the HTTP routes, so that nothing but a job loop inside
    // the servers could change its status. add() must report success, or the check below would
    // have no record to read.
    assert.ok(
      await jobStore(a.app.db).add(
        { _id: id, data: { type: 'PHOTO', status: { name: 'queued' } } },
        { uid: 'ana' },
        Date.now(),
      ),
    );
    // Several of the embedded loop's looks for work.
    await sleep(a.app.config.processorPollMs * 3);
    const stored = JSON.parse((await jobStore(a.app.db).get(id))!.record) as QueueItem;
    assert.equal(stored.data.status?.name, 'queued');
  });

  test('leave the files another server is still receiving, and sweep those nobody writes to', async (t) => {
    const queue = await redis();
    const dataDir = tempDir();
    const blobs = blobDir(dataDir);
    const incoming = join(dataDir, 'incoming');
    // Ten minutes back, as the age of an abandoned upload. The table crosses two folders with two
    // ages; null leaves the modification time at now, as if bytes were still arriving.
    const long = new Date(Date.now() - 10 * 60_000);
    // Uploads in the blob folder, results from workers in `incoming/`.
    const files: [string, Date | null][] = [
      [join(blobs, '.0a-video.webm.part'), null],
      [join(blobs, '.0b-video.webm.part'), long],
      [join(incoming, 'result-0c.mp4.part'), null],
      [join(incoming, 'result-0d.mp4.part'), long],
    ];
    for (const [path, written] of files) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, 'half');
      // Has to follow the write, which sets the modification time to now.
      if (written) utimesSync(path, written, written);
    }
    // The files are in place before the servers start, because the sweep under test belongs to
    // starting up. The folders are read as soon as both servers listen, so it must be finished by
    // then.
    await pair(t, queue.url, { CLOUD_PROCESSOR: '1' }, dataDir);
    // Other files the servers may have made in these folders are left out of the comparison.
    const left = [blobs, incoming].flatMap((dir) =>
      readdirSync(dir).filter((name) => name.endsWith('.part')),
    );
    assert.deepEqual(left.sort(), ['.0a-video.webm.part', 'result-0c.mp4.part']);
  });
});
