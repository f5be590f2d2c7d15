import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import { Busboy, type BusboyFileStream, type BusboyInstance } from '@fastify/busboy';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth.ts';
import { uploadBlobName } from '../../storage/names.ts';
import { badRequest, HttpError } from '../../errors.ts';
import type { JobFiles, QueueItem } from '../../jobs/record.ts';
import { jobStore } from '../../jobs/store.ts';
import { SNIFF_BYTES, sniffBytes } from '../../storage/media.ts';
import type { BlobStore } from '../../storage/blobStore.ts';
import { bodyTimers, type BodyLimits, type BodyTimers } from '../bodyWatch.ts';
import { HOUR_MS, perAccount } from '../rateLimits.ts';
import { checkDepth, isObject } from '../../json.ts';
import type { RouteContext } from '../../routeContext.ts';

const MiB = 1024 * 1024;

/**
 * Far above what the app itself lets through (the gallery's 30 MB rule),
 * since a 15-second recording at a phone camera's default quality can pass
 * 50 MB, yet low enough that one upload cannot fill the disk.
 */
export const UPLOAD_LIMITS = {
  video: 256 * MiB,
  body: 300 * MiB,
  /** The job description; a few KB in practice. */
  jsonData: 1 * MiB,
};

const FILE_PARTS = ['imagem', 'video'] as const;
type FilePart = (typeof FILE_PARTS)[number];

const tooLarge = (what: string) => new HttpError(413, `${what} is too large`);

const EXTENSIONS: Record<string, string> = { png: '.png', jpeg: '.jpg', webm: '.webm' };

interface Received {
  files: Partial<Record<FilePart, string>>;
  jsonData: Record<string, unknown>;
}

/**
 * Watches one upload's connection from its first moment: a body that stops
 * moving for `uploadIdleMs`, or is not all in after `uploadMaxMs`, ends it.
 * While the body is being stored the receiver is told (and answers 408);
 * otherwise (before the sign-in check is done, or while the rest of a
 * refused body is read and dropped, by shorter limits) the connection is
 * closed, so a client that goes quiet never keeps a socket for ever.
 */
class UploadWatch {
  private receiver: ((error: HttpError) => void) | null = null;
  private timers: BodyTimers;
  readonly bump = () => this.timers.bump();

  constructor(
    private readonly raw: IncomingMessage,
    private readonly response: ServerResponse,
    limits: { uploadIdleMs: number; uploadMaxMs: number },
    /** Those of what is left of a body answered without it. */
    private readonly dropLimits: BodyLimits,
  ) {
    this.timers = bodyTimers(
      raw,
      { idleMs: limits.uploadIdleMs, maxMs: limits.uploadMaxMs },
      'the upload',
      (why) => this.expire(why),
    );
    raw.once('end', () => this.stop());
    raw.once('close', () => this.stop());
  }

  /** `receiver` is told of an expiry from now on; null: the connection is closed instead. */
  receiveWith(receiver: ((error: HttpError) => void) | null): void {
    this.receiver = receiver;
  }

  /**
   * Reads and drops what is left of a body answered without it, so the
   * client, still sending, gets the answer; by the drop limits from now on,
   * since nothing of it is kept: by the upload's own, a client dripping a
   * byte now and then would hold the connection for as long as an upload
   * may take.
   */
  drain(): void {
    this.receiver = null;
    this.timers.stop();
    this.timers = bodyTimers(this.raw, this.dropLimits, 'a refused upload', (why) =>
      this.expire(why),
    );
    this.raw.on('data', this.bump);
    this.raw.resume();
  }

  private expire(why: string): void {
    const receiver = this.receiver;
    this.receiver = null;
    if (!receiver) {
      this.stop();
      this.raw.destroy();
      return;
    }
    // The client sends no more: the connection ends with the answer; and
    // if the answer cannot be written either, at the next expiry.
    if (!this.response.headersSent) this.response.setHeader('connection', 'close');
    this.timers.bump();
    receiver(new HttpError(408, why));
  }

  private stop(): void {
    this.timers.stop();
    this.raw.off('data', this.bump);
  }
}

const watches = new WeakMap<IncomingMessage, UploadWatch>();

/**
 * The file's first bytes, read before anything is stored (they say what the
 * file is, and so its name), and the whole file again as one stream.
 */
