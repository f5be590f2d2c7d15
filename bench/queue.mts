// The job queue on Redis: jobs a minute with three workers against one,
// the time from an upload to a worker starting its job, and jobs lost or
// made twice when a worker is killed mid-job and when Redis restarts. Real
// faces (short PHOTO jobs), a cloud in this process, Redis and the workers
// in processes of their own. Prints one JSON line of figures at the end
// (bench/measures.ts puts them in the table), so it can also run alone:
//   node --import tsx bench/queue.mts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startRedis, type RedisHandle } from '../scripts/lib/redis.mjs';
import type { TokenVerifier } from '../cloud/src/auth.ts';
import { loadConfig } from '../cloud/src/config.ts';
import { blobDir } from '../cloud/src/storage/files.ts';
import { jobStore } from '../cloud/src/jobs/store.ts';
import { buildServer } from '../cloud/src/http/server.ts';
import { linesOf, startWorker, type WorkerProcess } from '../cloud/test/support/workers.ts';
import { median, type Figure } from './shared.ts';

/** Threads of each worker's processor, and jobs each makes at once. */
const THREADS = Number(process.env.BENCH_QUEUE_THREADS ?? 2);
const CONCURRENCY = Number(process.env.BENCH_QUEUE_CONCURRENCY ?? 2);
/**
 * Jobs in each timed run, the same number for one worker as for three, so that the two rates
 * compare equal work.
 */
const JOBS = Number(process.env.BENCH_QUEUE_JOBS ?? 24);
const KEY = 'bench-worker-key-0123456789abcdef';

const dir = mkdtempSync(join(tmpdir(), 'quimbo-bench-queue-'));
const at = (name: string) => join(dir, name);
const driver = at('driver.webm');
const target = at('target.jpg');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The cloud's sign-in is not what is measured: any "token-<uid>" stands for that uid.
const verifier: TokenVerifier = {
  async verify(token) {
    // Throwing is how a token is refused; the bench's own uploads send token-bench, which gives
    // the uid bench.
    const uid = /^token-(\w+)$/.exec(token)?.[1];
    if (!uid) throw new Error('not a bench token');
    return { uid, email: null, emailVerified: false, name: null, picture: null };
  },
};

async function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so it is tried at least once and a late
  // success still counts. An error thrown by the check itself goes straight to the caller.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await sleep(25);
  }
}

interface Run {
  app: FastifyInstance;
  base: string;
  redis: RedisHandle;
  workers: WorkerProcess[];
  close(): Promise<void>;
}

/**
 * Numbers the directories and worker names of each run, so no run sees the jobs of an earlier one.
 * The count of result files in faults depends on this.
 */
let runs = 0;
/**
 * The order is fixed by what each part needs: the cloud's config takes the Redis address, and the
 * workers take both that and the cloud's. It returns only when each worker has logged that it is
 * ready, so process start-up stays out of the timings.
 */
async function run(workerCount: number, env: Record<string, string> = {}): Promise<Run> {
  runs += 1;
  const redis = await startRedis({ dir: at(`redis-${runs}`) });
  const config = loadConfig({
    CLOUD_DATA_DIR: at(`cloud-${runs}`),
    CLOUD_SEED: '0',
    CLOUD_PROCESSOR: '1',
    QUEUE_URL: redis.url,
    WORKER_KEY: KEY,
    QUEUE_RECONCILE_MS: '500',
    CLOUD_RESULT_SIDE: '240',
    CLOUD_UPLOADS_PER_HOUR: '100000',
  });
  const app = buildServer(config, { verifier });
  // Port 0 lets the system pick a free port, so the base address can be read only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const workers = Array.from({ length: workerCount }, (_, i) =>
    startWorker({
      name: `run${runs}-worker${i + 1}`,
      dir: at('workers'),
      queueUrl: redis.url,
      cloudUrl: base,
      key: KEY,
      env: {
        WORKER_THREADS: String(THREADS),
        WORKER_CONCURRENCY: String(CONCURRENCY),
        WORKER_LOCK_MS: '2000',
        WORKER_STALL_CHECK_MS: '500',
        ...env,
      },
    }),
  );
  await until(
    () => workers.every((worker) => linesOf([worker], 'worker ready').length > 0),
    60_000,
    'the workers are ready',
  );
  return {
    app,
    base,
    redis,
    workers,
    async close() {
      // Workers stop first, while the cloud and Redis they talk to are still up, and Redis goes
      // last because the cloud uses it too. This also calls stop on the worker that was killed on
      // purpose.
      await Promise.all(workers.map((worker) => worker.stop()));
      await app.close();
      await redis.stop();
    },
  };
}

