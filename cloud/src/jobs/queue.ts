/**
 * The seam between the cloud and whatever makes its results. The job's
 * record in the database stays the record of truth either way; a queue only
 * carries job ids and moves their status on.
 *
 * - embedded (`npm start`, no QUEUE_URL): the cloud's own loop reads the
 *   queued jobs from the database and makes them on its pool of threads;
 * - Redis (QUEUE_URL): jobs go on a BullMQ queue that worker processes on
 *   any number of machines take from, fetching the files and handing back
 *   the result over the worker routes.
 */
export interface JobQueue {
  readonly mode: 'embedded' | 'redis';
  /** A job was just stored as "queued". Never throws: a queue that cannot take it now catches up later. */
  submit(id: string): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}
