import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { Pool, processJob, REASONS } from '@quimbo/processor';
import { resultBlobName } from '../storage/names.ts';
import type { CloudConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { JobQueue } from './queue.ts';
import type { JobStore } from './store.ts';
import { reasonFor } from './failures.ts';
import { isWaiting, withStatus } from './record.ts';
import { HttpError, STORE_RETRY_AFTER_S } from '../errors.ts';
import { jobRun, type Outcome } from './run.ts';
import { ffmpegWorks, ffprobeBeside } from '../storage/media.ts';
import type { PushHub } from '../push/hub.ts';
import type { BlobStore } from '../storage/blobStore.ts';

export { pushMessageFor } from './run.ts';

/**
 * The job loop: takes the queued jobs of accounts, oldest first, a few at a
 * time, marks each "running", has the face processor make its result in
 * the blob store and marks it "success", or "error" with a reason a person
 * can read, then tells the device through the push hub. The processing
 * itself runs on a pool of worker threads, so this loop (and every route of
 * the cloud) stays free while it runs.
 *
 * Seeded jobs belong to an e-mail address, not an account, and are left as
 * seeded: the app and its tests rely on their fixed statuses.
 */

export interface ProcessorOptions {
  db: Db;
  jobs: JobStore;
  blobs: BlobStore;
  config: Pick<
    CloudConfig,
    | 'dataDir'
    | 'publicUrl'
    | 'seedDir'
    | 'ffmpegPath'
    | 'processorPollMs'
    | 'workers'
    | 'jobTimeoutMs'
    | 'resultMaxSide'
  >;
  hub: PushHub;
  log: FastifyBaseLogger;
  /** The worker threads' module, for tests that need a worker to misbehave. */
  workerScript?: URL;
}

/** The folder the processor keeps a job's pieces in while it runs. */
export const workDirOf = (dataDir: string) => join(dataDir, 'work');

export function jobProcessor({
  db,
  jobs,
  blobs,
  config,
  hub,
  log,
  workerScript,
}: ProcessorOptions) {
  const run = jobRun({ db, jobs, blobs, config, hub, log });
  const ffmpeg = ffmpegWorks(config.ffmpegPath) ? config.ffmpegPath : null;
  const ffprobe = ffmpeg ? ffprobeBeside(ffmpeg) : null;
  const workDir = workDirOf(config.dataDir);
  const cacheDir = join(config.dataDir, 'cache');
  /** Jobs made at once: each is split over the pool, so two keep it busy between pieces. */
  const slots = Math.max(1, Math.min(2, config.workers));

  const candidates = (alsoRunning: boolean) =>
    db.query<{ id: string }>(
      `SELECT id FROM jobs
        WHERE owner_uid IS NOT NULL
          AND ${alsoRunning ? db.jobs.statusIn('queued', 'running') : db.jobs.statusIn('queued')}
        ORDER BY created_at, id`,
    );

  let pool: Pool | null = null;
  let controller = new AbortController();

  /** Makes the job, unless it has been taken meanwhile; `leftOver`: one a killed run left running. */
  async function processOne(id: string, leftOver: boolean): Promise<void> {
    const running = await run.markRunning(id, !leftOver);
    if (!running || !pool) return;

    const timeout = AbortSignal.timeout(config.jobTimeoutMs);
    const signal = AbortSignal.any([controller.signal, timeout]);
    const started = Date.now();
    let outcome: Outcome = 'error';
    let reason: string | undefined;
    let file: string | undefined;
    let name: string | undefined;
    // The job's inputs fetched from an object store, and its result until it is a blob.
    const jobDir = join(workDir, `job-${id}`);
    try {
      const sources = await run.inputsOf(running);
      await mkdir(jobDir, { recursive: true });
      const input = await run.localInputs(sources, jobDir);
      name = resultBlobName(input.kind === 'TOON' ? '.jpg' : '.mp4');
      const out = join(jobDir, name);
      await processJob(input, out, {
        pool,
        workDir,
        cacheDir,
        maxSide: config.resultMaxSide,
        signal,
        ffmpeg: ffmpeg!,
        ffprobe: ffprobe!,
      });
      await blobs.adopt(out, name);
      file = run.addresses.blobUrl(name);
      outcome = 'success';
    } catch (error) {
      // Stopping mid-way leaves the job running; the next start takes it up again.
      if (controller.signal.aborted) return;
      // The blob store out of reach is no fault of the job's: it waits, queued
      // again, and the loop looks again once the store may be back.
      if (error instanceof HttpError && error.statusCode === 503) {
        log.warn({ job: id }, 'the blob store is out of reach: the job waits');
        await run.update(id, (item) => (isWaiting(item) ? withStatus(item, 'queued') : null));
        storeBackAt = Date.now() + STORE_RETRY_AFTER_S * 1000;
        return;
      }
      const failure = reasonFor(error, timeout.aborted);
      reason = failure.reason;
      if (!failure.known) log.error({ err: error, job: id }, 'processing a job failed');
    } finally {
      await rm(jobDir, { recursive: true, force: true });
    }
    log.info({ job: id, outcome, reason, ms: Date.now() - started }, 'job processed');
    const done = await run.finish(id, outcome, reason, file);
    // Deleted (or ended otherwise) while it was made: its result is nobody's.
    if (!done && file && name) await blobs.discard([name]);
  }

  let timer: NodeJS.Timeout | null = null;
  const inFlight = new Map<string, Promise<void>>();
  // The first pass also takes the jobs a previous run left "running".
  let firstPass = true;

  // Set while the blob store is out of reach: no job is taken before then.
  let storeBackAt = 0;

  // One look at the database at a time: a look asked for meanwhile runs once it ends.
  let looking: Promise<void> | null = null;
  let again = false;

  async function look(): Promise<void> {
    // Left for the next look when the database could not be read.
    const leftOver = firstPass;
    const rows = await candidates(leftOver);
    firstPass = false;
    for (const { id } of rows) {
      if (controller.signal.aborted || inFlight.size >= slots) break;
      if (inFlight.has(id)) continue;
      const job = processOne(id, leftOver)
        .catch(async (error: unknown) => {
          log.error({ err: error, job: id }, 'processing a job failed');
          await run.update(id, (item) => withStatus(item, 'error', REASONS.crashed));
        })
        .catch((error: unknown) => log.error({ err: error, job: id }, 'the job was not ended'))
        .finally(() => {
          inFlight.delete(id);
          fill();
        });
      inFlight.set(id, job);
    }
  }

  function fill(): void {
    if (controller.signal.aborted || Date.now() < storeBackAt) return;
    if (looking) {
      again = true;
      return;
    }
    looking = look()
      .catch((error: unknown) => log.error({ err: error }, 'the queued jobs were not read'))
      .finally(() => {
        looking = null;
        if (again) {
          again = false;
          fill();
        }
      });
  }

  /** Leftovers of a run that was killed: half-made pieces of jobs. */
  async function sweep(): Promise<void> {
    await rm(workDir, { recursive: true, force: true });
    await mkdir(workDir, { recursive: true });
  }

  return {
    ffmpeg,
    /** A job was just queued: look now rather than at the next poll. */
    nudge(): void {
      if (pool) fill();
    },
    async start(): Promise<void> {
      if (timer || pool) return;
      if (!ffmpeg) {
        log.warn('ffmpeg was not found: queued jobs wait until a cloud with ffmpeg runs');
        return;
      }
      controller = new AbortController();
      await sweep();
      pool = new Pool({ size: config.workers, script: workerScript });
      log.info({ workers: pool.size, ffmpeg }, 'job processor started');
      fill();
      const tick = () => {
        fill();
        timer = setTimeout(tick, config.processorPollMs);
      };
      timer = setTimeout(tick, config.processorPollMs);
    },
    async stop(): Promise<void> {
      controller.abort();
      if (timer) clearTimeout(timer);
      timer = null;
      await looking;
      await Promise.allSettled(inFlight.values());
      await pool?.close();
      pool = null;
    },
  };
}

export type JobProcessor = ReturnType<typeof jobProcessor>;

/** The queue of `npm start`: the database itself, read by the loop above. */
export const embeddedQueue = (processor: JobProcessor): JobQueue => ({
  mode: 'embedded',
  submit: () => processor.nudge(),
  start: () => processor.start(),
  stop: () => processor.stop(),
});
