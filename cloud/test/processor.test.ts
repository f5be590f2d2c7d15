import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { blobDir } from '../src/files.ts';
import { jobStore, type QueueItem } from '../src/jobs.ts';
import { ffmpegWorks } from '../src/media.ts';
import { seedJobId } from '../src/seed.ts';
import { eventually, listening, openEventStream, testConfig, testServer } from './helpers.ts';

const HAVE_FFMPEG = ffmpegWorks('ffmpeg');
const SOURCE_CLIP = 'seed-clips-source-1.mp4';
const SOURCE_PHOTO = 'seed-clips-source-1.jpg';
const TARGET_PICTURE = 'seed-targets-celeb-ada.jpg';

type T = { after(fn: () => unknown): void };

/** A server whose processor is running (it starts once the server is ready). */
async function processingServer(t: T, env: Record<string, string> = {}) {
  const config = testConfig(
    { CLOUD_PROCESSOR: '1', CLOUD_SEED: '1', ...env },
    { processorPollMs: 40, processorStepMs: 250 },
  );
  const app = testServer(t, config);
  await app.ready();
  return app;
}

let nextId = 1;
function addJob(app: FastifyInstance, data: Record<string, unknown>, file?: string): string {
  const id = `job${String(nextId++).padStart(21, '0')}`;
  const item: QueueItem = { _id: id, data: { status: { name: 'queued' }, ...data } };
  if (file) item.file = { blobName: file };
  assert.ok(jobStore(app.db).add(item, { uid: 'user-1' }, Date.now()));
  return id;
}

const stored = (app: FastifyInstance, id: string) =>
  JSON.parse(jobStore(app.db).get(id)!.record) as QueueItem & {
    data: { status: { name: string; deleted?: boolean } };
    result?: { file?: string };
  };

const statusOf = (app: FastifyInstance, id: string) => stored(app, id).data.status.name;

async function finished(app: FastifyInstance, id: string) {
  await eventually(() => !['queued', 'running'].includes(statusOf(app, id)), 30_000);
  return stored(app, id);
}

/** The blob behind a result address, checked to be one this cloud serves. */
async function resultBytes(app: FastifyInstance, base: string, file: string) {
  assert.ok(file.startsWith(`${app.config.publicUrl}/storage/videos/`), file);
  const response = await fetch(`${base}${new URL(file).pathname}`);
  assert.equal(response.status, 200);
  return {
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
    path: join(blobDir(app.config.dataDir), file.split('/').pop()!),
  };
}

function probe(path: string) {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,codec_name:format=duration',
      '-of',
      'json',
      path,
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as {
    streams: { codec_type: string; codec_name: string }[];
    format: { duration: string };
  };
}

