import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Busboy, type BusboyFileStream, type BusboyInstance } from '@fastify/busboy';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.ts';
import { badRequest, HttpError } from '../errors.ts';
import { blobDir } from '../files.ts';
import { jobStore, type QueueItem } from '../jobs.ts';
import { sniff } from '../media.ts';
import type { RouteContext } from '../server.ts';
import { checkDepth, isObject } from './queue.ts';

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
 * Streams a multipart upload into temporary files in `dir`, never holding a
 * file in memory. Rejects with a 400 or 413 HttpError, having removed every
 * file it started, as soon as the body breaks a rule.
 */
function receive(raw: IncomingMessage, dir: string, id: string): Promise<Received> {
  return new Promise((resolve, reject) => {
    const files: Partial<Record<FilePart, string>> = {};
    const writes: Promise<void>[] = [];
    const outputs: WriteStream[] = [];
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
      raw.unpipe(busboy);
      busboy.removeAllListeners();
      busboy.on('error', () => undefined);
      busboy.destroy();
      // A file cut off mid-way would otherwise wait for the rest for ever.
      for (const output of outputs) output.destroy();
      // The rest is read and dropped, so the client, still sending, gets the answer.
      raw.resume();
      // Partly written files too: a refused upload leaves nothing behind.
      void Promise.allSettled(writes)
        .then(() => Promise.all(Object.values(files).map((path) => rm(path, { force: true }))))
        .finally(() => reject(error));
    };

    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received > UPLOAD_LIMITS.body) fail(tooLarge('the upload'));
    };
    raw.on('data', count);

    busboy.on('file', (field: string, stream: BusboyFileStream) => {
      if (!(FILE_PARTS as readonly string[]).includes(field)) {
        stream.resume();
        return fail(badRequest(`unknown part ${JSON.stringify(field)}`));
      }
      const part = field as FilePart;
      if (files[part]) {
        stream.resume();
        return fail(badRequest(`part ${part} sent twice`));
      }
      // A leading dot: never a name the blob route serves.
      const path = join(dir, `.upload-${id}-${part}.part`);
      files[part] = path;
      stream.on('limit', () => fail(tooLarge(`part ${part}`)));
      const output = createWriteStream(path);
      outputs.push(output);
      writes.push(
        new Promise<void>((done) => {
          // 'close' comes after the last byte is on disk, and after a destroy.
          output.on('close', done);
          output.on('error', () => fail(new HttpError(500, `part ${part} could not be stored`)));
          stream.on('error', () => fail(badRequest(`part ${part} could not be read`)));
          stream.pipe(output);
        }),
      );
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
        resolve({ files, jsonData });
      });
    });

    raw.pipe(busboy);
  });
}

/**
 * Turns a received file into a blob under a name of the server's own; the
 * extension follows what the file is, whatever name the client gave it.
 */
async function keep(dir: string, path: string, base: string): Promise<string> {
  const name = `${base}${EXTENSIONS[await sniff(path)] ?? '.mp4'}`;
  await rename(path, join(dir, name));
  return name;
}

/** `POST /api/files/upload`: a creation's files and description become a queued job. */
export default async function uploadRoutes(
  app: FastifyInstance,
  { config, db }: RouteContext,
): Promise<void> {
  const jobs = jobStore(db);
  const blobs = blobDir(config.dataDir);

  // Left unread here: the route streams the body itself, after the sign-in check.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  app.post('/api/files/upload', { preHandler: requireUser }, async (request) => {
    const user = await request.requireUser();
    const declared = Number(request.headers['content-length']);
    if (declared > UPLOAD_LIMITS.body) {
      request.raw.resume();
      throw tooLarge('the upload');
    }

    const id = randomBytes(12).toString('hex');
    const received = await receive(request.raw, blobs, id);

    const kept: string[] = [];
    try {
      const blobName = await keep(blobs, received.files.video!, `${id}-video`);
      kept.push(blobName);
      const file: Record<string, string> = { blobName };
      if (received.files.imagem) {
        file.targetBlobName = await keep(blobs, received.files.imagem, `${id}-imagem`);
        kept.push(file.targetBlobName);
      }
      const data: Record<string, unknown> = { ...received.jsonData, status: { name: 'queued' } };
      const target = data.target;
      if (file.targetBlobName && isObject(target) && target.type === 'LOCAL') {
        // The app sent the picture's address on the device (a cache path, or a
        // browser's blob: address), which nobody else can read; the list's
        // thumbnail and any later reader want the uploaded copy.
        data.target = { ...target, image: file.targetBlobName };
      }
      const item: QueueItem = { _id: id, data, file };
      jobs.add(item, { uid: user.uid }, Date.now());
      return { _id: id };
    } catch (error) {
      await Promise.all(
        [...Object.values(received.files), ...kept.map((name) => join(blobs, name))].map((path) =>
          rm(path, { force: true }),
        ),
      );
      throw error;
    }
  });
}
