import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { blobDir } from '../src/files.ts';
import { UPLOAD_LIMITS } from '../src/routes/upload.ts';
import {
  listening,
  signInDevAccount,
  testConfig,
  testServer,
  sharedAuthEmulator,
} from './helpers.ts';

const emulator = sharedAuthEmulator();

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

/** A part of a multipart body; `zeros` streams that many bytes without holding them. */
type Part =
  | { name: string; fileName: string; type: string; content: Buffer }
  | { name: string; fileName: string; type: string; zeros: number }
  | { name: string; text: string };

const BOUNDARY = '----quimbo-test-boundary';

function head(part: Part): string {
  const disposition =
    'fileName' in part
      ? `form-data; name="${part.name}"; filename="${part.fileName}"\r\nContent-Type: ${part.type}`
      : `form-data; name="${part.name}"`;
  return `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n\r\n`;
}

function sizeOf(parts: Part[]): number {
  let size = 0;
  for (const part of parts) {
    size += Buffer.byteLength(head(part));
    if ('zeros' in part) size += part.zeros;
    else if ('content' in part) size += part.content.length;
    else size += Buffer.byteLength(part.text);
    size += 2;
  }
  return size + Buffer.byteLength(`--${BOUNDARY}--\r\n`);
}

async function* bodyOf(parts: Part[]): AsyncGenerator<Buffer> {
  const chunk = Buffer.alloc(1024 * 1024);
  for (const part of parts) {
    yield Buffer.from(head(part));
    if ('zeros' in part) {
      for (let left = part.zeros; left > 0; left -= chunk.length) {
        yield left >= chunk.length ? chunk : chunk.subarray(0, left);
      }
    } else if ('content' in part) yield part.content;
    else yield Buffer.from(part.text);
    yield Buffer.from('\r\n');
  }
  yield Buffer.from(`--${BOUNDARY}--\r\n`);
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Sends the body as a stream over a real connection, with or without a
 * Content-Length, and resolves with the answer (even one given mid-upload).
 */
function upload(
  base: string,
  token: string | undefined,
  parts: Part[],
  { declareLength = true }: { declareLength?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    };
    if (token !== undefined) headers.authtoken = token;
    if (declareLength) headers['content-length'] = sizeOf(parts);
    const req = httpRequest(`${base}/api/files/upload`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    // The server may answer and stop reading before the whole body is out.
    req.on('error', (error) => reject(error));
    Readable.from(bodyOf(parts)).pipe(req);
  });
}

const jsonPart = (value: unknown): Part => ({ name: 'jsonData', text: JSON.stringify(value) });
const videoPart = (content = WEBM): Part => ({
  name: 'video',
  fileName: 'video.mp4',
  type: 'video/mp4',
  content,
});
const imagemPart: Part = {
  name: 'imagem',
  fileName: 'imagem.jpg',
  type: 'image/jpeg',
  content: JPEG,
};

const DESCRIPTION = {
  status: { name: 'queued' },
  type: 'PHOTO',
  target: { id: 'Ana...', name: 'Ana...', type: 'LOCAL', image: 'file:///cache/target_1_2' },
  device: {},
  pushToken: 'device-token-1',
};

async function setUp(t: { after(fn: () => unknown): void }) {
  const config = testConfig({ FIREBASE_AUTH_EMULATOR_HOST: emulator().host, CLOUD_SEED: '0' });
  const app = testServer(t, config);
  const base = await listening(app);
  const user = await signInDevAccount(app, emulator(), 'ana@quimbo.test');
  const blobs = blobDir(config.dataDir);
  const before = new Set(readdirSync(blobs));
  /** Blobs written since the start, hidden part files included. */
  const newBlobs = () => readdirSync(blobs).filter((name) => !before.has(name));
  return { app, base, user, newBlobs };
}

async function jobsOf(app: FastifyInstance, token: string) {
  const response = await app.inject({
    method: 'GET',
    url: '/api/db/queue',
    headers: { authtoken: token },
  });
  return response.json() as {
    _id: string;
    data: Record<string, unknown>;
    file: Record<string, string>;
  }[];
}