describe(
  'the development job processor',
  { skip: !HAVE_FFMPEG && 'ffmpeg is not installed' },
  () => {
    test('takes a queued job through running to success with a playable video', async (t) => {
      const app = await processingServer(t);
      const base = await listening(app);
      const id = addJob(
        app,
        { type: 'PHOTO', target: { type: 'LOCAL', image: TARGET_PICTURE, name: 'Ada' } },
        SOURCE_CLIP,
      );

      await eventually(() => statusOf(app, id) === 'running', 5000);
      // Put on the processing queue, so the app can show its age.
      assert.ok(
        Date.parse(
          (stored(app, id).queueMessageResult as { insertionTime: string }).insertionTime,
        ) > 0,
      );
      const done = await finished(app, id);
      assert.equal(done.data.status.name, 'success');
      // Everything the upload stored stays as it was.
      assert.deepEqual(done.data.target, { type: 'LOCAL', image: TARGET_PICTURE, name: 'Ada' });
      assert.deepEqual(done.file, { blobName: SOURCE_CLIP });

      const result = await resultBytes(app, base, done.result!.file!);
      assert.equal(result.type, 'video/mp4');
      const info = probe(result.path);
      assert.deepEqual(
        info.streams.filter((s) => s.codec_type === 'video').map((s) => s.codec_name),
        ['h264'],
      );
      const seconds = Number(info.format.duration);
      assert.ok(seconds > 1 && seconds <= 5, `lasts ${seconds} s`);
    });

    const kinds: [string, Record<string, unknown>, string][] = [
      // A reface job's source is the user's photo, played over the target's clip.
      [
        'a reface of a photo',
        {
          type: 'REFACE',
          target: { type: 'REFACE', image: 'seed-targets-reface-dancer.jpg' },
          video: null,
        },
        SOURCE_PHOTO,
      ],
      ['a job without a target', { type: 'DEEPFAKE' }, SOURCE_CLIP],
      // Never fetched: the processor does not reach out to addresses users give it.
      [
        'a web target elsewhere',
        { type: 'PHOTO', target: { type: 'URL', image: 'http://192.0.2.1/face.jpg' } },
        SOURCE_CLIP,
      ],
      [
        'a target that is not a picture',
        { target: { type: 'LOCAL', image: SOURCE_CLIP } },
        SOURCE_CLIP,
      ],
    ];
    for (const [name, data, source] of kinds) {
      test(`${name} also gives an H.264 video`, async (t) => {
        const app = await processingServer(t);
        const id = addJob(app, data, source);
        const done = await finished(app, id);
        assert.equal(done.data.status.name, 'success');
        const path = join(blobDir(app.config.dataDir), done.result!.file!.split('/').pop()!);
        assert.ok(probe(path).streams.some((s) => s.codec_name === 'h264'));
      });
    }

    test('a browser recording (WebM, whatever its name) gives an H.264 MP4', async (t) => {
      const app = await processingServer(t);
      const name = 'recording-video.mp4';
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=1'],
        ...['-c:v', 'libvpx', '-f', 'webm', join(blobDir(app.config.dataDir), name)],
      ]);
      const done = await finished(app, addJob(app, { type: 'DEEPFAKE' }, name));
      assert.equal(done.data.status.name, 'success');
      assert.match(done.result!.file!, /\.mp4$/);
      const path = join(blobDir(app.config.dataDir), done.result!.file!.split('/').pop()!);
      assert.ok(probe(path).streams.some((s) => s.codec_name === 'h264'));
    });

    test('a TOON job gives a JPEG picture', async (t) => {
      const app = await processingServer(t);
      const base = await listening(app);
      const id = addJob(app, { type: 'TOON' }, SOURCE_CLIP);
      const done = await finished(app, id);
      assert.equal(done.data.status.name, 'success');
      assert.match(done.result!.file!, /\.jpg$/);
      const result = await resultBytes(app, base, done.result!.file!);
      assert.equal(result.type, 'image/jpeg');
      assert.deepEqual([...result.bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    });

    test('an unreadable input ends in "error" without a result', async (t) => {
      const app = await processingServer(t);
      writeFileSync(join(blobDir(app.config.dataDir), 'garbage.mp4'), 'this is not a video');
      writeFileSync(join(blobDir(app.config.dataDir), 'empty.mp4'), '');
      const ids = [
        addJob(app, { type: 'DEEPFAKE' }, 'garbage.mp4'),
        addJob(app, { type: 'TOON' }, 'garbage.mp4'),
        addJob(app, { type: 'PHOTO' }, 'empty.mp4'),
        addJob(app, { type: 'PHOTO' }, 'no-such-blob.mp4'),
        addJob(app, { type: 'PHOTO' }, '../cloud.sqlite'),
        addJob(app, { type: 'PHOTO' }),
      ];
      for (const id of ids) {
        const done = await finished(app, id);
        assert.equal(done.data.status.name, 'error', id);
        assert.equal(done.result, undefined, id);
      }
    });

    test("tells the job's device through the push hub when it is done", async (t) => {
      const app = await processingServer(t, {});
      const base = await listening(app);
      const register = async () =>
        (
          (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as {
            token: string;
          }
        ).token;
      const [device, other] = [await register(), await register()];
      const stream = await openEventStream(`${base}/push/events/${device}`);
      const otherStream = await openEventStream(`${base}/push/events/${other}`);
      t.after(() => (stream.close(), otherStream.close()));

      const good = addJob(app, { type: 'PHOTO', pushToken: device }, SOURCE_CLIP);
      const bad = addJob(app, { type: 'TOON', pushToken: device }, 'no-such-blob.mp4');
      const first = (await stream.nextMessage(30_000)) as { data: Record<string, string> };
      const second = (await stream.nextMessage(30_000)) as {
        notification: { body: string };
        data: Record<string, string>;
      };
      assert.deepEqual(first.data, { jobId: good, status: 'success' });
      assert.deepEqual(second.data, { jobId: bad, status: 'error' });
      assert.match(second.notification.body, /picture could not be made/);
      assert.doesNotMatch(otherStream.text(), /event: message/);
    });
  },
);

describe('what the processor leaves alone', () => {
  test('seeded jobs keep their statuses', async (t) => {
    const app = await processingServer(t);
    const seeded = () =>
      [1, 2].map(
        (n) => (JSON.parse(jobStore(app.db).get(seedJobId(n))!.record) as QueueItem).data.status,
      );
    const before = seeded();
    assert.deepEqual(
      before.map((s) => (s as { name: string }).name),
      ['queued', 'running'],
    );
    // A job of an account, after them, is done: so they were passed over.
    const id = addJob(app, { type: 'PHOTO' }, SOURCE_PHOTO);
    await finished(app, id);
    assert.deepEqual(seeded(), before);
  });

  test('a job a previous run left "running" is finished at the next start', async (t) => {
    const config = testConfig(
      { CLOUD_PROCESSOR: '1' },
      { processorPollMs: 40, processorStepMs: 50 },
    );
    const app = testServer(t, config);
    const id = addJob(app, { type: 'PHOTO', status: { name: 'running' } }, SOURCE_PHOTO);
    await app.ready();
    assert.equal((await finished(app, id)).data.status.name, 'success');
  });

  test('a job deleted while it runs stays deleted', async (t) => {
    const app = await processingServer(t);
    const id = addJob(app, { type: 'PHOTO' }, SOURCE_CLIP);
    await eventually(() => statusOf(app, id) === 'running', 5000);
    const item = stored(app, id);
    jobStore(app.db).replace({
      ...item,
      data: { ...item.data, status: { name: 'deleted', deleted: true } },
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.deepEqual(stored(app, id).data.status, { name: 'deleted', deleted: true });
  });

  test('with the processor off, queued jobs stay queued', async (t) => {
    const app = testServer(t, testConfig({}, { processorPollMs: 20, processorStepMs: 0 }));
    await app.ready();
    const id = addJob(app, { type: 'PHOTO' }, SOURCE_CLIP);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(statusOf(app, id), 'queued');
    assert.equal(app.processor, null);
  });
});

describe('without ffmpeg', () => {
  test('the result is a copy of the source', async (t) => {
    const app = await processingServer(t, { CLOUD_FFMPEG: 'none' });
    // The start of a WebM file, as a browser records it under the upload's name.
    const webm = 'recording-video.mp4';
    writeFileSync(
      join(blobDir(app.config.dataDir), webm),
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]),
    );
    const sourceNames = [SOURCE_CLIP, SOURCE_PHOTO, webm];
    const ids = [
      addJob(app, { type: 'PHOTO' }, SOURCE_CLIP),
      addJob(app, { type: 'TOON' }, SOURCE_PHOTO),
      addJob(app, { type: 'DEEPFAKE' }, webm),
    ];
    const sources = sourceNames.map((name) =>
      readFileSync(join(blobDir(app.config.dataDir), name)),
    );
    for (const [index, id] of ids.entries()) {
      const done = await finished(app, id);
      assert.equal(done.data.status.name, 'success');
      const path = join(blobDir(app.config.dataDir), done.result!.file!.split('/').pop()!);
      assert.deepEqual(readFileSync(path), sources[index]);
    }
    // Named for what they are, so the blob store serves them with the right type.
    assert.deepEqual(
      ids.map((id) => stored(app, id).result!.file!.split('.').pop()),
      ['mp4', 'jpg', 'webm'],
    );
  });
});
