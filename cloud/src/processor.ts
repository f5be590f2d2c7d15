import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import {
  JobFailure,
  Pool,
  processJob,
  REASONS,
  TaskAborted,
  WorkerCrashed,
  type JobInput,
  type JobKind,
} from '@quimbo/processor';
import { resultBlobName } from './blobNames.ts';
import type { CloudConfig } from './config.ts';
import type { Db } from './db.ts';
import { blobDir, FILE_NAME_PATTERN, resolveInside } from './files.ts';
import type { JobStore, QueueItem } from './jobs.ts';
import { ffmpegWorks, sniff } from './media.ts';
import type { PushHub } from './pushHub.ts';
import { FCM_TOKEN_PATTERN, TOKEN_PATTERN } from './patterns.ts';
import { isObject } from './json.ts';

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

const isDeleted = (item: QueueItem) =>
  isObject(item.data.status) &&
  (item.data.status.deleted === true || item.data.status.name === 'deleted');

function withStatus(item: QueueItem, name: string, reason?: string): QueueItem {
  const { reason: _old, ...status } = isObject(item.data.status) ? item.data.status : {};
  return {
    ...item,
    data: { ...item.data, status: reason ? { ...status, name, reason } : { ...status, name } },
  };
}

export const pushMessageFor = (item: QueueItem, outcome: 'success' | 'error') => {
  const what = item.data.type === 'TOON' ? 'picture' : 'video';
  return {
    notification:
      outcome === 'success'
        ? { title: 'Quimbo', body: `Your ${what} is ready: open the Cloud tab to see it.` }
        : { title: 'Quimbo', body: `Your ${what} could not be made. Please try again.` },
    data: { jobId: item._id, status: outcome },
  };
};

/** The folder the processor keeps a job's pieces in while it runs. */
export const workDirOf = (dataDir: string) => join(dataDir, 'work');