async function upload(base: string): Promise<string> {
  const data = new FormData();
  data.append('imagem', new Blob([readFileSync(target)], { type: 'image/jpeg' }), 'imagem.jpg');
  data.append('video', new Blob([readFileSync(driver)], { type: 'video/webm' }), 'video.webm');
  data.append(
    'jsonData',
    JSON.stringify({ type: 'PHOTO', status: { name: 'queued' }, target: { type: 'LOCAL' } }),
  );
  const answer = await fetch(`${base}/api/files/upload`, {
    method: 'POST',
    headers: { AuthToken: 'token-bench' },
    body: data,
  });
  // A refused upload ends the bench instead of passing for a lost job.
  if (!answer.ok) throw new Error(`the upload was answered ${answer.status}`);
  return ((await answer.json()) as { _id: string })._id;
}

/**
 * Reads the cloud's store directly, so the polling adds no HTTP requests to the load. An id
 * without a row throws.
 */
const statusOf = async (app: FastifyInstance, id: string) =>
  (JSON.parse((await jobStore(app.db).get(id))!.record) as { data: { status: { name: string } } })
    .data.status.name;

const ended = async (app: FastifyInstance, ids: string[]) => {
  const names = await Promise.all(ids.map((id) => statusOf(app, id)));
  // Any status other than queued or running counts as ended, failures included, so callers look
  // for success themselves.
  return names.every((name) => !['queued', 'running'].includes(name));
};

/** Jobs a minute of `ids`, uploaded at once, from the first upload to the last end. */
async function throughput(r: Run, count: number): Promise<number> {
  const started = Date.now();
  const ids = await Promise.all(Array.from({ length: count }, () => upload(r.base)));
  await until(() => ended(r.app, ids), 20 * 60_000, 'every job has ended');
  const names = await Promise.all(ids.map((id) => statusOf(r.app, id)));
  const failed = names.filter((name) => name !== 'success');
  if (failed.length) throw new Error(`${failed.length} jobs did not succeed`);
  // 24 jobs in 96,000 ms give 15 a minute. The time includes the uploads and up to one polling
  // pause after the last job.
  return (count / (Date.now() - started)) * 60_000;
}

/** Jobs lost (not made) and made twice (handed in more than once, or a result too many). */
async function faults(r: Run, ids: string[]): Promise<{ lost: number; doubled: number }> {
  // A timeout is swallowed here: jobs still queued or running after five minutes are then counted
  // as lost, and the bench goes on.
  await until(() => ended(r.app, ids), 5 * 60_000, 'every job has ended').catch(() => {});
  // Leaves time for a late second result to arrive before the counting.
  await sleep(500);
  const lost = (await Promise.all(ids.map((id) => statusOf(r.app, id)))).filter(
    (name) => name !== 'success',
  ).length;
  const taken = linesOf(r.workers, 'result taken');
  // A job counts once here, however many extra times its result was taken.
  const twice = ids.filter((id) => taken.filter((line) => line.job === id).length > 1).length;
  const results = readdirSync(blobDir(r.app.config.dataDir)).filter((name) =>
    name.startsWith('result-'),
  ).length;
  // Each job that succeeded should leave one result file: with 10 ids, 1 lost and 10 files, one
  // file is too many. The floor at 0 keeps missing files from cancelling out jobs taken twice.
  return { lost, doubled: twice + Math.max(0, results - (ids.length - lost)) };
}

