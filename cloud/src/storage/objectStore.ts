import { createReadStream, createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { HttpError, notFound, storeUnavailable } from '../errors.ts';
import { contentTypeFor, FILE_NAME_PATTERN } from './files.ts';
import type { BlobStore } from './blobStore.ts';

const MiB = 1024 * 1024;

/**
 * Parts of a multipart upload: S3's smallest is 5 MiB; at 8 MiB a 256 MiB
 * upload is 32 parts, four of them in flight (and in memory) at a time.
 */
export const PART_BYTES = 8 * MiB;
const PARTS_IN_FLIGHT = 4;
/** How long a blob's size is taken as known without asking the store again. */
const SIZE_KEPT_MS = 60_000;
/** How often an abort that did not reach the store is tried again. */
const ABORT_RETRY_MS = 10_000;

export interface ObjectStoreOptions {
  bucket: string;
  /** Put before every blob's name: empty, or ending in `/`. */
  prefix: string;
  /** The store's address; null: AWS S3 itself. */
  endpoint: string | null;
  region: string;
  /** null: the SDK's own search (an instance's role, `~/.aws`, the usual variables). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** A multipart upload unfinished for this long was left by a run that was killed. */
  staleUploadMs: number;
  /** How long a request waits for its connection and for each answer; short, so a store out of reach is told quickly. */
  timeouts?: { connectMs: number; idleMs: number };
}

interface StoreFailure {
  name?: string;
  $metadata?: { httpStatusCode?: number };
}

const statusOf = (error: unknown) => (error as StoreFailure | null)?.$metadata?.httpStatusCode;

const isMissing = (error: unknown) => {
  const name = (error as StoreFailure | null)?.name;
  return name === 'NotFound' || name === 'NoSuchKey' || statusOf(error) === 404;
};

/**
 * What a failed call to the store means for the request: a 404 for a blob
 * that is not there; a 503 when the store did not answer or answered that
 * it is in trouble (a 5xx), since the same request may work in a moment;
 * anything else the store refused (a wrong key, no such bucket) is this
 * cloud's setting to fix, a 500 whose cause goes to the log, never to the
 * client.
 */
function storeError(error: unknown): Error {
  if (error instanceof HttpError) return error;
  if (isMissing(error)) return notFound('no such file');
  const status = statusOf(error);
  if (status !== undefined && status < 500) {
    const name = (error as StoreFailure).name ?? 'an error';
    return new Error(`the object store refused the request (${status}, ${name})`, {
      cause: error,
    });
  }
  return storeUnavailable();
}

/** Blobs as objects of one bucket of an S3-compatible store, under a key prefix. */
export function objectStore(options: ObjectStoreOptions): BlobStore {
  const { bucket, prefix } = options;
  const timeouts = options.timeouts ?? { connectMs: 3000, idleMs: 30_000 };
  const client = new S3Client({
    region: options.region,
    ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
    ...(options.credentials ? { credentials: options.credentials } : {}),
    requestHandler: {
      connectionTimeout: timeouts.connectMs,
      requestTimeout: timeouts.idleMs,
      throwOnRequestTimeout: true,
    },
    // One try again after a dropped connection; an outage is answered 503, not waited out.
    maxAttempts: 2,
    // Checksums only where S3 requires them: stores other than AWS's (R2,
    // Cloud Storage, older MinIO) refuse the newer default ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  // Each part's body would otherwise be hashed (SHA-256) into its
  // signature, in this thread, while the next part waits to be read. The
  // request itself is still signed and, over TLS, its bytes are kept whole
  // by TLS, as with any body the SDK streams. Over plain HTTP the signed
  // hash is all that keeps a part's bytes whole, so there it stays.
  client.middlewareStack.add(
    (next, context) => (args) => {
      const request = args.request as { headers?: Record<string, string>; protocol?: string };
      if (
        context.commandName === 'UploadPartCommand' &&
        request.headers &&
        request.protocol === 'https:'
      ) {
        request.headers['x-amz-content-sha256'] = 'UNSIGNED-PAYLOAD';
      }
      return next(args);
    },
    { step: 'build', name: 'unsignedPartBodies' },
  );
  const keyOf = (name: string) => `${prefix}${name}`;

  // Blobs are never changed under a name, so a size once read holds until
  // this server removes the blob, or for a minute at most: another server's
  // removal shows by then (and as a 404 at any read before).
  const sizes = new Map<string, { size: number; at: number }>();
  const remember = (name: string, size: number) => {
    if (sizes.size >= 10_000) sizes.delete(sizes.keys().next().value!);
    sizes.set(name, { size, at: Date.now() });
  };

  async function size(name: string): Promise<number | null> {
    if (!FILE_NAME_PATTERN.test(name)) return null;
    const known = sizes.get(name);
    if (known && Date.now() - known.at < SIZE_KEPT_MS) return known.size;
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: keyOf(name) }));
      const found = head.ContentLength ?? 0;
      remember(name, found);
      return found;
    } catch (error) {
      if (isMissing(error)) return null;
      throw storeError(error);
    }
  }

  async function read(name: string, range?: { start: number; end: number }): Promise<Readable> {
    try {
      const object = await client.send(
        new GetObjectCommand({
          Bucket: bucket,
          Key: keyOf(name),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      return object.Body as Readable;
    } catch (error) {
      if (isMissing(error)) sizes.delete(name);
      throw storeError(error);
    }
  }

  // Multipart uploads whose abort did not reach the store (it went away
  // mid-upload), and blobs to discard that could not be removed, tried
  // again every little while and after the next upload that works, so the
  // store is left with no parts nobody will finish and no file nobody reads.
  const unaborted = new Map<string, string>();
  const undiscarded = new Set<string>();
  let abortTimer: NodeJS.Timeout | null = null;
  let closed = false;
  const retryLater = () => {
    abortTimer ??= closed
      ? null
      : setTimeout(() => {
          abortTimer = null;
          void abortLeftovers();
        }, ABORT_RETRY_MS).unref();
  };
  async function abortUpload(uploadId: string, key: string): Promise<void> {
    try {
      await client.send(
        new AbortMultipartUploadCommand({ Bucket: bucket, Key: key, UploadId: uploadId }),
      );
      unaborted.delete(uploadId);
    } catch (error) {
      if (isMissing(error) || (error as StoreFailure).name === 'NoSuchUpload') {
        unaborted.delete(uploadId);
      } else {
        unaborted.set(uploadId, key);
        retryLater();
      }
    }
  }
  const abortLeftovers = () =>
    Promise.all([
      ...[...unaborted].map(([uploadId, key]) => abortUpload(uploadId, key)),
      discard([...undiscarded]),
    ]);

  async function remove(names: Iterable<string>): Promise<void> {
    const valid = [...new Set(names)].filter((name) => FILE_NAME_PATTERN.test(name));
    await Promise.all(
      valid.map(async (name) => {
        sizes.delete(name);
        try {
          await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: keyOf(name) }));
        } catch (error) {
          if (!isMissing(error)) throw storeError(error);
        }
      }),
    );
  }

  async function discard(names: Iterable<string>): Promise<void> {
    await Promise.all(
      [...names].map(async (name) => {
        try {
          await remove([name]);
          undiscarded.delete(name);
        } catch {
          undiscarded.add(name);
          retryLater();
        }
      }),
    );
  }

  async function write(name: string, body: Readable, signal?: AbortSignal): Promise<void> {
    // Ending the body is what stops the upload: its parts in flight finish,
    // and the multipart upload is aborted in the store before `done` rejects.
    let bodyError: unknown = null;
    body.once('error', (error) => {
      bodyError ??= error;
    });
    const stop = () => body.destroy(signal?.reason ?? new Error('aborted'));
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop, { once: true });
    const upload = new Upload({
      client,
      params: { Bucket: bucket, Key: keyOf(name), Body: body, ContentType: contentTypeFor(name) },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
      if (unaborted.size > 0 || undiscarded.size > 0) void abortLeftovers();
    } catch (error) {
      // The upload's own abort has been tried by now; this one is sure to
      // have gone through once it returns, or is tried again later.
      if (upload.uploadId) await abortUpload(upload.uploadId, keyOf(name));
      if (signal?.aborted) throw signal.reason;
      if (bodyError) throw bodyError;
      throw storeError(error);
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }

  return {
    kind: 'object',
    write,
    async adopt(path, name) {
      try {
        const { size: bytes } = await stat(path);
        await write(name, createReadStream(path));
        remember(name, bytes);
      } finally {
        await rm(path, { force: true });
      }
    },
    size,
    read,
    async firstBytes(name, count) {
      const total = await size(name);
      if (total === null) return null;
      if (total === 0 || count === 0) return Buffer.alloc(0);
      const chunks: Buffer[] = [];
      for await (const chunk of await read(name, { start: 0, end: Math.min(count, total) - 1 }))
        chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    },
    async localFile(name, dir) {
      if ((await size(name)) === null) return null;
      const path = join(dir, name);
      try {
        await pipeline(await read(name), createWriteStream(path));
      } catch (error) {
        await rm(path, { force: true });
        if (error instanceof HttpError && error.statusCode === 404) return null;
        throw error;
      }
      return path;
    },
    remove,
    discard,
    /**
     * Aborts the multipart uploads under the prefix that are older than any
     * upload may take: those a killed run left. Newer ones may be another
     * server's, still running. (A bucket lifecycle rule that aborts
     * incomplete uploads after a day does the same from the store's side.)
     */
    async sweep() {
      const before = Date.now() - options.staleUploadMs;
      let KeyMarker: string | undefined;
      let UploadIdMarker: string | undefined;
      try {
        for (;;) {
          const page = await client.send(
            new ListMultipartUploadsCommand({
              Bucket: bucket,
              Prefix: prefix,
              KeyMarker,
              UploadIdMarker,
            }),
          );
          for (const upload of page.Uploads ?? []) {
            if (!upload.Key || !upload.UploadId) continue;
            if (upload.Initiated && upload.Initiated.getTime() > before) continue;
            await client.send(
              new AbortMultipartUploadCommand({
                Bucket: bucket,
                Key: upload.Key,
                UploadId: upload.UploadId,
              }),
            );
          }
          if (!page.IsTruncated) break;
          KeyMarker = page.NextKeyMarker;
          UploadIdMarker = page.NextUploadIdMarker;
        }
      } catch (error) {
        throw storeError(error);
      }
    },
    close() {
      closed = true;
      if (abortTimer) clearTimeout(abortTimer);
      client.destroy();
    },
  };
}
