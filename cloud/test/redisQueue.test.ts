/*
 * Runs the cloud against real Redis servers and real worker processes, and checks that each
 * uploaded job is made and handed in once, whatever is killed, stopped or restarted on the way. An
 * upload is stored in the database and queued in Redis; a worker takes it, claims it from the
 * cloud over HTTP, fetches the inputs and puts the result back. Other tests play the worker
 * themselves, with hand-made requests to the worker routes, to try wrong keys, stale claims, slow
 * bodies and unsuitable results. Redis must be up before the cloud and the cloud listening before
 * its workers, since each is given the address of the one before. The last suite checks the
 * settings alone.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { Queue, Worker } from 'bullmq';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { REASONS } from '@quimbo/processor';
import { startRedis, type RedisHandle } from '../../scripts/lib/redis.mjs';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { ConfigError, loadConfig } from '../src/config.ts';
import type { QueueItem } from '../src/jobs/record.ts';
import { jobStore } from '../src/jobs/store.ts';
import {
  CLAIM_HEADER,
  QUEUE_NAME,
  queueJobId,
  RESULT_HASH_HEADER,
  WORKER_KEY_HEADER,
  type QueuedJob,
} from '../src/jobs/wire.ts';
import type { BodyLimits } from '../src/http/bodyWatch.ts';
import { loggerOptions } from '../src/http/logs.ts';
import { loadWorkerSettings } from '../src/worker/settings.ts';
import {
  blobView,
  eventually,
  listening,
  tempDir,
  testConfig,
  testServer,
  uidTokenVerifier,
  writeFaces,
} from './helpers.ts';

import { linesOf, startWorker, type WorkerProcess } from './support/workers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Given to the suites that need the tools and tested again in the hooks that run ffmpeg. The
 * settings suite does not take it, so it runs on a machine without them.
 */
const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe', 'redis-server'], 'the job queue on Redis');

type T = { after(fn: () => unknown): void };

const verifier = uidTokenVerifier;

/**
 * Random for each run, so that finding it in a log can only mean that the key itself was written
 * there.
 */
const KEY = `test-worker-key-${randomBytes(12).toString('hex')}`;

/** Real faces, made once for the file: short talking drivers, a target portrait, a faceless clip. */
const media = tempDir('quimbo-queue-faces-');
/**
 * The long driver keeps a job in progress long enough for a test to kill or stop its worker; the
 * short ones keep the other jobs quick.
 */
const files = {
  driver: join(media, 'driver.webm'),
  longDriver: join(media, 'long.webm'),
  target: join(media, 'target.jpg'),
  faceless: join(media, 'faceless.webm'),
};

before(() => {
  if (skip) return;
  writeFaces([
    ['driver', 'ana', files.driver, { seconds: 1, format: 'webm', side: 160 }],
    ['driver', 'ana', files.longDriver, { seconds: 4, format: 'webm', side: 160 }],
    ['portrait', 'ben', files.target, 160],
  ]);
  // A moving test pattern is a valid recording with no face in it, so the job is taken normally
  // and fails only once it is being made.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1'],
    ...['-c:v', 'libvpx', files.faceless],
  ]);
});

/**
 * Stopped at the end of the file and not of a test, so the workers and the cloud still have their
 * Redis while a test's own clean-up closes them.
 */
const redisHandles: RedisHandle[] = [];
after(async () => {
  await Promise.all(redisHandles.map((redis) => redis.stop()));
});

async function redis(): Promise<RedisHandle> {
  const handle = await startRedis({ dir: tempDir('quimbo-redis-') });
  redisHandles.push(handle);
  return handle;
}

interface QueueCloud {
  app: FastifyInstance;
  base: string;
  /** What the cloud has logged so far. */
  log(): string;
}

/** A cloud whose jobs go through `queueUrl`, listening on a spare port. */
async function queueCloud(
  t: T,
  queueUrl: string,
  env: Record<string, string> = {},
  bodyLimits?: BodyLimits,
) {
  let written = '';
  // Collects the log in memory. Without the call to done() the stream would take no further chunk.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      written += String(chunk);
      done();
    },
  });
  // The short intervals keep the tests quick: a job missing from the queue is looked for every 500
  // ms. The raised upload limit keeps the hourly cap out of the way, and env comes last so that a
  // test can override any of these.
  const config = testConfig({
    CLOUD_SEED: '0',
    CLOUD_PROCESSOR: '1',
    QUEUE_URL: queueUrl,
    WORKER_KEY: KEY,
    QUEUE_RECONCILE_MS: '500',
    QUEUE_BACKOFF_MS: '100',
    CLOUD_RESULT_SIDE: '96',
    CLOUD_UPLOADS_PER_HOUR: '1000',
    ...env,
  });
  const logger = { ...(loggerOptions('info') as Record<string, unknown>), stream };
  const app = testServer(t, config, { verifier, logger: logger as never, bodyLimits });
  const base = await listening(app);
  // A function, not the string, so each call sees what has been written up to then.
  return { app, base, log: () => written } satisfies QueueCloud;
}

const workerDirs = tempDir('quimbo-workers-');
/**
 * Counts across the whole file, because the workers share one directory and the tests tell them
 * apart by name.
 */
let workerCount = 0;

