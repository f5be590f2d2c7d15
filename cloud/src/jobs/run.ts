import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { JobFailure, REASONS, type JobInput } from '@quimbo/processor';
import type { CloudConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { blobDir, FILE_NAME_PATTERN, resolveInside } from '../storage/files.ts';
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
import { sniff } from '../storage/media.ts';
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

export function jobRun({ db, jobs, config, hub, log }: JobRunOptions) {
  const blobs = blobDir(config.dataDir);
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
  async function ownFile(url: string | undefined): Promise<string | null> {
    if (url === undefined) return null;
    const blob = addresses.blobNameOf(url);
    if (blob !== null) return fileIn(blobs, blob);
    const search = `${config.publicUrl}/static/search/`;
    return url.startsWith(search) ? fileIn(searchDir, url.slice(search.length)) : null;
  }

  /** The job's files on this machine's disk; a JobFailure when its own file is missing. */
  async function inputsOf(item: QueueItem): Promise<JobInput> {
    const kind = kindOf(item);
    const file = item.file ?? {};
    const source = await fileIn(blobs, file.blobName);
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
        ? await fileIn(blobs, file.targetBlobName)
        : target.type === 'URL'
          ? await ownFile(target.image)
          : ((await fileIn(blobs, target.image)) ?? (await ownFile(target.imageUrl)));
    // A target that is there but is no PNG or JPEG (an empty file, a GIF, a
    // web page saved as the picture) is the user's to change: saying the job
    // has no target face would send them looking for the wrong thing.
    if (targetPicture && !['png', 'jpeg'].includes(await sniff(targetPicture))) {
      if (kind === 'PHOTO' || kind === 'DEEPFAKE') throw new JobFailure(REASONS.unreadablePicture);
      targetPicture = null;
    }
    const targetClip = await ownFile(target.clipUrl);
    return { kind, source, targetPicture, targetClip };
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

  return { blobs, addresses, update, inputsOf, notify, markRunning, finish };
}

export type JobRun = ReturnType<typeof jobRun>;
