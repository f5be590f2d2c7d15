import { Queue, QueueEvents } from 'bullmq';
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import type { CloudConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { JobClaims } from './claims.ts';
import type { JobQueue } from './queue.ts';
import { knownReason } from './failures.ts';
import { QUEUE_NAME, queueJobId, type QueuedJob } from './wire.ts';

/**
 * The job queue on Redis, through BullMQ: the cloud adds each queued job's
 * id, workers elsewhere take them (BullMQ gives each job to one worker at a
 * time, hands a dead worker's job to another once its lock lapses, and
 * tries a failing job again after a back-off), and the cloud hears of a job
 * that used all its tries here, to end it as "error".
 *
 * Redis may lose what it has not yet written to disk, and an upload may come
 * while it is away: the database is checked against the queue at start and
 * every `queueReconcileMs`, and a waiting job the queue does not know is
 * added again. A job is never lost that the cloud said it had queued.
 */

export interface RedisQueueOptions {
  db: Db;
  claims: JobClaims;
  config: Pick<CloudConfig, 'queueUrl' | 'queueAttempts' | 'queueBackoffMs' | 'queueReconcileMs'>;
  log: FastifyBaseLogger;
}

/** How long an add may wait for Redis before the job is left to the next check. */
const ADD_WAIT_MS = 2000;

export function redisQueue({ db, claims, config, log }: RedisQueueOptions): JobQueue & {
  /** Checks the database against the queue once (also run on a timer). */
  reconcile(): Promise<void>;
} {
  const url = config.queueUrl!;
  // Commands fail fast while Redis is away rather than pile up: the check
  // against the database adds what an upload could not.
  const connection = new Redis(url, { maxRetriesPerRequest: 1, enableOfflineQueue: false });
  // A blocking reader, as BullMQ wants: it waits for Redis however long.
  const eventConnection = new Redis(url, { maxRetriesPerRequest: null });
  // ioredis reconnects by itself; without listeners a lost connection would throw.
  for (const redis of [connection, eventConnection]) {
    redis.on('error', (error: Error) =>
      log.warn(
        { queueError: (error as { code?: string }).code ?? error.name },
        'queue unreachable',
      ),
    );
  }

  const queue = new Queue<QueuedJob>(QUEUE_NAME, {
    connection,
    defaultJobOptions: {
      attempts: config.queueAttempts,
      backoff: { type: 'exponential', delay: config.queueBackoffMs },
      // The database keeps the outcome; the queue keeps a little for its own checks.
      removeOnComplete: { age: 24 * 3600, count: 10_000 },
      removeOnFail: { age: 7 * 24 * 3600, count: 10_000 },
    },
  });
  queue.on('error', () => {});
  const events = new QueueEvents(QUEUE_NAME, { connection: eventConnection, autorun: false });
  events.on('error', () => {});

  const waiting = () =>
    db.query<{ id: string }>(
      `SELECT id FROM jobs
        WHERE owner_uid IS NOT NULL
          AND ${db.jobs.statusIn('queued', 'running')}
          AND ${db.jobs.notDeleted}
        ORDER BY created_at, id`,
    );

  const add = (id: string) => queue.add('make', { id }, { jobId: queueJobId(id) });

  /** Ends a job whose tries are used up, with the reason of the last. */
  async function failed(jobId: string, failedReason: unknown): Promise<void> {
    if (!jobId.startsWith('job-')) return;
    const id = jobId.slice('job-'.length);
    const reason = knownReason(failedReason);
    if (await claims.fail(id, reason)) log.info({ job: id, reason }, 'job failed on the queue');
  }

  async function reconcile(): Promise<void> {
    for (const { id } of await waiting()) {
      const state = await queue.getJobState(queueJobId(id));
      if (state === 'unknown') {
        await add(id);
        log.info({ job: id }, 'job put back on the queue');
      } else if (state === 'failed') {
        const job = await queue.getJob(queueJobId(id));
        await failed(queueJobId(id), job?.failedReason);
      }
    }
  }

  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  let checking: Promise<void> | null = null;
  const check = () => {
    checking ??= reconcile()
      .catch(() =>
        log.warn('queue not checked against the database: Redis or the database is unreachable'),
      )
      .finally(() => {
        checking = null;
      });
    return checking;
  };

  return {
    mode: 'redis',
    reconcile: check,
    submit(id: string): void {
      const timeout = new Promise<never>((_resolve, reject) => {
        setTimeout(() => reject(new Error('timed out')), ADD_WAIT_MS).unref();
      });
      Promise.race([add(id), timeout]).catch(() =>
        log.warn({ job: id }, 'job not yet on the queue: it is added at the next check'),
      );
    },
    async start(): Promise<void> {
      events.on('failed', ({ jobId, failedReason }) => {
        failed(jobId, failedReason).catch((error: unknown) =>
          log.warn({ err: error, job: jobId }, 'a job that failed on the queue was not ended'),
        );
      });
      void events.run().catch(() => {});
      // Not awaited: a cloud whose Redis is away still serves, and catches up.
      void check();
      const tick = () => {
        if (stopped) return;
        void check().finally(() => {
          if (!stopped) timer = setTimeout(tick, config.queueReconcileMs);
        });
      };
      timer = setTimeout(tick, config.queueReconcileMs);
      log.info({ mode: 'redis' }, 'job queue started');
    },
    async stop(): Promise<void> {
      stopped = true;
      if (timer) clearTimeout(timer);
      await checking;
      await Promise.allSettled([events.close(), queue.close()]);
      connection.disconnect();
      eventConnection.disconnect();
    },
  };
}
