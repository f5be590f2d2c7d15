import type { Readable } from 'node:stream';

/**
 * Where the cloud keeps its blobs (uploads, results, seed media), by flat
 * blob name: a folder of this machine (the default), or a bucket of an
 * S3-compatible object store that any number of cloud servers share.
 * Names are checked by the callers (the blob route's pattern, the names
 * the cloud makes itself); a blob is written once and never changed.
 *
 * A store out of reach makes its calls reject with a 503 HttpError that
 * carries a Retry-After, which the routes answer as it is.
 */
export interface BlobStore {
  readonly kind: 'folder' | 'object';
  /**
   * Streams `body` into blob `name`, holding a few parts of it in memory at
   * most. On any failure (the body's, the store's, or `signal` aborted) it
   * rejects having kept nothing: no file, no object, no unfinished
   * multipart upload.
   */
  write(name: string, body: Readable, signal?: AbortSignal): Promise<void>;
  /** Makes the finished file at `path` blob `name`; the file is gone afterwards, whatever happens. */
  adopt(path: string, name: string): Promise<void>;
  /** The blob's size in bytes, or null when there is no such blob. */
  size(name: string): Promise<number | null>;
  /** The blob's bytes, all of them or those from `start` to `end` (both included). */
  read(name: string, range?: { start: number; end: number }): Promise<Readable>;
  /** The blob's first `count` bytes (fewer when it is shorter), or null when there is no such blob. */
  firstBytes(name: string, count: number): Promise<Buffer | null>;
  /**
   * A file on this machine's disk with the blob's bytes, for the face
   * processor: the folder's own file, or a copy written into `dir`. Null
   * when there is no such blob.
   */
  localFile(name: string, dir: string): Promise<string | null>;
  /** Removes the blobs; names that are not there are skipped. */
  remove(names: Iterable<string>): Promise<void>;
  /**
   * Removes blobs nobody will read (those of an upload refused after they
   * were written, a result nobody takes): now, or with the store out of
   * reach once it is back. Never fails.
   */
  discard(names: Iterable<string>): Promise<void>;
  /** Removes what a run that was killed left half written. */
  sweep(): Promise<void>;
  close(): void;
}