export function jobProcessor({ db, jobs, config, hub, log, workerScript }: ProcessorOptions) {
  const blobs = blobDir(config.dataDir);
  const searchDir = join(config.seedDir, 'search');
  const ffmpeg = ffmpegWorks(config.ffmpegPath) ? config.ffmpegPath : null;
  // ffprobe ships beside ffmpeg.
  const ffprobe = ffmpeg ? ffmpeg.replace(/ffmpeg(\.exe)?$/, 'ffprobe$1') : null;
  const workDir = workDirOf(config.dataDir);
  const cacheDir = join(config.dataDir, 'cache');
  /** Jobs made at once: each is split over the pool, so two keep it busy between pieces. */
  const slots = Math.max(1, Math.min(2, config.workers));

  const candidates = db.prepare<[string, string], { id: string }>(
    `SELECT id FROM jobs
      WHERE owner_uid IS NOT NULL
        AND json_extract(record, '$.data.status.name') IN (?, ?)
      ORDER BY created_at, id`,
  );

  /**
   * Applies `change` to the job as stored now, inside one transaction, so a
   * write of the app in between (an opening stamp, a delete) is kept; a
   * deleted job is never brought back.
   */
  const update = db.transaction(
    (id: string, change: (item: QueueItem) => QueueItem): QueueItem | null => {
      const row = jobs.get(id);
      if (!row) return null;
      const item = JSON.parse(row.record) as QueueItem;
      if (isDeleted(item)) return null;
      const next = change(item);
      jobs.replace(next);
      return next;
    },
  );

  const fileIn = (dir: string, name: unknown): Promise<string | null> =>
    typeof name === 'string' && FILE_NAME_PATTERN.test(name)
      ? resolveInside(dir, name).then(
          (file) => file.path,
          () => null,
        )
      : Promise.resolve(null);

  /**
   * A file this cloud serves at `url`. Other addresses are not fetched: the
   * processor never reaches out to the web on a user's say.
   */
  async function ownFile(url: unknown): Promise<string | null> {
    if (typeof url !== 'string') return null;
    for (const [prefix, dir] of [
      [`${config.publicUrl}/storage/videos/`, blobs],
      [`${config.publicUrl}/static/search/`, searchDir],
    ] as const) {
      if (url.startsWith(prefix)) return fileIn(dir, url.slice(prefix.length));
    }
    return null;
  }

  const kindOf = (item: QueueItem): JobKind => {
    const type = item.data.type;
    return type === 'DEEPFAKE' || type === 'REFACE' || type === 'TOON' ? type : 'PHOTO';
  };

  async function inputsOf(item: QueueItem): Promise<JobInput> {
    const kind = kindOf(item);
    const file = isObject(item.file) ? item.file : {};
    const source = await fileIn(blobs, file.blobName);
    if (!source) {
      throw new JobFailure(
        kind === 'REFACE' || kind === 'TOON' ? REASONS.unreadablePicture : REASONS.unreadableVideo,
      );
    }
    const target = isObject(item.data.target) ? item.data.target : {};
    // An uploaded target picture is a blob of its own; the record's `image`
    // then names a file on the user's phone.
    let targetPicture =
      typeof file.targetBlobName === 'string'
        ? await fileIn(blobs, file.targetBlobName)
        : target.type === 'URL'
          ? await ownFile(target.image)
          : ((await fileIn(blobs, target.image)) ??
            (isObject(target.img) ? await ownFile(target.img.uri) : null));
    if (targetPicture && !['png', 'jpeg'].includes(await sniff(targetPicture))) {
      targetPicture = null;
    }
    const targetClip = isObject(target.video) ? await ownFile(target.video.uri) : null;
    return { kind, source, targetPicture, targetClip };
  }

  function notify(item: QueueItem, outcome: 'success' | 'error'): void {
    const token = item.data.pushToken;
    if (typeof token !== 'string') return;
    const phone = FCM_TOKEN_PATTERN.test(token);
    if (!phone && !TOKEN_PATTERN.test(token)) return;
    const message = pushMessageFor(item, outcome);
    if (phone && hub.remote) {
      // Only the job and the service's reason are logged: never the token,
      // which an error's message may repeat.
      hub.remote(token, message).then(
        () => log.info({ job: item._id, outcome }, 'job finished; phone told'),
        (error: unknown) => {
          const code = (error as { code?: unknown } | null)?.code;
          log.warn(
            { job: item._id, outcome, pushError: typeof code === 'string' ? code : 'unknown' },
            'job finished; the push to the phone failed',
          );
        },
      );
      return;
    }
    const delivered = hub.deliver([token], message);
    log.info({ job: item._id, outcome, delivered }, 'job finished; device told');
  }

  let pool: Pool | null = null;
  let controller = new AbortController();

  async function processOne(id: string): Promise<void> {
    const running = update(id, (item) => {
      const next = withStatus(item, 'running');
      // On the processing queue from now, so the app can show the job's age.
      if (!isObject(next.queueMessageResult)) {
        next.queueMessageResult = { insertionTime: new Date().toISOString() };
      }
      return next;
    });
    if (!running || !pool) return;

    const timeout = AbortSignal.timeout(config.jobTimeoutMs);
    const signal = AbortSignal.any([controller.signal, timeout]);
    const started = Date.now();
    let outcome: 'success' | 'error' = 'error';
    let reason: string | undefined;
    let file: string | null = null;
    try {
      const input = await inputsOf(running);
      const name = resultBlobName(input.kind === 'TOON' ? '.jpg' : '.mp4');
      await processJob(input, join(blobs, name), {
        pool,
        workDir,
        cacheDir,
        maxSide: config.resultMaxSide,
        signal,
        ffmpeg: ffmpeg!,
        ffprobe: ffprobe!,
      });
      file = `${config.publicUrl}/storage/videos/${name}`;
      outcome = 'success';
    } catch (error) {
      // Stopping mid-way leaves the job running; the next start takes it up again.
      if (controller.signal.aborted) return;
      if (error instanceof JobFailure || (error as Error).name === 'JobFailure') {
        reason = (error as JobFailure).reason ?? (error as Error).message;
      } else if (timeout.aborted || error instanceof TaskAborted) {
        reason = REASONS.tooLong;
      } else if (error instanceof WorkerCrashed) {
        reason = REASONS.crashed;
      } else if ((error as Error).name === 'UnreadableInput') {
        reason = REASONS.unreadableVideo;
      } else {
        reason = REASONS.crashed;
        log.error({ err: error, job: id }, 'processing a job failed');
      }
    }
    log.info({ job: id, outcome, reason, ms: Date.now() - started }, 'job processed');
    const done = update(id, (item) => {
      const next = withStatus(item, outcome, reason);
      if (file) next.result = { ...(isObject(item.result) ? item.result : {}), file };
      return next;
    });
    if (done) notify(done, outcome);
  }

  let timer: NodeJS.Timeout | null = null;
  const inFlight = new Map<string, Promise<void>>();
  // The first pass also takes the jobs a previous run left "running".
  let firstPass = true;

  function fill(): void {
    if (controller.signal.aborted) return;
    const statuses: [string, string] = firstPass ? ['queued', 'running'] : ['queued', 'queued'];
    firstPass = false;
    for (const { id } of candidates.all(...statuses)) {
      if (inFlight.size >= slots) break;
      if (inFlight.has(id)) continue;
      const job = processOne(id)
        .catch((error: unknown) => {
          log.error({ err: error, job: id }, 'processing a job failed');
          update(id, (item) => withStatus(item, 'error', REASONS.crashed));
        })
        .finally(() => {
          inFlight.delete(id);
          fill();
        });
      inFlight.set(id, job);
    }
  }

  /** Leftovers of a run that was killed: half-made pieces of jobs. */
  async function sweep(): Promise<void> {
    await rm(workDir, { recursive: true, force: true });
    await mkdir(workDir, { recursive: true });
    const names = await readdir(blobs).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => name.startsWith('result-') && name.endsWith('.part'))
        .map((name) => rm(join(blobs, name), { force: true })),
    );
  }

  return {
    ffmpeg,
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
      await Promise.allSettled(inFlight.values());
      await pool?.close();
      pool = null;
    },
  };
}

export type JobProcessor = ReturnType<typeof jobProcessor>;