function withHead(
  stream: Readable,
  count: number,
  signal: AbortSignal,
): Promise<{ head: Buffer; body: Readable }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const stop = () => {
      stream.off('data', take);
      stream.off('end', atEnd);
      stream.off('error', broken);
      signal.removeEventListener('abort', aborted);
    };
    const done = (ended: boolean) => {
      stop();
      stream.pause();
      const head = Buffer.concat(chunks);
      const body = new PassThrough();
      body.write(head);
      if (ended) body.end();
      else {
        stream.once('error', (error) => body.destroy(error));
        stream.pipe(body);
      }
      resolve({ head: head.subarray(0, count), body });
    };
    const take = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= count) done(false);
    };
    const atEnd = () => done(true);
    const broken = (error: Error) => {
      stop();
      reject(error);
    };
    const aborted = () => broken(signal.reason as Error);
    if (signal.aborted) return aborted();
    stream.on('data', take);
    stream.once('end', atEnd);
    stream.once('error', broken);
    signal.addEventListener('abort', aborted, { once: true });
  });
}

/**
 * Streams a multipart upload's files into the blob store, never holding a
 * file in memory, under names of the server's own (the extension follows
 * what the file is, whatever name the client gave it). Rejects with a 400,
 * 408, 413 or 503 HttpError, having stopped and removed every blob it
 * started, as soon as the body breaks a rule, stalls, the client goes away
 * or the store fails.
 */
function receive(raw: IncomingMessage, blobs: BlobStore, watch: UploadWatch): Promise<Received> {
  return new Promise((resolve, reject) => {
    // Gone while the sign-in was checked: no close event will come again.
    if (raw.destroyed) {
      reject(badRequest('the upload was cut off'));
      return;
    }
    const files: Partial<Record<FilePart, string>> = {};
    const writes: Promise<void>[] = [];
    // Ends every write still going: a file cut off mid-way would otherwise
    // wait for the rest for ever, its file or multipart upload open.
    const stopWrites = new AbortController();
    let jsonText: string | undefined;
    let failed: HttpError | null = null;
    let received = 0;

    let busboy: BusboyInstance;
    try {
      busboy = Busboy({
        headers: raw.headers as { 'content-type': string },
        limits: { fileSize: UPLOAD_LIMITS.video, fieldSize: UPLOAD_LIMITS.jsonData, parts: 3 },
      });
    } catch {
      reject(badRequest('not a multipart form'));
      return;
    }

    const fail = (error: HttpError) => {
      if (failed) return;
      failed = error;
      raw.off('data', count);
      raw.off('close', cutOff);
      raw.unpipe(busboy);
      busboy.removeAllListeners();
      busboy.on('error', () => undefined);
      busboy.destroy();
      stopWrites.abort(error);
      if (error.statusCode === 408 || raw.destroyed) watch.receiveWith(null);
      else watch.drain();
      // Files written whole too: a refused upload leaves nothing behind.
      void Promise.allSettled(writes)
        .then(() => blobs.discard(Object.values(files)))
        .finally(() => reject(error));
    };

    const count = (chunk: Buffer) => {
      watch.bump();
      received += chunk.length;
      if (received > UPLOAD_LIMITS.body) fail(tooLarge('the upload'));
    };
    raw.on('data', count);
    // A client that goes away mid-body: nothing more will come.
    const cutOff = () => {
      if (!raw.complete) fail(badRequest('the upload was cut off'));
    };
    raw.on('close', cutOff);
    raw.on('error', () => undefined);
    watch.receiveWith(fail);

    const store = async (part: FilePart, stream: BusboyFileStream) => {
      let head: Buffer;
      let body: Readable;
      try {
        ({ head, body } = await withHead(stream, SNIFF_BYTES, stopWrites.signal));
      } catch {
        return; // failed already, or about to be by the stream's own error
      }
      const name = uploadBlobName(part, EXTENSIONS[sniffBytes(head)] ?? '.mp4');
      files[part] = name;
      try {
        await blobs.write(name, body, stopWrites.signal);
      } catch (error) {
        if (error instanceof HttpError && error.statusCode >= 500) fail(error);
        else fail(new HttpError(500, `part ${part} could not be stored`));
      }
    };

    const started = new Set<FilePart>();
    busboy.on('file', (field: string, stream: BusboyFileStream) => {
      if (!(FILE_PARTS as readonly string[]).includes(field)) {
        stream.resume();
        return fail(badRequest(`unknown part ${JSON.stringify(field)}`));
      }
      const part = field as FilePart;
      if (started.has(part)) {
        stream.resume();
        return fail(badRequest(`part ${part} sent twice`));
      }
      started.add(part);
      stream.on('limit', () => fail(tooLarge(`part ${part}`)));
      stream.on('error', () => fail(badRequest(`part ${part} could not be read`)));
      writes.push(store(part, stream));
    });

    busboy.on(
      'field',
      (field: string, value: string, _nameTruncated: boolean, valueTruncated: boolean) => {
        if (field !== 'jsonData') return fail(badRequest(`unknown part ${JSON.stringify(field)}`));
        if (jsonText !== undefined) return fail(badRequest('part jsonData sent twice'));
        if (valueTruncated) return fail(tooLarge('part jsonData'));
        jsonText = value;
      },
    );

    busboy.on('partsLimit', () => fail(badRequest('too many parts')));
    busboy.on('error', () => fail(badRequest('malformed multipart body')));

    busboy.on('finish', () => {
      void Promise.all(writes).then(() => {
        if (failed) return;
        if (!files.video) return fail(badRequest('part video is missing'));
        if (jsonText === undefined) return fail(badRequest('part jsonData is missing'));
        let jsonData: unknown;
        try {
          jsonData = JSON.parse(jsonText);
          checkDepth(jsonData);
        } catch {
          return fail(badRequest('part jsonData is not a JSON object'));
        }
        if (!isObject(jsonData)) return fail(badRequest('part jsonData is not a JSON object'));
        raw.off('data', count);
        raw.off('close', cutOff);
        watch.receiveWith(null);
        resolve({ files, jsonData });
      });
    });

    raw.pipe(busboy);
  });
}