function workers(
  t: T,
  cloud: QueueCloud,
  queueUrl: string,
  n: number,
  env: Record<string, string> = {},
) {
  const started: WorkerProcess[] = [];
  for (let i = 0; i < n; i += 1) {
    workerCount += 1;
    started.push(
      startWorker({
        name: `worker-${workerCount}`,
        dir: workerDirs,
        queueUrl,
        cloudUrl: cloud.base,
        key: KEY,
        env: { WORKER_LOCK_MS: '2000', WORKER_STALL_CHECK_MS: '500', ...env },
      }),
    );
  }
  // Also stops the workers that a test has already killed or stopped itself, so stopping one twice
  // has to be harmless.
  t.after(() => Promise.all(started.map((worker) => worker.stop())));
  return started;
}

/** Uploads a PHOTO job as the app does; resolves to its id once the cloud has said it is queued. */
async function upload(base: string, driver = files.driver, uid = 'ana'): Promise<string> {
  const data = new FormData();
  data.append(
    'imagem',
    new Blob([readFileSync(files.target)], { type: 'image/jpeg' }),
    'imagem.jpg',
  );
  data.append('video', new Blob([readFileSync(driver)], { type: 'video/webm' }), 'video.webm');
  data.append(
    'jsonData',
    JSON.stringify({
      type: 'PHOTO',
      status: { name: 'queued' },
      target: { type: 'LOCAL', image: 'x' },
    }),
  );
  const answer = await fetch(`${base}/api/files/upload`, {
    method: 'POST',
    headers: { AuthToken: `token-${uid}` },
    body: data,
  });
  // The message is evaluated even on success and a body can be read only once, so it reads a
  // clone; otherwise the json() below would throw.
  assert.equal(answer.status, 200, await answer.clone().text());
  return ((await answer.json()) as { _id: string })._id;
}

/**
 * Reads the record straight from the database, as the cloud keeps it. An id the store does not
 * hold makes this throw, so a lost job cannot pass for an unfinished one.
 */
const stored = async (app: FastifyInstance, id: string) =>
  JSON.parse((await jobStore(app.db).get(id))!.record) as QueueItem & {
    data: { status: { name: string; reason?: string } };
    result?: { file?: string };
  };

/**
 * Whatever is neither queued nor running counts as ended, an error included, so callers still have
 * to check how each job ended.
 */
const ended = async (app: FastifyInstance, ids: string[]) => {
  const items = await Promise.all(ids.map((id) => stored(app, id)));
  return items.every((item) => !['queued', 'running'].includes(item.data.status.name));
};

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Every job ended "success" with one result of its own, handed in once, whose
 * file is byte for byte what its worker made; no half-received file is left.
 */
async function assertEachMadeOnce(app: FastifyInstance, ids: string[], all: WorkerProcess[]) {
  // A worker writes its line once the cloud has answered, just after the job ends.
  await eventually(() => {
    const logged = new Set(linesOf(all, 'result taken').map((line) => line.job));
    return ids.every((id) => logged.has(id));
  }, 10_000);
  // The lines are read again only after the wait, when each job has at least one; the count below
  // then finds any job handed in twice.
  const blobs = blobView(app.config);
  const taken = linesOf(all, 'result taken');
  const results = new Set<string>();
  for (const id of ids) {
    const item = await stored(app, id);
    assert.equal(item.data.status.name, 'success', `${id}: ${JSON.stringify(item.data.status)}`);
    // The record holds a path, and its last part is the blob's name.
    const name = item.result!.file!.split('/').pop()!;
    results.add(name);
    const handedIn = taken.filter((line) => line.job === id);
    assert.equal(handedIn.length, 1, `${id} was handed in ${handedIn.length} times`);
    // A missing blob becomes an empty buffer, so the failure is reported as a result that is not
    // intact, with the job's id, instead of a type error.
    const bytes = (await blobs.get(name)) ?? Buffer.alloc(0);
    assert.equal(sha256(bytes), handedIn[0]!.sha256, `${id}'s result is not intact`);
  }
  // Names shared by two jobs would collapse in the set and make it smaller than the list of ids.
  assert.equal(results.size, ids.length, 'each job has a result of its own');
  const names = await blobs.names();
  // A job made twice could leave a second file that no record points to; it would show up here.
  assert.deepEqual(
    names.filter((name) => name.startsWith('result-') && !results.has(name)),
    [],
    'no result is stored but those of the jobs',
  );
  assert.deepEqual(
    [...(await blobs.unfinished()), ...readdirSync(join(app.config.dataDir, 'incoming'))],
    [],
  );
}