describe('POST /api/files/upload', () => {
  test('stores both files under names of its own and queues the job as described', async (t) => {
    const { app, base, user, newBlobs } = await setUp(t);
    const answer = await upload(base, user.token, [
      { ...imagemPart, fileName: '../../escape.jpg' },
      videoPart(),
      jsonPart(DESCRIPTION),
    ]);
    assert.equal(answer.status, 200, answer.body);
    const { _id } = JSON.parse(answer.body) as { _id: string };

    const [job] = await jobsOf(app, user.token);
    assert.equal(job?._id, _id);
    // What the files are decides their extension, not the names the client gave.
    assert.equal(job.file.blobName, `${_id}-video.webm`);
    assert.equal(job.file.targetBlobName, `${_id}-imagem.jpg`);
    // The device's own address of the picture is no use to anyone else: the
    // record points at the uploaded copy, the rest as sent.
    assert.deepEqual(job.data, {
      ...DESCRIPTION,
      target: { ...DESCRIPTION.target, image: job.file.targetBlobName },
    });
    assert.deepEqual(Object.keys(job.data), ['status', 'type', 'target', 'device', 'pushToken']);
    assert.deepEqual(Object.keys(job.data.target as object), Object.keys(DESCRIPTION.target));
    assert.deepEqual(newBlobs().sort(), [job.file.blobName, job.file.targetBlobName].sort());

    const ranged = await fetch(`${base}/storage/videos/${job.file.blobName}`, {
      headers: { range: 'bytes=0-3' },
    });
    assert.equal(ranged.status, 206);
    assert.deepEqual(Buffer.from(await ranged.arrayBuffer()), WEBM.subarray(0, 4));
    const picture = await fetch(`${base}/storage/videos/${job.file.targetBlobName}`);
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), JPEG);
  });

  const keptTargets: [string, Record<string, unknown>, Part[]][] = [
    [
      'a catalogue target',
      { id: 'celeb-1', name: 'Celeb One', type: 'CELEB', image: 'celeb-1.jpg' },
      [videoPart()],
    ],
    [
      'a catalogue target sent with a picture',
      { id: 'celeb-1', name: 'Celeb One', type: 'CELEB', image: 'celeb-1.jpg' },
      [imagemPart, videoPart()],
    ],
    ['a local target whose picture was not sent', DESCRIPTION.target, [videoPart()]],
  ];
  for (const [what, target, files] of keptTargets) {
    test(`keeps ${what} as sent`, async (t) => {
      const { app, base, user } = await setUp(t);
      const description = { ...DESCRIPTION, target };
      const answer = await upload(base, user.token, [...files, jsonPart(description)]);
      assert.equal(answer.status, 200, answer.body);
      const [job] = await jobsOf(app, user.token);
      assert.deepEqual(job?.data, description);
    });
  }

  test('queues the job whatever status the description claims', async (t) => {
    const { app, base, user } = await setUp(t);
    const claimed = { ...DESCRIPTION, status: { name: 'success', deleted: true } };
    const answer = await upload(base, user.token, [videoPart(), jsonPart(claimed)]);
    assert.equal(answer.status, 200);
    const [job] = await jobsOf(app, user.token);
    assert.deepEqual(job?.data.status, { name: 'queued' });
    assert.equal(job?.file.targetBlobName, undefined);
  });

  const refused: [string, Part[]][] = [
    ['jsonData that is not JSON', [videoPart(), { name: 'jsonData', text: '{"type":' }]],
    ['jsonData that is a list', [videoPart(), jsonPart([1, 2])]],
    ['no jsonData', [imagemPart, videoPart()]],
    ['no video', [imagemPart, jsonPart(DESCRIPTION)]],
    ['an unknown file part', [videoPart(), { ...imagemPart, name: 'extra' }, jsonPart({})]],
    ['an unknown text part', [videoPart(), { name: 'note', text: 'hi' }, jsonPart({})]],
    ['video sent twice', [videoPart(), videoPart(), jsonPart(DESCRIPTION)]],
    ['video as text', [{ name: 'video', text: 'not a file' }, jsonPart(DESCRIPTION)]],
  ];
  for (const [what, parts] of refused) {
    test(`refuses ${what} with 400 and stores nothing`, async (t) => {
      const { app, base, user, newBlobs } = await setUp(t);
      const answer = await upload(base, user.token, parts);
      assert.equal(answer.status, 400, answer.body);
      assert.deepEqual(await jobsOf(app, user.token), []);
      assert.deepEqual(newBlobs(), []);
    });
  }

  test('refuses a missing or invalid AuthToken with 403 and stores nothing', async (t) => {
    const { app, base, user, newBlobs } = await setUp(t);
    for (const token of [undefined, 'not-a-token']) {
      const answer = await upload(base, token, [imagemPart, videoPart(), jsonPart(DESCRIPTION)]);
      assert.equal(answer.status, 403);
    }
    assert.deepEqual(await jobsOf(app, user.token), []);
    assert.deepEqual(newBlobs(), []);
  });

  describe('size limits', () => {
    const bigVideo = (zeros: number): Part => ({
      name: 'video',
      fileName: 'video.mp4',
      type: 'video/mp4',
      zeros,
    });

    test('a video just within the limit is taken', async (t) => {
      const { app, base, user } = await setUp(t);
      const answer = await upload(base, user.token, [
        bigVideo(UPLOAD_LIMITS.video),
        jsonPart(DESCRIPTION),
      ]);
      assert.equal(answer.status, 200, answer.body);
      assert.equal((await jobsOf(app, user.token)).length, 1);
    });

    const cases: [string, Part[], { declareLength: boolean }][] = [
      [
        'a video one byte above its limit',
        [bigVideo(UPLOAD_LIMITS.video + 1), jsonPart(DESCRIPTION)],
        { declareLength: true },
      ],
      [
        'a declared body above its limit',
        [bigVideo(UPLOAD_LIMITS.body), jsonPart(DESCRIPTION)],
        { declareLength: true },
      ],
      [
        'an undeclared (chunked) body above its limit',
        [
          { ...bigVideo(UPLOAD_LIMITS.video), name: 'imagem' },
          bigVideo(60 * 1024 * 1024),
          jsonPart(DESCRIPTION),
        ],
        { declareLength: false },
      ],
    ];
    for (const [what, parts, options] of cases) {
      test(`refuses ${what} with 413, keeps no partly written file, never holds it in memory`, async (t) => {
        const { app, base, user, newBlobs } = await setUp(t);
        const start = process.memoryUsage().rss;
        let peak = start;
        const sampler = setInterval(() => {
          peak = Math.max(peak, process.memoryUsage().rss);
        }, 20);
        try {
          const answer = await upload(base, user.token, parts, options);
          assert.equal(answer.status, 413, answer.body);
        } finally {
          clearInterval(sampler);
        }
        // Bytes of the body held at once would show as hundreds of MB here.
        assert.ok(peak - start < 120 * 1024 * 1024, `memory grew by ${peak - start} bytes`);
        assert.deepEqual(await jobsOf(app, user.token), []);
        // The partly written file goes too, once its stream has closed.
        await new Promise((resolve) => setTimeout(resolve, 50));
        assert.deepEqual(newBlobs(), []);
      });
    }
  });
});
