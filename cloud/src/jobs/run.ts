import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { JobFailure, REASONS, type JobInput } from '@quimbo/processor';
import type { CloudConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { FILE_NAME_PATTERN, resolveInside } from '../storage/files.ts';
import type { BlobStore } from '../storage/blobStore.ts';
import type { JobStore } from './store.ts';
import {
  isDeleted,
  isWaiting,
  kindOf,
  targetOf,
  withResultFile,
  withStatus,
  type QueueItem,
} from './record.ts';
import { blobAddresses } from '../storage/blobs.ts';
import { SNIFF_BYTES, sniff, sniffBytes } from '../storage/media.ts';
import { FCM_TOKEN_PATTERN, TOKEN_PATTERN } from '../patterns.ts';
import type { PushHub } from '../push/hub.ts';

/**
 * What a job goes through whoever makes its result, the cloud's own loop or
 * a worker on another machine: its files found, its status moved on in the
 * database (the record of truth), the device told once it has ended.
 */

export interface JobRunOptions {
  db: Db;
  jobs: JobStore;
  blobs: BlobStore;
  config: Pick<CloudConfig, 'dataDir' | 'publicUrl' | 'seedDir'>;
  hub: PushHub;
  log: FastifyBaseLogger;
}

export type Outcome = 'success' | 'error';

export const pushMessageFor = (item: QueueItem, outcome: Outcome) => {
  const what = item.data.type === 'TOON' ? 'picture' : 'video';
  return {
    notification:
      outcome === 'success'
        ? { title: 'Quimbo', body: `Your ${what} is ready: open the Cloud tab to see it.` }
        : { title: 'Quimbo', body: `Your ${what} could not be made. Please try again.` },
    // The reason travels in English, as the record keeps it; the app words it for its user.
    data: { jobId: item._id, status: outcome, ...reasonOf(item, outcome) },
  };
};

const reasonOf = (item: QueueItem, outcome: Outcome): { reason?: string } => {
  const reason = item.data.status?.reason;
  return outcome === 'error' && typeof reason === 'string' ? { reason } : {};
};

/**
 * A job's input where it is: a blob of the store, or a file of this
 * machine's (the search stand-in's pictures, which are no blobs).
 */
export type InputFile = { blob: string } | { path: string };

/** A job's inputs, found and checked, not yet fetched. */
export interface JobSources {
  kind: JobInput['kind'];
  source: InputFile;
  targetPicture: InputFile | null;
  targetClip: InputFile | null;
}

export function jobRun({ db, jobs, blobs, config, hub, log }: JobRunOptions) {
  const searchDir = join(config.seedDir, 'search');
  const addresses = blobAddresses(config.publicUrl);

  /**
   * Applies `change` to the job as stored now, inside one transaction, so a
   * write of the app in between (an opening stamp, a delete) is kept; a
   * deleted job is never brought back. `change` may return null to leave
   * the job as it is.
   */
  const update = (
    id: string,
    change: (item: QueueItem) => QueueItem | null,
  ): Promise<QueueItem | null> =>
    db.transaction(async () => {
      const row = await jobs.getForUpdate(id);
      if (!row) return null;
      const item = JSON.parse(row.record) as QueueItem;
      if (isDeleted(item)) return null;
      const next = change(item);
      if (!next) return null;
      await jobs.replace(next);
      return next;
    });

  const blobIn = async (name: unknown): Promise<InputFile | null> =>
    typeof name === 'string' && FILE_NAME_PATTERN.test(name) && (await blobs.size(name)) !== null
      ? { blob: name }
      : null;

  const fileIn = (dir: string, name: string): Promise<InputFile | null> =>
    FILE_NAME_PATTERN.test(name)
      ? resolveInside(dir, name).then(
          (file) => ({ path: file.path }),
          () => null,
        )
      : Promise.resolve(null);

  /**
   * A file this cloud serves at `url`. Other addresses are not fetched: the
   * processor never reaches out to the web on a user's say.
   */
  async function ownFile(url: string | undefined): Promise<InputFile | null> {
    if (url === undefined) return null;
    const blob = addresses.blobNameOf(url);
    if (blob !== null) return blobIn(blob);
    const search = `${config.publicUrl}/static/search/`;
    return url.startsWith(search) ? fileIn(searchDir, url.slice(search.length)) : null;
  }

  const kindOfPicture = async (file: InputFile) =>
    'path' in file
      ? sniff(file.path)
      : sniffBytes((await blobs.firstBytes(file.blob, SNIFF_BYTES)) ?? Buffer.alloc(0));

  /**
   * Where the job's files are; a JobFailure when its own file is missing.
   * The store's failures (out of reach) are thrown as they are.
   */
  async function inputsOf(item: QueueItem): Promise<JobSources> {
    const kind = kindOf(item);
    const file = item.file ?? {};
    const source = await blobIn(file.blobName);
    if (!source) {
      throw new JobFailure(
        kind === 'REFACE' || kind === 'TOON' ? REASONS.unreadablePicture : REASONS.unreadableVideo,
      );
    }
    const target = targetOf(item);
    // An uploaded target picture is a blob of its own; the record's `image`
    // then names a file on the user's phone.
    let targetPicture =
      typeof file.targetBlobName === 'string'
        ? await blobIn(file.targetBlobName)
        : target.type === 'URL'
          ? await ownFile(target.image)
          : ((await blobIn(target.image)) ?? (await ownFile(target.imageUrl)));
    // A target that is there but is no PNG or JPEG (an empty file, a GIF, a
    // web page saved as the picture) is the user's to change: saying the job
    // has no target face would send them looking for the wrong thing.
    if (targetPicture && !['png', 'jpeg'].includes(await kindOfPicture(targetPicture))) {
      if (kind === 'PHOTO' || kind === 'DEEPFAKE') throw new JobFailure(REASONS.unreadablePicture);
      targetPicture = null;
    }
    const targetClip = await ownFile(target.clipUrl);
    return { kind, source, targetPicture, targetClip };
  }

  /** An input's bytes, streamed. */
  const openInput = (file: InputFile): Promise<Readable> =>
    'path' in file ? Promise.resolve(createReadStream(file.path)) : blobs.read(file.blob);

  /** An input's size in bytes. */
  const inputSize = async (file: InputFile): Promise<number | null> =>
    'path' in file
      ? ((await stat(file.path).catch(() => null))?.size ?? null)
      : blobs.size(file.blob);

  /**
   * The job's files on this machine's disk, for the face processor: the
   * blob folder's own files, or copies from the object store in `dir`.
   */
  async function localInputs(sources: JobSources, dir: string): Promise<JobInput> {
    const local = async (file: InputFile | null): Promise<string | null> =>
      file === null ? null : 'path' in file ? file.path : blobs.localFile(file.blob, dir);
    const [source, targetPicture, targetClip] = await Promise.all([
      local(sources.source),
      local(sources.targetPicture),
      local(sources.targetClip),
    ]);
    if (!source) {
      const picture = sources.kind === 'REFACE' || sources.kind === 'TOON';
      throw new JobFailure(picture ? REASONS.unreadablePicture : REASONS.unreadableVideo);
    }
    return { kind: sources.kind, source, targetPicture, targetClip };
  }

  function notify(item: QueueItem, outcome: Outcome): void {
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
    void hub
      .deliver([token], message)
      .then((delivered) =>
        log.info({ job: item._id, outcome, delivered }, 'job finished; device told'),
      );
  }

  /**
   * Marks the job "running" and stamps its time on the queue; null when it
   * is not waiting, or, `queuedOnly`, when it runs already (another server
   * sharing the database took it between the listing and now).
   */
  const markRunning = (id: string, queuedOnly = false) =>
    update(id, (item) => {
      if (!isWaiting(item) || (queuedOnly && item.data.status?.name !== 'queued')) return null;
      const next = withStatus(item, 'running');
      // On the processing queue from now, so the app can show the job's age.
      if (!next.queueMessageResult) {
        next.queueMessageResult = { insertionTime: new Date().toISOString() };
      }
      return next;
    });

  /** Ends the job with its outcome (and result file) unless it has ended already. */
  async function finish(
    id: string,
    outcome: Outcome,
    reason?: string,
    file?: string,
  ): Promise<QueueItem | null> {
    const done = await update(id, (item) => {
      if (!isWaiting(item)) return null;
      const next = withStatus(item, outcome, reason);
      return file ? withResultFile(next, file) : next;
    });
    if (done) notify(done, outcome);
    return done;
  }

  return {
    blobs,
    addresses,
    update,
    inputsOf,
    openInput,
    inputSize,
    localInputs,
    notify,
    markRunning,
    finish,
  };
}

export type JobRun = ReturnType<typeof jobRun>;