describe('the job queue on Redis', { skip }, () => {
  test('three workers make thirty jobs, each exactly once', { timeout: 240_000 }, async (t) => {
    const queue = await redis();
    const cloud = await queueCloud(t, queue.url);
    const all = workers(t, cloud, queue.url, 3);
    const ids: string[] = [];
    // One upload at a time, while the workers are already taking jobs.
    for (let i = 0; i < 30; i += 1) ids.push(await upload(cloud.base));

    // Waits for any ending; assertEachMadeOnce then insists on success.
    await eventually(() => ended(cloud.app, ids), 200_000);
    await assertEachMadeOnce(cloud.app, ids, all);
    // Starts are counted apart from results: a job begun twice but handed in once would pass the
    // check above and fail here.
    const starts = linesOf(all, 'job started');
    for (const id of ids) {
      assert.equal(
        starts.filter((line) => line.job === id).length,
        1,
        `${id} was started more than once`,
      );
    }
    // Nothing of a job is kept once it has ended.
    await eventually(() => all.every((worker) => readdirSync(worker.home).length === 0), 5000);
    // The work was shared: each worker made some of it.
    for (const worker of all) {
      assert.ok(linesOf([worker], 'result taken').length > 0, `${worker.name} made nothing`);
    }
  });

  test(
    'a worker killed mid-job loses the job to another; nothing is lost or doubled',
    { timeout: 180_000 },
    async (t) => {
      const queue = await redis();
      const cloud = await queueCloud(t, queue.url);
      // Alone at first, so that the long job, uploaded before the others, is certain to be started
      // by this worker.
      const [first] = workers(t, cloud, queue.url, 1);
      const victim = await upload(cloud.base, files.longDriver);
      const ids = [victim, await upload(cloud.base), await upload(cloud.base)];
      await eventually(
        () => linesOf([first!], 'job started').some((line) => line.job === victim),
        60_000,
      );
      // Room for the lost job beside the others, so when it is taken up again shows the lock.
      const [second] = workers(t, cloud, queue.url, 1, { WORKER_CONCURRENCY: '3' });
      await eventually(() => linesOf([second!], 'worker ready').length > 0, 60_000);
      // If the job were already handed in, the kill would prove nothing.
      assert.ok(!linesOf([first!], 'result taken').some((line) => line.job === victim));
      first!.kill();
      // Waits for the process to be gone before taking the time, so no line logged after killedAt
      // can be the first worker's.
      await first!.exited;
      const killedAt = Date.now();
      // Nobody told the cloud about the death, so the job still counts as running; only the lapsed
      // lock in Redis frees it.
      assert.equal((await stored(cloud.app, victim)).data.status.name, 'running');

      await eventually(() => ended(cloud.app, ids), 150_000);
      await assertEachMadeOnce(cloud.app, ids, [first!, second!]);
      const finisher = linesOf([first!, second!], 'result taken').find(
        (line) => line.job === victim,
      );
      // The result must come from the second worker. The first had no chance to hand one in, and
      // assertEachMadeOnce has already ruled out two.
      assert.equal(finisher?.worker, second!.name);
      // Taken up again once its lock lapsed (the second worker had a free slot), not at the end.
      const retaken = linesOf([second!], 'job started').find((line) => line.job === victim);
      assert.ok(retaken && retaken.time >= killedAt);
      t.diagnostic(
        `the killed worker's job was taken up again ${retaken.time - killedAt} ms after the kill`,
      );

      // What the killed worker left on its machine goes when a worker starts there again.
      assert.ok(existsSync(first!.home));
      // Points the new worker at the parent of the dead one's directory, which stands for starting
      // again on the same machine.
      const [next] = workers(t, cloud, queue.url, 1, { WORKER_TMPDIR: dirname(first!.home) });
      await eventually(() => linesOf([next!], 'worker ready').length > 0, 60_000);
      assert.ok(!existsSync(first!.home));
    },
  );

  test(
    'Redis restarting mid-run loses no job the cloud took; the workers reconnect by themselves',
    { timeout: 180_000 },
    async (t) => {
      const queue = await redis();
      const cloud = await queueCloud(t, queue.url);
      const all = workers(t, cloud, queue.url, 2);
      const ids: string[] = [];
      for (let i = 0; i < 6; i += 1) ids.push(await upload(cloud.base));
      // Redis goes down only once a job is under way, so the outage hits work in progress and not
      // just a waiting queue.
      await eventually(() => linesOf(all, 'job started').length > 0, 60_000);

      // Down for a while: uploads meanwhile are answered, and must still be made.
      await queue.stop();
      // upload() itself checks for a 200, so these two lines also prove that the cloud accepts
      // jobs without Redis. They are then in the database only and have to be queued later.
      ids.push(await upload(cloud.base), await upload(cloud.base));
      // Longer than the 500 ms reconcile interval, so the cloud also tries to put jobs back while
      // Redis is still away and must survive that.
      await sleep(1000);
      // The same handle starts again, and the cloud and the workers keep the address they were
      // given.
      await queue.start();

      await eventually(() => ended(cloud.app, ids), 150_000);
      await assertEachMadeOnce(cloud.app, ids, all);
      // The workers that started are the ones that finished: none had to be started again.
      for (const worker of all) {
        // The exit promise of a running worker stays pending, so the 10 ms timer wins the race and
        // gives false.
        const exited = await Promise.race([
          worker.exited.then(() => true),
          sleep(10).then(() => false),
        ]);
        assert.equal(exited, false, `${worker.name} exited`);
      }
    },
  );
});

