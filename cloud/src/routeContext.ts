import type { Catalogue } from './catalogue/catalogue.ts';
import type { CloudConfig } from './config.ts';
import type { Db } from './db/index.ts';
import type { JobQueue } from './jobs/queue.ts';
import type { PushHub } from './push/hub.ts';
import type { BlobStore } from './storage/blobStore.ts';

/** What every route plugin receives as its options. */
export interface RouteContext {
  config: CloudConfig;
  /** The limits of a JSON body, and of what is left of a body answered without it. */
  bodyLimits: { idleMs: number; maxMs: number };
  db: Db;
  /** Uploads, results and seed media: the data folder's or an object store's. */
  blobs: BlobStore;
  catalogue: Catalogue;
  /** The open push streams, shared by the push routes and the job processor. */
  hub: PushHub;
  /** Where a new job is handed on to be made; null when nothing makes jobs here. */
  queue: Pick<JobQueue, 'submit'> | null;
}