/** `POST /api/files/upload`: a creation's files and description become a queued job. */
export default async function uploadRoutes(
  app: FastifyInstance,
  { config, bodyLimits, db, queue, blobs }: RouteContext,
): Promise<void> {
  const jobs = jobStore(db);

  // Left unread here: the route streams the body itself, after the sign-in check.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  const watchOf = (raw: IncomingMessage) => {
    const watch = watches.get(raw);
    if (!watch) throw new Error('an upload without its watch');
    return watch;
  };

  app.post(
    '/api/files/upload',
    {
      onRequest: async (request, reply) => {
        watches.set(request.raw, new UploadWatch(request.raw, reply.raw, config, bodyLimits));
      },
      preHandler: requireUser,
      // Every upload is a job for the processor and up to 256 MiB on disk;
      // its body has a watch of its own, with longer limits.
      config: { rateLimit: perAccount(config.uploadsPerHour, HOUR_MS), bodyWatch: 'own' },
      // A body answered before it was read (a refused sign-in, say) is read
      // and dropped, by a JSON body's limits.
      onSend: async (request) => {
        if (!request.raw.complete && !request.raw.readableFlowing) watchOf(request.raw).drain();
      },
    },
    async (request) => {
      const user = await request.requireUser();
      const watch = watchOf(request.raw);
      const declared = Number(request.headers['content-length']);
      if (declared > UPLOAD_LIMITS.body) throw tooLarge('the upload');

      const id = randomBytes(12).toString('hex');
      const received = await receive(request.raw, blobs, watch);

      try {
        const file: JobFiles = { blobName: received.files.video! };
        if (received.files.imagem) file.targetBlobName = received.files.imagem;
        const data: QueueItem['data'] = { ...received.jsonData, status: { name: 'queued' } };
        const target = data.target;
        if (file.targetBlobName && isObject(target) && target.type === 'LOCAL') {
          // The app sent the picture's address on the device (a cache path, or a
          // browser's blob: address), which nobody else can read; the list's
          // thumbnail and any later reader want the uploaded copy.
          data.target = { ...target, image: file.targetBlobName };
        }
        const item: QueueItem = { _id: id, data, file };
        await jobs.add(item, { uid: user.uid }, Date.now());
        queue?.submit(id);
        return { _id: id };
      } catch (error) {
        await blobs.discard(Object.values(received.files));
        throw error;
      }
    },
  );
}