describe("the queue's own tries and checks", { skip }, () => {
  test('a job the queue does not know is put back; one that fails every try ends as "error"', async (t) => {
    const queue = await redis();
    // Three tries with a base wait of 50 ms let the job fail for good within a fraction of a
    // second.
    const cloud = await queueCloud(t, queue.url, { QUEUE_ATTEMPTS: '3', QUEUE_BACKOFF_MS: '50' });
    // In the database only, as after an upload while Redis was away.
    const id = 'a0b1c2d3e4f5a6b7c8d9e0f1';
    const item: QueueItem = { _id: id, data: { type: 'PHOTO', status: { name: 'queued' } } };
    // Goes around the upload route, so nothing has queued the job. It reaches the worker below
    // only if the cloud notices it is missing from the queue.
    assert.ok(await jobStore(cloud.app.db).add(item, { uid: 'ana' }, Date.now()));

    // A worker of the test's own whose every try fails, with a reason that is none of the processor's.
    const tries: number[] = [];
    // BullMQ requires maxRetriesPerRequest to be null on a worker's connection, because its
    // blocking reads may wait longer than any retry count allows.
    const connection = new Redis(queue.url, { maxRetriesPerRequest: null });
    const failing = new Worker<QueuedJob>(
      QUEUE_NAME,
      async (job) => {
        // A wrong id would throw here before the try is recorded, and the count of three below
        // would then fail.
        assert.equal(job.data.id, id);
        tries.push(Date.now());
        // The text holds a path of the machine. The stored reason must be the general one for a
        // crash, so none of this text may reach the record.
        throw new Error('the disk is full at /srv/secret');
      },
      { connection },
    );
    t.after(async () => {
      // The worker closes first, while its connection is still open. BullMQ leaves a connection it
      // was handed to its owner, hence the separate disconnect.
      await failing.close();
      connection.disconnect();
    });

    await eventually(() => ended(cloud.app, [id]), 20_000);
    assert.deepEqual((await stored(cloud.app, id)).data.status, {
      name: 'error',
      reason: REASONS.crashed,
    });
    assert.equal(tries.length, 3);
    // Each try waits out its back-off, doubled each time.
    assert.ok(tries[1]! - tries[0]! >= 50 && tries[2]! - tries[1]! >= 100, String(tries));
  });

  test(
    'a worker stopped mid-job puts the job back at once; another makes it',
    { timeout: 120_000 },
    async (t) => {
      const queue = await redis();
      const cloud = await queueCloud(t, queue.url);
      // A lock long enough that only the put-back can explain a quick retake.
      const lock = { WORKER_LOCK_MS: '60000', WORKER_STALL_CHECK_MS: '60000' };
      const [first] = workers(t, cloud, queue.url, 1, lock);
      const id = await upload(cloud.base, files.longDriver);
      await eventually(() => linesOf([first!], 'job started').length > 0, 60_000);
      // Asks the worker to stop, unlike kill() above, so it has time to give the job back and must
      // then exit with code 0.
      await first!.stop();
      assert.equal((await first!.exited).code, 0);
      assert.equal(linesOf([first!], 'job put back on the queue').length, 1);

      // A view of the queue from outside the cloud and the workers, on a connection of its own.
      const readerConnection = new Redis(queue.url);
      const reader = new Queue(QUEUE_NAME, { connection: readerConnection });
      t.after(async () => {
        await reader.close();
        readerConnection.disconnect();
      });
      // Waiting means any worker may take the job now. It would read active if the stopped worker
      // still held it, and delayed if the stop had been counted as a failed try.
      assert.equal(await reader.getJobState(queueJobId(id)), 'waiting');

      const [second] = workers(t, cloud, queue.url, 1, lock);
      await eventually(() => ended(cloud.app, [id]), 60_000);
      await assertEachMadeOnce(cloud.app, [id], [first!, second!]);
      // The worker's progress, as the queue keeps it for a finished job.
      await eventually(
        async () => (await reader.getJobState(queueJobId(id))) === 'completed',
        5000,
      );
      assert.equal((await reader.getJob(queueJobId(id)))?.progress, 100);
    },
  );
});

/** A file ffmpeg makes from a test pattern, with `args` for its size, length and codecs. */
function made(name: string, args: string[]): Buffer {
  // All files share the media directory, and -y overwrites, so a name used twice would replace the
  // earlier file; callers keep the returned bytes, not the path.
  const path = join(media, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, path]);
  return readFileSync(path);
}