try {
  execFileSync(process.execPath, [
    ...['--import', 'tsx', join(import.meta.dirname, '../processor/test/support/writeFaces.ts')],
    JSON.stringify([
      ['driver', 'ana', driver, { seconds: 1, format: 'webm', side: 240 }],
      ['portrait', 'ben', target, 240],
    ]),
  ]);

  const rates: Record<number, number> = {};
  for (const count of [1, 3]) {
    const r = await run(count);
    try {
      // Each worker's threads load their models on their first jobs.
      await throughput(r, count * CONCURRENCY * 2);
      // Only this second call is kept; the warm-up before it gives three workers at two jobs each
      // 12 jobs, two for each slot.
      rates[count] = await throughput(r, JOBS);
    } finally {
      await r.close();
    }
  }

  // One idle worker: each job waits for nothing but the queue.
  const idle = await run(1);
  const overheads: number[] = [];
  try {
    // Fills the worker's slots once, so that model loading is over before the first measured
    // upload.
    await throughput(idle, CONCURRENCY);
    for (let i = 0; i < 15; i += 1) {
      const id = await upload(idle.base);
      // The next upload waits for this job to end, so no job queues behind another.
      await until(() => ended(idle.app, [id]), 60_000, 'the job has ended');
      const uploaded = (await jobStore(idle.app.db).get(id))!.created_at;
      const start = linesOf(idle.workers, 'job started').find((line) => line.job === id);
      // The two times come from different processes, the cloud's row and the worker's log line,
      // and can be subtracted because both run on one machine.
      overheads.push(start!.startedAt! - uploaded);
    }
  } finally {
    await idle.close();
  }

  // A worker killed mid-job, then Redis restarted mid-run (with uploads while it is away).
  let lost = 0;
  let doubled = 0;
  const killRun = await run(2);
  try {
    const ids = await Promise.all(Array.from({ length: 8 }, () => upload(killRun.base)));
    // Waits for the first worker in particular, as that is the one killed; a start on the other
    // would not show that it holds a job.
    await until(
      () => linesOf([killRun.workers[0]!], 'job started').length > 0,
      60_000,
      'a job has started',
    );
    killRun.workers[0]!.kill();
    const counted = await faults(killRun, ids);
    lost += counted.lost;
    doubled += counted.doubled;
  } finally {
    await killRun.close();
  }
  const restartRun = await run(2);
  try {
    const ids = await Promise.all(Array.from({ length: 8 }, () => upload(restartRun.base)));
    await until(
      () => linesOf(restartRun.workers, 'job started').length > 0,
      60_000,
      'a job has started',
    );
    // Any worker's start was enough here, as both lose Redis together.
    await restartRun.redis.stop();
    // These uploads must be answered while Redis is down, or the bench ends with an error. Their
    // ids join the list, so a job the queue never hears of counts as lost.
    ids.push(await upload(restartRun.base), await upload(restartRun.base));
    await sleep(1000);
    // The cloud and workers were given the address once, at their start, so Redis has to come back
    // on the same one.
    await restartRun.redis.start();
    const counted = await faults(restartRun, ids);
    lost += counted.lost;
    doubled += counted.doubled;
  } finally {
    await restartRun.close();
  }

  // The 18 in the last detail is 8 jobs from the kill run and 8 + 2 from the restart run; change
  // it along with those counts.
  const figures: Figure[] = [
    {
      name: 'queue: jobs a minute, 3 workers ÷ 1',
      value: rates[3]! / rates[1]!,
      unit: '×',
      target: 2.5,
      atLeast: true,
      digits: 2,
      detail: `${rates[1]!.toFixed(1)} and ${rates[3]!.toFixed(1)} jobs a minute; 1 s PHOTO jobs at 240 px, each worker ${THREADS} threads and ${CONCURRENCY} jobs at once`,
    },
    {
      name: 'queue: upload to a worker starting the job, median',
      value: median(overheads),
      unit: 'ms',
      target: 100,
      digits: 0,
      detail: `${overheads.length} jobs, one at a time, an idle worker; max ${Math.max(...overheads)} ms`,
    },
    {
      name: 'queue: jobs lost or made twice (worker killed, Redis restarted)',
      value: lost + doubled,
      unit: 'jobs',
      target: 0,
      digits: 0,
      detail: `${lost} lost, ${doubled} made twice, of 18`,
    },
  ];
  // Reached only when each run went through, so a failed bench prints no figures.
  process.stdout.write(`${JSON.stringify(figures)}\n`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
