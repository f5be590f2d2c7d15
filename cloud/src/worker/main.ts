import { rm } from 'node:fs/promises';
import { DelayedError, UnrecoverableError, WaitingError, Worker, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import { Pool, REASONS } from '@quimbo/processor';
import { ConfigError } from '../config.ts';
import { QUEUE_NAME, type QueuedJob } from '../jobs/wire.ts';
import { CloudClient, CloudRefused, CloudUnreachable } from './cloudClient.ts';
import { MakeFailure, makeJob, Stopping, workerHome } from './makeJob.ts';
import { loadWorkerSettings } from './settings.ts';

/**
 * A worker: takes jobs from the cloud's queue on Redis, fetches each job's
 * files from the cloud, makes the result on its own pool of threads and
 * hands it back, all over HTTP with the worker key. It keeps nothing on
 * disk between jobs, so any number of machines can run one (`npm run
 * worker`). BullMQ gives a job to one worker at a time and, when a worker
 * dies, gives its job to another once the lock lapses.
 */

type Fields = Record<string, unknown>;

/** One JSON line a record, as the cloud's own log writes them. */
function log(level: 'info' | 'warn' | 'error', msg: string, fields: Fields = {}): void {
  const line = { level, time: Date.now(), pid: process.pid, name: 'worker', ...fields, msg };
  (level === 'info' ? process.stdout : process.stderr).write(`${JSON.stringify(line)}\n`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const settings = loadWorkerSettings(process.env);
  const cloud = new CloudClient(settings.cloudUrl, settings.key);

  // The key first: a worker the cloud refuses must not take jobs it cannot make.
  for (let wait = 250; ; wait = Math.min(wait * 2, 5000)) {
    try {
      await cloud.hello();
      break;
    } catch (error) {
      if (error instanceof CloudRefused) {
        log('error', 'the cloud refused this worker key: check WORKER_KEY');
        process.exit(2);
      }
      log('warn', 'the cloud is not answering yet', { cloud: settings.cloudUrl });
      await sleep(wait);
    }
  }

  const home = await workerHome(settings.tempDir);
  const pool = new Pool({ size: settings.threads });
  const stopping = new AbortController();
  const connection = new Redis(settings.queueUrl, { maxRetriesPerRequest: null });
  connection.on('error', (error: Error) =>
    log('warn', 'queue unreachable', {
      queueError: (error as { code?: string }).code ?? error.name,
    }),
  );

  const process_ = async (job: Job<QueuedJob>, token?: string) => {
    const id = job.data.id;
    const attempt = job.attemptsMade + 1;
    try {
      return await makeJob(id, attempt, {
        cloud,
        pool,
        settings,
        home,
        signal: stopping.signal,
        progress: (value) => job.updateProgress(value),
        log: (msg, fields) => log('info', msg, { job: id, attempt, ...fields }),
      });
    } catch (error) {
      if (error instanceof Stopping) {
        // Back on the queue as it was: stopping this worker is no failure of the job's.
        await job.moveToWait(token);
        log('info', 'job put back on the queue', { job: id });
        throw new WaitingError();
      }
      if (error instanceof CloudUnreachable) {
        log('warn', 'the cloud is not answering: the job waits a second', { job: id });
        await job.moveToDelayed(Date.now() + 1000, token);
        throw new DelayedError();
      }
      if (error instanceof CloudRefused) {
        log('error', 'the cloud refused this worker key: stopping', { job: id });
        void shutdown(2);
        await job.moveToWait(token);
        throw new WaitingError();
      }
      // The reason is what the cloud ends the job with once its tries are used up.
      if (error instanceof MakeFailure && error.final) throw new UnrecoverableError(error.reason);
      log('error', 'making a job failed', {
        job: id,
        err: String((error as Error).stack ?? error),
      });
      throw new Error(error instanceof MakeFailure ? error.reason : REASONS.crashed);
    }
  };

  const worker = new Worker<QueuedJob>(QUEUE_NAME, process_, {
    connection,
    concurrency: settings.concurrency,
    lockDuration: settings.lockMs,
    stalledInterval: settings.stallCheckMs,
    maxStalledCount: 1,
  });
  worker.on('error', () => {});
  worker.on('stalled', (jobId: string) =>
    log('warn', 'a stalled job went back on the queue', { jobId }),
  );
  worker.on('failed', (job, error) =>
    log('warn', 'job failed', { job: job?.data.id, reason: error.message }),
  );

  let closing: Promise<void> | null = null;
  const shutdown = (code: number) => {
    closing ??= (async () => {
      log('info', 'stopping');
      const timer = setTimeout(() => process.exit(1), 10_000);
      timer.unref();
      stopping.abort();
      await worker.close();
      await pool.close();
      connection.disconnect();
      await rm(home, { recursive: true, force: true });
      process.exit(code);
    })();
    return closing;
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  await worker.waitUntilReady();
  log('info', 'worker ready', {
    cloud: settings.cloudUrl,
    concurrency: settings.concurrency,
    threads: settings.threads,
  });
}

main().catch((error: unknown) => {
  const message =
    error instanceof ConfigError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error);
  process.stderr.write(`worker: ${message}\n`);
  process.exit(1);
});
