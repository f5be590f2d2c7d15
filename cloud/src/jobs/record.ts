import type { JobKind } from '@quimbo/processor';

/**
 * A job as the cloud stores it and the app reads it. The fields the server
 * owns (the status, the files, the result, the queue time) are written
 * only by the cloud, so they are typed as it writes them; the rest of
 * `data` is the app's own description of the job, kept as sent, and read
 * only through the helpers below.
 */

/** The statuses a job moves through; "deleted" is the owner's, and for good. */
export const STATUS_NAMES = ['queued', 'running', 'success', 'error', 'deleted'] as const;
export type StatusName = (typeof STATUS_NAMES)[number];

export interface JobStatus {
  /** One of STATUS_NAMES; a seeded job may carry another, which the app shows as it is. */
  name: StatusName | (string & {});
  /** Why a job ended as "error", in words a person can read. */
  reason?: string;
  deleted?: boolean;
}

/** The job's uploaded blobs: the source, and the target picture when one was sent. */
export interface JobFiles {
  blobName?: string;
  targetBlobName?: string;
}

export interface JobResult {
  /** The result's address in the blob store. */
  file?: string;
  firstOpening?: string;
  lastOpening?: string;
  public?: boolean;
  [field: string]: unknown;
}

export interface JobDescription {
  status?: JobStatus;
  type?: unknown;
  target?: unknown;
  pushToken?: unknown;
  [field: string]: unknown;
}

export interface QueueItem {
  _id: string;
  data: JobDescription;
  file?: JobFiles;
  result?: JobResult;
  /** When the job reached the processing queue, so the app can show its age. */
  queueMessageResult?: { insertionTime: string };
  [field: string]: unknown;
}

export const isDeleted = (item: QueueItem) =>
  item.data.status?.deleted === true || item.data.status?.name === 'deleted';

/** Still to be made: nobody has finished it yet. */
export const isWaiting = (item: QueueItem) =>
  !isDeleted(item) && (item.data.status?.name === 'queued' || item.data.status?.name === 'running');

/** A result its owner can open: finished, not deleted, with its file. */
export const isFinished = (item: QueueItem) =>
  item.data.status?.name === 'success' && !isDeleted(item) && typeof item.result?.file === 'string';

/** The job with its status moved to `name`; a reason replaces the last one, or goes. */
export function withStatus(item: QueueItem, name: StatusName, reason?: string): QueueItem {
  const { reason: _old, ...status } = item.data.status ?? {};
  return {
    ...item,
    data: { ...item.data, status: reason ? { ...status, name, reason } : { ...status, name } },
  };
}

/** The job with its result's file set, the rest of its result (the opening stamps) kept. */
export const withResultFile = (item: QueueItem, file: string): QueueItem => ({
  ...item,
  result: { ...item.result, file },
});

export const kindOf = (item: QueueItem): JobKind => {
  const type = item.data.type;
  return type === 'DEEPFAKE' || type === 'REFACE' || type === 'TOON' ? type : 'PHOTO';
};

type Fields = Record<string, unknown>;
const fields = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The face a job puts in, as the app described it: from a list, the web, or the phone. */
export interface JobTarget {
  type?: string;
  name?: string;
  /** A blob name (an uploaded or catalogue picture) or, for a web picture, its address. */
  image?: string;
  /** The picture's address, where the list gave one. */
  imageUrl?: string;
  /** The scene's clip, for a reface. */
  clipUrl?: string;
}

/** The app's description of the job's target, read once, whatever shape the app sent. */
export function targetOf(item: QueueItem): JobTarget {
  const target = fields(item.data.target);
  return {
    type: text(target.type),
    name: text(target.name),
    image: text(target.image),
    imageUrl: text(fields(target.img).uri),
    clipUrl: text(fields(target.video).uri),
  };
}

// The same in SQL over the stored record is each engine's: see db/sqlite.ts and db/postgres.ts.