const pattern = (size: string, seconds: number) => [
  ...['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=${seconds}`],
];
/**
 * This source never ends by itself. A file made with it needs the -t of asResult, or ffmpeg would
 * run on for ever.
 */
const silence = ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=48000'];
/**
 * Output options, so they must follow the inputs. The faststart flag writes the index ahead of the
 * media data.
 */
const asResult = (seconds: number) => [
  ...['-t', String(seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
  ...['-movflags', '+faststart'],
];

describe('the worker key and the worker routes', { skip }, () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
  // A result as the processor makes one: H.264 and AAC in an MP4, within the job's size.
  let MP4: Buffer = Buffer.alloc(0);
  before(() => {
    // Made in a hook and not where it is declared, so ffmpeg does not run while the tests are only
    // being set up.
    if (!skip) MP4 = made('result.mp4', [...pattern('64x48', 1), ...silence, ...asResult(1)]);
  });
  const hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  test('routes refuse a request without the key or with a wrong one', async (t) => {
    const queue = await redis();
    const cloud = await queueCloud(t, queue.url);
    const routes: [string, string][] = [
      ['GET', '/worker/hello'],
      ['POST', '/worker/jobs/abc/claim'],
      ['GET', '/worker/jobs/abc/inputs/source'],
      ['PUT', '/worker/jobs/abc/result'],
    ];
    // No key, a different key, and the right key with one more character, which a comparison of
    // the beginning alone would let through.
    const refused = [
      {},
      { [WORKER_KEY_HEADER]: 'not-the-key' },
      { [WORKER_KEY_HEADER]: `${KEY}x` },
    ];
    for (const [method, url] of routes) {
      for (const headers of refused) {
        // Job abc does not exist, yet the answer is 401 and not one about the job, so the key is
        // checked before anything else is looked up.
        const answer = await cloud.app.inject({ method: method as 'GET', url, headers });
        assert.equal(answer.statusCode, 401, `${method} ${url} ${JSON.stringify(headers)}`);
      }
    }
    const right = await cloud.app.inject({
      url: '/worker/hello',
      headers: { [WORKER_KEY_HEADER]: KEY },
    });
    assert.equal(right.statusCode, 200);
  });

  test('a result answered unread is dropped by the short limits, not waited for', async (t) => {
    // A body may pause for 300 ms and take 1,500 ms in all. The test itself gives up after 3,000
    // ms and reports the connection as still open.
    const limits = { idleMs: 300, maxMs: 1500 };
    const queue = await redis();
    const cloud = await queueCloud(t, queue.url, {}, limits);
    const wait = limits.maxMs + 1500;
    /** A result of 1000 bytes declared, its first byte sent, then one every `dripMs`. */
    const sendSlowly = (key: string, dripMs: number | null) =>
      new Promise<{ closedAfter: number | null; status: string }>((resolve) => {
        const started = Date.now();
        // A plain socket, because the test needs to declare a length and then hold the body back,
        // which an HTTP client would not do.
        const socket = connect(Number(new URL(cloud.base).port), '127.0.0.1');
        let answer = '';
        let drip: NodeJS.Timeout | undefined;
        // Runs a second time when destroy() makes the socket emit close; by then the promise is
        // settled and the second resolve changes nothing.
        const done = (closedAfter: number | null) => {
          clearInterval(drip);
          clearTimeout(giveUp);
          socket.destroy();
          resolve({ closedAfter, status: answer.split('\r\n')[0]! });
        };
        const giveUp = setTimeout(() => done(null), wait);
        socket.on('data', (chunk) => (answer += String(chunk)));
        // Without a listener, a reset connection would throw and end the test run. The close event
        // that follows settles the promise.
        socket.on('error', () => undefined);
        socket.on('close', () => done(Date.now() - started));
        socket.write(
          'PUT /worker/jobs/aa00000000000000000000a1/result HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            `${WORKER_KEY_HEADER}: ${key}\r\nContent-Type: application/octet-stream\r\n` +
            'Content-Length: 1000\r\n\r\nx',
        );
        // One byte every 100 ms never reaches the idle limit of 300 ms, and the 999 missing bytes
        // would take about 100 seconds, so only the overall limit can end it. The stalled body,
        // with no drip, is the case for the idle limit.
        if (dripMs !== null) drip = setInterval(() => socket.write('x'), dripMs);
      });
    const cases = [
      ['a wrong key', 'not-the-key', 'HTTP/1.1 401 Unauthorized'],
      ['no claim on the job', KEY, 'HTTP/1.1 409 Conflict'],
    ] as const;
    // The four connections run side by side, so the test takes as long as the slowest and not
    // their sum.
    const sent = await Promise.all(
      cases.flatMap(([what, key, status]) =>
        [null, 100].map(async (dripMs) => ({
          what: `${what}, ${dripMs === null ? 'stalled' : 'dripped'}`,
          status,
          sent: await sendSlowly(key, dripMs),
        })),
      ),
    );
    for (const { what, status, sent: result } of sent) {
      assert.equal(result.status, status, what);
      assert.notEqual(result.closedAfter, null, `${what}: still open after ${wait} ms`);
      // At most 2,500 ms, which leaves a second beyond the overall limit for a slow machine.
      assert.ok(
        result.closedAfter! < limits.maxMs + 1000,
        `${what}: open ${result.closedAfter} ms`,
      );
    }
  });

  test('wrong keys are limited apart from the workers and logged as a sum', async (t) => {
    const queue = await redis();
    const cloud = await queueCloud(t, queue.url, { CLOUD_WORKER_REQUESTS_PER_MINUTE: '30' });
    const hello = (key: string) =>
      cloud.app.inject({ url: '/worker/hello', headers: { [WORKER_KEY_HEADER]: key } });
    const refused: number[] = [];
    // Far more than the limit of 30, so the first wrong keys get 401 and later ones 429.
    for (let i = 0; i < 100; i += 1) refused.push((await hello('not-the-key')).statusCode);
    assert.deepEqual(new Set(refused), new Set([401, 429]), 'wrong keys are limited too');
    // The real workers, at the same address, are not starved by them.
    for (let i = 0; i < 25; i += 1)
      assert.equal((await hello(KEY)).statusCode, 200, `request ${i}`);

    // Closing makes the cloud write the sum of the window still open, so the log has to be read
    // after it.
    await cloud.app.close();
    const lines = cloud
      .log()
      .split('\n')
      .filter((line) => line.includes('worker key refused'))
      .map((line) => JSON.parse(line) as { refused?: number });
    const answered = refused.filter((status) => status === 401).length;
    assert.equal(lines.length, 2, 'the first refusal, then the sum of the window');
    // The first refusal has a line of its own and the sum covers the rest: were 30 answered with
    // 401, it would say 29. Those answered with 429 are not in it.
    assert.equal(lines[1]!.refused, answered - 1);
  });

  test('the worker routes exist only while jobs go through Redis', async (t) => {
    // The worker key is set but no queue address, so the right key still finds no route.
    const app = testServer(t, testConfig({ CLOUD_SEED: '0', WORKER_KEY: KEY }), { verifier });
    const answer = await app.inject({
      url: '/worker/hello',
      headers: { [WORKER_KEY_HEADER]: KEY },
    });
    assert.equal(answer.statusCode, 404);
  });

  test('a result is taken once, from the try that holds the job', async (t) => {
    const queue = await redis();
    const cloud = await queueCloud(t, queue.url);
    // No worker runs in this test, so the claims below are the only ones on the job.
    const id = await upload(cloud.base);
    const key = { [WORKER_KEY_HEADER]: KEY };
    // The attempt number tells the cloud which try of the queue is asking; claiming with a higher
    // one takes the job from the lower.
    const claim = async (attempt: number) => {
      const answer = await cloud.app.inject({
        method: 'POST',
        url: `/worker/jobs/${id}/claim`,
        headers: key,
        payload: { attempt },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json<{ claim: string; inputs: string[]; kind: string }>();
    };
    // The hash defaults to that of the body, so only the case that passes another one sends a
    // mismatch.
    const put = (claimed: string, body: Buffer, hash = hex(body)) =>
      cloud.app.inject({
        method: 'PUT',
        url: `/worker/jobs/${id}/result`,
        headers: {
          ...key,
          [CLAIM_HEADER]: claimed,
          [RESULT_HASH_HEADER]: hash,
          'content-type': 'application/octet-stream',
        },
        payload: body,
      });

    const stale = await claim(1);
    assert.equal(stale.kind, 'PHOTO');
    assert.deepEqual(stale.inputs, ['source', 'targetPicture']);
    assert.equal((await stored(cloud.app, id)).data.status.name, 'running');
    // The queue gave the job to another worker: the first one's claim is over.
    const current = await claim(2);
    const source = await cloud.app.inject({
      url: `/worker/jobs/${id}/inputs/source`,
      headers: { ...key, [CLAIM_HEADER]: current.claim },
    });
    assert.equal(source.statusCode, 200);
    assert.deepEqual(source.rawPayload, readFileSync(files.driver));
    // Inputs follow the same rule as results: an outdated claim gets 409 although the key is
    // right.
    const staleInput = await cloud.app.inject({
      url: `/worker/jobs/${id}/inputs/source`,
      headers: { ...key, [CLAIM_HEADER]: stale.claim },
    });
    assert.equal(staleInput.statusCode, 409);

    // The order matters, since all cases act on one job. The two 400 answers must leave the
    // current claim usable for the 200 after them, and that success must end it for everyone. The
    // functions delay each request until the one before is answered.
    const cases: [string, () => ReturnType<typeof put>, number][] = [
      ['the stale try', () => put(stale.claim, MP4), 409],
      ['a body that is not its hash', () => put(current.claim, MP4, hex(JPEG)), 400],
      ['a picture for a video job', () => put(current.claim, JPEG), 400],
      ['the current try', () => put(current.claim, MP4), 200],
      ['the current try again', () => put(current.claim, MP4), 409],
      ['the stale try after it', () => put(stale.claim, MP4), 409],
    ];
    for (const [what, send, status] of cases) {
      const answer = await send();
      assert.equal(answer.statusCode, status, `${what}: ${answer.body}`);
    }
    const item = await stored(cloud.app, id);
    assert.equal(item.data.status.name, 'success');
    const blobs = blobView(cloud.app.config);
    const results = (await blobs.names()).filter((name) => name.startsWith('result-'));
    // Exactly one result is stored, so the refused bodies left no file behind.
    assert.deepEqual(results, [item.result!.file!.split('/').pop()]);
    assert.deepEqual(await blobs.get(results[0]!), MP4);
    // An ended job is claimed by no one.
    const late = await cloud.app.inject({
      method: 'POST',
      url: `/worker/jobs/${id}/claim`,
      headers: key,
      payload: { attempt: 3 },
    });
    assert.equal(late.statusCode, 409);
  });

  test(
    'a worker with a wrong key is refused and says no key; the cloud serves on as workers come and go',
    { timeout: 120_000 },
    async (t) => {
      const queue = await redis();
      const cloud = await queueCloud(t, queue.url);
      const wrongKey = `wrong-${randomBytes(12).toString('hex')}`;
      // Started directly, because workers() gives each worker the right key.
      const stranger = startWorker({
        name: 'stranger',
        dir: workerDirs,
        queueUrl: queue.url,
        cloudUrl: cloud.base,
        key: wrongKey,
      });
      t.after(() => stranger.stop());
      const id = await upload(cloud.base);
      // The worker gives up by itself; nothing stops it before this line. Exit code 2 tells this
      // refusal from the 0 of a normal stop.
      const { code } = await stranger.exited;
      assert.equal(code, 2);
      assert.match(stranger.text(), /refused this worker key/);
      assert.equal(
        (await stored(cloud.app, id)).data.status.name,
        'queued',
        'the refused worker took no job',
      );

      const [good] = workers(t, cloud, queue.url, 1);
      const faceless = await upload(cloud.base, files.faceless);
      await eventually(() => ended(cloud.app, [id, faceless]), 90_000);
      assert.equal((await stored(cloud.app, id)).data.status.name, 'success');
      // A job no worker can make ends at once with the processor's reason, not after every try.
      assert.deepEqual((await stored(cloud.app, faceless)).data.status, {
        name: 'error',
        reason: REASONS.noFaceInRecording,
      });
      assert.equal(
        linesOf([good!], 'job started').filter((line) => line.job === faceless).length,
        1,
      );
      // The worker is stopped before the health check, which shows that the cloud serves on with
      // no worker left.
      await good!.stop();
      const health = await fetch(`${cloud.base}/health`);
      assert.equal(health.status, 200);

      for (const [who, text] of [
        ['the refused worker', stranger.text()],
        ['the worker', good!.text()],
        ['the cloud', cloud.log()],
      ] as const) {
        // The text of both workers and the cloud is searched for both keys, as a refusal is where
        // a key is most easily written out.
        assert.ok(!text.includes(KEY), `${who} logged the key`);
        assert.ok(!text.includes(wrongKey), `${who} logged the wrong key`);
      }
      assert.match(cloud.log(), /worker key refused/);
    },
  );
});

describe('a result from a worker', { skip }, () => {
  const hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  /** The first try's claim on job `id`, as a worker takes it. */
  async function claimed(cloud: QueueCloud, id: string): Promise<string> {
    // Always claims as attempt 1, which holds because no worker runs in these tests and no other
    // try follows.
    const answer = await cloud.app.inject({
      method: 'POST',
      url: `/worker/jobs/${id}/claim`,
      headers: { [WORKER_KEY_HEADER]: KEY },
      payload: { attempt: 1 },
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json<{ claim: string }>().claim;
  }

  /** The headers of a result `body` handed back under `claim`. */
  const resultHeaders = (claim: string, body: Buffer) => ({
    [WORKER_KEY_HEADER]: KEY,
    [CLAIM_HEADER]: claim,
    [RESULT_HASH_HEADER]: hex(body),
    'content-type': 'application/octet-stream',
  });

  test('is read whole before it is taken: only what the job makes is', async (t) => {
    const queue = await redis();
    const cloud = await queueCloud(t, queue.url);
    const claim = (id: string) => claimed(cloud, id);
    // resultHeaders hashes the very body being sent, so the hash always matches and a 400 below is
    // about the content itself.
    const put = (id: string, claim: string, body: Buffer) =>
      cloud.app.inject({
        method: 'PUT',
        url: `/worker/jobs/${id}/result`,
        headers: resultHeaders(claim, body),
        payload: body,
      });

    // At 64x48 it fits within the CLOUD_RESULT_SIDE of 96 that queueCloud sets; the 320x240 one
    // further down does not.
    const video = made('good.mp4', [...pattern('64x48', 1), ...silence, ...asResult(1)]);
    const picture = made('good.jpg', [...pattern('64x48', 1), '-frames:v', '1']);
    const page = Buffer.from('<!doctype html><html><body>not a video</body></html>');
    // A TOON job, its source a picture already in the blob store.
    const toon = 'aa00000000000000000000f1';
    // The picture is stored before the job is added, so the record never names a source that is
    // not there.
    await blobView(cloud.app.config).put('toon-source.jpg', picture);
    await jobStore(cloud.app.db).add(
      {
        _id: toon,
        data: { type: 'TOON', status: { name: 'queued' } },
        file: { blobName: 'toon-source.jpg' },
      },
      { uid: 'ana' },
      Date.now(),
    );
    const jobs = { video: await upload(cloud.base), picture: toon };
    // One claim for each job serves all its cases, so a refused result must not use the claim up.
    const claims = { video: await claim(jobs.video), picture: await claim(toon) };

    // Each refused file differs from the accepted one in a single respect: its length, size,
    // codec, sound, kind or completeness. The two good ones come last, because a success ends the
    // job and any later case would get 409.
    const cases: [string, keyof typeof jobs, Buffer, number][] = [
      [
        'an MP4 header followed by a web page',
        'video',
        Buffer.concat([video.subarray(0, 16), page]),
        400,
      ],
      ['a video cut short', 'video', video.subarray(0, Math.floor(video.length * 0.6)), 400],
      ['a picture for a video job', 'video', picture, 400],
      [
        'a video longer than any job makes',
        'video',
        made('long.mp4', [...pattern('64x48', 20), ...silence, ...asResult(20)]),
        400,
      ],
      [
        'a video larger than the job makes',
        'video',
        made('large.mp4', [...pattern('320x240', 1), ...silence, ...asResult(1)]),
        400,
      ],
      [
        'a video of another codec',
        'video',
        made('mpeg4.mp4', [
          ...pattern('64x48', 1),
          ...silence,
          '-t',
          '1',
          '-c:v',
          'mpeg4',
          '-c:a',
          'aac',
        ]),
        400,
      ],
      [
        'a video without its sound',
        'video',
        made('mute.mp4', [...pattern('64x48', 1), '-c:v', 'libx264', '-pix_fmt', 'yuv420p']),
        400,
      ],
      [
        'a JPEG header followed by a web page',
        'picture',
        Buffer.concat([picture.subarray(0, 4), page]),
        400,
      ],
      ['a video for a picture job', 'picture', video, 400],
      ['the video the job makes', 'video', video, 200],
      ['the picture the job makes', 'picture', picture, 200],
    ];
    for (const [what, job, body, status] of cases) {
      const answer = await put(jobs[job], claims[job], body);
      assert.equal(answer.statusCode, status, `${what}: ${answer.body}`);
    }
    for (const [job, body] of [
      ['video', video],
      ['picture', picture],
    ] as const) {
      const item = await stored(cloud.app, jobs[job]);
      assert.equal(item.data.status.name, 'success', job);
      const name = item.result!.file!.split('/').pop()!;
      // The stored file is exactly what was sent: the checks read the result but do not rewrite
      // it.
      assert.deepEqual(await blobView(cloud.app.config).get(name), body, job);
    }
    assert.match(cloud.log(), /result from a worker refused/);
  });

  test('that stops coming ends, and the claim still holds for a whole one', async (t) => {
    const queue = await redis();
    // Half a second without data ends a body, where the test would otherwise wait for the normal
    // limit.
    const cloud = await queueCloud(t, queue.url, { CLOUD_UPLOAD_IDLE_MS: '500' });
    const id = await upload(cloud.base);
    const video = made('whole.mp4', [...pattern('64x48', 1), ...silence, ...asResult(1)]);
    const headers = resultHeaders(await claimed(cloud, id), video);
    const started = Date.now();
    const closedAfter = await new Promise<number>((resolve, reject) => {
      const socket = connect(Number(new URL(cloud.base).port), '127.0.0.1');
      const giveUp = setTimeout(
        () => reject(new Error('a stalled result was never ended')),
        10_000,
      );
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(giveUp);
        resolve(Date.now() - started);
      });
      // Writes the request head by hand, since the connection has to stall halfway through the
      // body.
      const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(
        `PUT /worker/jobs/${id}/result HTTP/1.1\r\nHost: 127.0.0.1\r\n${head.join('')}` +
          `Content-Length: ${video.length}\r\n\r\n`,
      );
      // Only 100 bytes of the declared length are sent and the socket stays open, so the server is
      // the one that has to end it.
      socket.write(video.subarray(0, 100));
    });
    assert.ok(closedAfter < 3000, `open ${closedAfter} ms`);
    // The broken transfer counts neither as a result nor as a failure. The job is still running
    // under the same claim, which the whole upload below reuses.
    assert.equal((await stored(cloud.app, id)).data.status.name, 'running');
    const whole = await fetch(`${cloud.base}/worker/jobs/${id}/result`, {
      method: 'PUT',
      headers,
      body: video,
    });
    assert.equal(whole.status, 200, await whole.text());
    assert.equal((await stored(cloud.app, id)).data.status.name, 'success');
  });
});

describe('the queue settings', () => {
  // Complete for a production cloud without Redis, as the last check of the first test shows, so a
  // refusal there comes from adding the queue.
  const production = { QUIMBO_ENV: 'production', PUSH_SERVER_KEY: 'a-real-key', CLOUD_SEED: '0' };
  const queue = { QUEUE_URL: 'redis://:redis-secret@queue.internal:6379' };

  test('a production cloud on Redis needs a worker key of its own', () => {
    // No key and the local development one are refused alike: production must be given a key of
    // its own.
    for (const env of [{}, { WORKER_KEY: 'local-worker-key' }]) {
      assert.throws(() => loadConfig({ ...production, ...queue, ...env }), /WORKER_KEY/);
    }
    const config = loadConfig({ ...production, ...queue, WORKER_KEY: KEY });
    assert.equal(config.queueUrl, queue.QUEUE_URL);
    // Without Redis no worker routes exist, so no key is asked for.
    assert.equal(loadConfig(production).queueUrl, null);
  });

  test('a production worker needs the key too', () => {
    const worker = { ...queue, WORKER_CLOUD_URL: 'https://cloud.quimbo.example' };
    for (const env of [{}, { WORKER_KEY: 'local-worker-key' }]) {
      assert.throws(
        () => loadWorkerSettings({ QUIMBO_ENV: 'production', ...worker, ...env }),
        /WORKER_KEY/,
      );
    }
    assert.equal(
      loadWorkerSettings({ QUIMBO_ENV: 'production', ...worker, WORKER_KEY: KEY }).key,
      KEY,
    );
    // The cloud's address has no default even outside production, so a worker without it does not
    // start.
    assert.throws(() => loadWorkerSettings({ ...queue }), /WORKER_CLOUD_URL/);
  });

  test('a queue address that is not Redis is refused without repeating it', () => {
    // One address parses but has the wrong scheme, the other does not parse at all. Both contain
    // the password, which the message must leave out because start-up errors end up in logs.
    for (const url of ['http://:redis-secret@queue.internal', 'not a url redis-secret']) {
      assert.throws(
        () => loadConfig({ QUEUE_URL: url }),
        (error: Error) => error instanceof ConfigError && !error.message.includes('redis-secret'),
      );
    }
  });
});
