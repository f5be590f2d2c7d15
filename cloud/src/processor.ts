import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { CloudConfig } from './config.ts';
import type { Db } from './db.ts';
import { blobDir, FILE_NAME_PATTERN, resolveInside } from './files.ts';
import type { JobStore, QueueItem } from './jobs.ts';
import { ffmpegWorks, makeResult, sniff, UnreadableInput, type ResultInputs } from './media.ts';
import type { PushHub } from './pushHub.ts';
import { TOKEN_PATTERN } from './routes/push.ts';

/**
 * The development processor: stands in for the backend's workers. It takes
 * the queued jobs of accounts, one at a time and oldest first, marks each
 * "running", makes a result file in the blob store and marks it "success"
 * (or "error" when the user's file cannot be read), then tells the device
 * through the push hub.
 *
 * Seeded jobs belong to an e-mail address, not an account, and are left as
 * seeded: the app and its tests rely on their fixed statuses.
 */

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface ProcessorOptions {
  db: Db;
  jobs: JobStore;
  config: Pick<
    CloudConfig,
    'dataDir' | 'publicUrl' | 'seedDir' | 'ffmpegPath' | 'processorPollMs' | 'processorStepMs'
  >;
  hub: PushHub;
  log: FastifyBaseLogger;
}

const isDeleted = (item: QueueItem) =>
  isObject(item.data.status) &&
  (item.data.status.deleted === true || item.data.status.name === 'deleted');

function withStatus(item: QueueItem, name: string): QueueItem {
  const status = isObject(item.data.status) ? item.data.status : {};
  return { ...item, data: { ...item.data, status: { ...status, name } } };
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

export function jobProcessor({ db, jobs, config, hub, log }: ProcessorOptions) {
  const blobs = blobDir(config.dataDir);
  const searchDir = join(config.seedDir, 'search');
  const ffmpeg = ffmpegWorks(config.ffmpegPath) ? config.ffmpegPath : null;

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

  async function inputsOf(item: QueueItem): Promise<ResultInputs> {
    const file = isObject(item.file) ? item.file : {};
    const source = await fileIn(blobs, file.blobName);
    if (!source) throw new UnreadableInput('the job has no readable source file');
    const target = isObject(item.data.target) ? item.data.target : {};
    // An uploaded target picture is a blob of its own; the record's `image`
    // then names a file on the user's phone.
    let targetPicture =
      typeof file.targetBlobName === 'string'
        ? await fileIn(blobs, file.targetBlobName)
        : target.type === 'URL'
          ? await ownFile(target.image)
          : await fileIn(blobs, target.image);
    if (targetPicture && !['png', 'jpeg'].includes(await sniff(targetPicture))) {
      targetPicture = null;
    }
    const clip = isObject(target.video) ? await ownFile(target.video.uri) : null;
    return { source, targetPicture, targetClip: item.data.type === 'REFACE' ? clip : null };
  }

  async function resultOf(item: QueueItem, signal: AbortSignal): Promise<string> {
    const inputs = await inputsOf(item);
    const picture = item.data.type === 'TOON';
    let extension = picture ? '.jpg' : '.mp4';
    if (!ffmpeg) {
      // A copy keeps what the source is, so it still plays or shows.
      const kind = await sniff(inputs.source);
      extension = { png: '.png', jpeg: '.jpg', webm: '.webm' }[kind as string] ?? '.mp4';
    }
    const name = `result-${item._id}${extension}`;
    await makeResult(inputs, picture ? 'picture' : 'video', join(blobs, name), ffmpeg, signal);
    return `${config.publicUrl}/storage/videos/${name}`;
  }

  function notify(item: QueueItem, outcome: 'success' | 'error'): void {
    const token = item.data.pushToken;
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return;
    const delivered = hub.deliver([token], pushMessageFor(item, outcome));
    log.info({ job: item._id, outcome, delivered }, 'job finished; device told');
  }

  async function processJob(id: string, signal: AbortSignal): Promise<void> {
    const running = update(id, (item) => {
      const next = withStatus(item, 'running');
      // On the processing queue from now, so the app can show the job's age.
      if (!isObject(next.queueMessageResult)) {
        next.queueMessageResult = { insertionTime: new Date().toISOString() };
      }
      return next;
    });
    if (!running) return;
    await new Promise((resolve) => setTimeout(resolve, config.processorStepMs));
    if (signal.aborted) return;

    let outcome: 'success' | 'error';
    let file: string | null = null;
    try {
      file = await resultOf(running, signal);
      outcome = 'success';
    } catch (error) {
      // Stopping mid-way leaves the job running; the next start takes it up again.
      if (signal.aborted) return;
      if (!(error instanceof UnreadableInput)) throw error;
      log.info({ job: id, reason: error.message }, 'job input unreadable');
      outcome = 'error';
    }
    const done = update(id, (item) => {
      const next = withStatus(item, outcome);
      if (file) next.result = { ...(isObject(item.result) ? item.result : {}), file };
      return next;
    });
    if (done) notify(done, outcome);
  }

  let timer: NodeJS.Timeout | null = null;
  let current: Promise<void> | null = null;
  let controller = new AbortController();
  // The first pass also takes the jobs a previous run left "running".
  let firstPass = true;

  /** Works through every waiting job. */
  async function drain(): Promise<void> {
    const statuses: [string, string] = firstPass ? ['queued', 'running'] : ['queued', 'queued'];
    firstPass = false;
    for (const { id } of candidates.all(...statuses)) {
      if (controller.signal.aborted) break;
      try {
        await processJob(id, controller.signal);
      } catch (error) {
        log.error({ err: error, job: id }, 'processing a job failed');
        update(id, (item) => withStatus(item, 'error'));
      }
    }
  }

  const tick = () => {
    current = drain().finally(() => {
      current = null;
      if (!controller.signal.aborted) timer = setTimeout(tick, config.processorPollMs);
    });
  };

  return {
    ffmpeg,
    start(): void {
      if (timer || current) return;
      controller = new AbortController();
      log.info({ ffmpeg: ffmpeg ?? 'not found: results are copies' }, 'job processor started');
      tick();
    },
    async stop(): Promise<void> {
      controller.abort();
      if (timer) clearTimeout(timer);
      timer = null;
      await current;
    },
  };
}

export type JobProcessor = ReturnType<typeof jobProcessor>;
