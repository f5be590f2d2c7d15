/*
 * Runs the cloud server with its job processor on and follows jobs from the queue to their end,
 * using faces and clips made with ffmpeg. Tests put files in the blob store, add a job record
 * directly to the job store, then poll that record until its status settles. From there they look
 * at the result, the stored reason, the work folder, and the messages sent to a device or phone.
 * Files must be stored before the job that names them, since a running processor may take a job as
 * soon as it is added.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { blobDir } from '../src/storage/files.ts';
import type { QueueItem } from '../src/jobs/record.ts';
import { jobStore } from '../src/jobs/store.ts';
import { workDirOf } from '../src/jobs/loop.ts';
import type { PushMessage } from '../src/push/hub.ts';
import type { BuildOptions } from '../src/http/server.ts';
import { loggerOptions } from '../src/http/logs.ts';
import { seedJobId } from '../src/catalogue/seed.ts';
import {
  BLOB_BACKING,
  blobView,
  eventually,
  listening,
  objectStoreStandIn,
  openEventStream,
  tempDir,
  testConfig,
  testServer,
  writeFaces,
} from './helpers.ts';

const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the job processor tests');

/**
 * The one part of the test context the helpers need: a way to register cleanup.
 */
type T = { after(fn: () => unknown): void };

/** Real faces, made once for the file: a talking driver, a target portrait, a faceless clip. */
const media = tempDir('quimbo-faces-');
const files = {
  driver: join(media, 'driver.webm'),
  target: join(media, 'target.jpg'),
  faceless: join(media, 'faceless.mp4'),
  plain: join(media, 'plain.png'),
};

// This hook stands outside the skipped suites, and two tests here run without ffmpeg, so it checks
// `skip` itself; otherwise the first ffmpeg call would throw.
before(() => {
  if (skip) return;
  writeFaces([
    ['driver', 'ana', files.driver, { seconds: 2, format: 'webm', side: 320 }],
    ['portrait', 'ben', files.target, 320],
  ]);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1'],
    ...['-pix_fmt', 'yuv420p', files.faceless],
  ]);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x336699:size=200x200'],
    ...['-frames:v', '1', files.plain],
  ]);
});

/** Copies one of the files above into the server's blob store under `name`. */
async function blob(app: FastifyInstance, file: string, name: string): Promise<string> {
  // The name is handed back so that a call can stand directly in a job's `file` fields.
  await blobView(app.config).put(name, readFileSync(file));
  return name;
}

/** A server whose processor is running (it starts once the server is ready). */
async function processingServer(
  t: T,
  env: Record<string, string> = {},
  overrides: Parameters<typeof testConfig>[1] = {},
  options: BuildOptions = {},
) {
  // The caller's values are spread last and win: passing CLOUD_PROCESSOR '0' turns off what is on
  // by default here, and `processorPollMs` can be replaced the same way.
  const config = testConfig(
    { CLOUD_PROCESSOR: '1', CLOUD_SEED: '1', CLOUD_WORKERS: '2', ...env },
    { processorPollMs: 40, ...overrides },
  );
  const app = testServer(t, config, options);
  await app.ready();
  return app;
}

/**
 * Shared by all tests in the file, so no two jobs get the same id even if they were to meet in one
 * database.
 */
let nextId = 1;
async function addJob(
  app: FastifyInstance,
  data: Record<string, unknown>,
  file?: Record<string, string>,
): Promise<string> {
  // Padding keeps the length fixed: the first id is "job", twenty zeros and a 1, 24 characters in
  // all.
  const id = `job${String(nextId++).padStart(21, '0')}`;
  // `data` is spread after the default, so a caller that passes its own status, such as "running",
  // replaces "queued".
  const item: QueueItem = { _id: id, data: { status: { name: 'queued' }, ...data } };
  if (file) item.file = file;
  // A job that was not stored fails here, not two minutes later in `finished`.
  assert.ok(await jobStore(app.db).add(item, { uid: 'user-1' }, Date.now()));
  return id;
}

/**
 * Reads the record anew at each call, so polling sees what the processor has written since. The
 * job must exist: a missing one throws.
 */
const stored = async (app: FastifyInstance, id: string) =>
  JSON.parse((await jobStore(app.db).get(id))!.record) as QueueItem & {
    data: { status: { name: string; deleted?: boolean; reason?: string } };
    result?: { file?: string };
  };

const statusOf = async (app: FastifyInstance, id: string) =>
  (await stored(app, id)).data.status.name;

/**
 * Waits for any status but "queued" and "running", so "error" and "deleted" count as finished too;
 * the caller has to check which it got. The two minutes leave room for real media work.
 */
async function finished(app: FastifyInstance, id: string) {
  await eventually(async () => !['queued', 'running'].includes(await statusOf(app, id)), 120_000);
  return await stored(app, id);
}

function probe(path: string) {
  // Throws when ffprobe exits with an error, so an unplayable file fails the test at this call.
  // The duration comes back as text and needs `Number` before any sum.
  const out = execFileSync(
    'ffprobe',
    [
      ...['-v', 'error', '-show_entries'],
      'stream=codec_type,codec_name,pix_fmt,width,height,avg_frame_rate:format=duration',
      ...['-of', 'json', path],
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as {
    streams: { codec_type: string; codec_name: string; pix_fmt?: string; width?: number }[];
    format: { duration: string };
  };
}

/**
 * Both blobs are awaited while the arguments are built, so they are stored before `addJob` runs.
 * `extra` is spread last and can replace the target or set a status. The blob names are fixed, so
 * two photo jobs on one server share the same two files.
 */
const photoJob = async (app: FastifyInstance, extra: Record<string, unknown> = {}) =>
  addJob(
    app,
    { type: 'PHOTO', target: { type: 'LOCAL', image: 'imagem.jpg', name: 'Ben' }, ...extra },
    {
      blobName: await blob(app, files.driver, 'd1-video.mp4'),
      targetBlobName: await blob(app, files.target, 'd1-imagem.jpg'),
    },
  );

describe('the job processor', { skip }, () => {
  test('animates the target with a real face: running, then a playable result, and the device is told', async (t) => {
    const app = await processingServer(t);
    const base = await listening(app);
    const device = (
      (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { token: string }
    ).token;
    // Opened before the job is added, so the message about its end has a stream to arrive on.
    const stream = await openEventStream(`${base}/push/events/${device}`);
    t.after(() => stream.close());

    const id = await photoJob(app, { pushToken: device });
    // "running" is a passing state that polling has to catch, so the checks made during the job
    // follow straight after this.
    await eventually(async () => (await statusOf(app, id)) === 'running', 10_000);
    // On the processing queue from now, so the app can show its age.
    assert.ok(
      Date.parse(
        ((await stored(app, id)).queueMessageResult as { insertionTime: string }).insertionTime,
      ) > 0,
    );
    // The cloud answers while the job runs.
    assert.equal((await fetch(`${base}/health`)).status, 200);

    const done = await finished(app, id);
    // The stored reason is the assertion's message, so a failed job shows why it failed.
    assert.equal(done.data.status.name, 'success', done.data.status.reason);
    assert.equal(done.data.status.reason, undefined);
    assert.deepEqual(done.data.target, { type: 'LOCAL', image: 'imagem.jpg', name: 'Ben' });
    const file = done.result!.file!;
    assert.ok(file.startsWith(`${app.config.publicUrl}/storage/videos/`), file);
    // The blob route asks for no sign-in: a result's name is its key, nothing
    // that the job's id (public as its post's) would give away.
    assert.match(file, /\/result-[0-9a-f]{32}\.mp4$/);
    assert.ok(!file.includes(id), file);
    // Just the path is taken from the stored address, because its host is the configured public
    // one, not necessarily the port this test listens on.
    const response = await fetch(`${base}${new URL(file).pathname}`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'video/mp4');
    const copy = join(tempDir(), 'result.mp4');
    // The last part of the address is the blob's name, so the bytes can be read from the store and
    // probed as a local file.
    writeFileSync(copy, (await blobView(app.config).get(file.split('/').pop()!))!);
    const info = probe(copy);
    assert.deepEqual(
      info.streams.map((s) => [s.codec_type, s.codec_name]),
      [
        ['video', 'h264'],
        ['audio', 'aac'],
      ],
    );
    // The driver recording was made 2 seconds long and the result has to keep that: 2.1 passes,
    // 2.3 does not.
    assert.ok(Math.abs(Number(info.format.duration) - 2) < 0.2, info.format.duration);

    // The message may come after the status is stored, hence a wait of its own.
    const message = (await stream.nextMessage(30_000)) as { data: Record<string, string> };
    assert.deepEqual(message.data, { jobId: id, status: 'success' });
  });

  test('a job it cannot make ends in "error" with a reason a person can read, and nothing else', async (t) => {
    const app = await processingServer(t);
    const blobs = blobView(app.config);
    await blobs.put('garbage.mp4', 'this is not a video');
    await blobs.put('empty.mp4', '');
    const driver = await blob(app, files.driver, 'e-video.mp4');
    const target = await blob(app, files.target, 'e-imagem.jpg');
    // Gathers the uploads started inside the `map` below, whose callback is synchronous and cannot
    // await them.
    const puts: Promise<void>[] = [];
    // Each case holds a name, the job's data, its files and the exact reason expected. The files
    // left out of a case matter as much as those given: a driver alone, for example, must end in
    // the reason about the target face.
    const cases: [string, Record<string, unknown>, Record<string, string> | undefined, string][] = [
      [
        'a recording without a face',
        { type: 'PHOTO' },
        { blobName: await blob(app, files.faceless, 'f-video.mp4'), targetBlobName: target },
        'No face was found in your recording.',
      ],
      [
        'a target without a face',
        { type: 'PHOTO' },
        { blobName: driver, targetBlobName: await blob(app, files.plain, 'p-imagem.png') },
        'No face was found in the target picture.',
      ],
      [
        'a file that is no video',
        { type: 'PHOTO' },
        { blobName: 'garbage.mp4', targetBlobName: target },
        'The video could not be read.',
      ],
      [
        'an empty file',
        { type: 'DEEPFAKE' },
        { blobName: 'empty.mp4', targetBlobName: target },
        'The video could not be read.',
      ],
      [
        'a missing file',
        { type: 'PHOTO' },
        { blobName: 'no-such-blob.mp4' },
        'The video could not be read.',
      ],
      [
        'a path out of the blobs',
        { type: 'PHOTO' },
        { blobName: '../cloud.sqlite' },
        'The video could not be read.',
      ],
      [
        'a photo job without a target',
        { type: 'PHOTO' },
        { blobName: driver },
        'The job has no target face.',
      ],
      // Never fetched: the processor does not reach out to addresses users give it.
      [
        'a web target elsewhere',
        { type: 'PHOTO', target: { type: 'URL', image: 'http://192.0.2.1/face.jpg' } },
        { blobName: driver },
        'The job has no target face.',
      ],
      ...(
        [
          ['an empty target picture', 'empty.png', Buffer.alloc(0)],
          ['a GIF as the target picture', 'g-imagem.gif', Buffer.from('GIF89a\x01\x00\x01\x00')],
          ['a web page as the target picture', 'h-imagem.jpg', Buffer.from('<!doctype html><p>hi')],
        ] as const
      ).map(
        ([name, blobName, bytes]): [
          string,
          Record<string, unknown>,
          Record<string, string>,
          string,
        ] => {
          // Starts the upload while the table is being built; the promise is awaited before any
          // job is added.
          puts.push(blobs.put(blobName, bytes));
          return [
            name,
            { type: 'PHOTO' },
            { blobName: driver, targetBlobName: blobName },
            'The picture could not be read.',
          ];
        },
      ),
      [
        'a cartoon of a picture that is not one',
        { type: 'TOON' },
        { blobName: 'garbage.mp4' },
        'The picture could not be read.',
      ],
    ];
    // Without this wait a job could be taken before its picture is stored, and the test would no
    // longer be about the bytes in it.
    await Promise.all(puts);
    // `Promise.all` keeps the order of its input, so `ids[i]` belongs to `cases[i]` whichever job
    // ends first.
    const ids = await Promise.all(cases.map(([, data, file]) => addJob(app, data, file)));
    for (const [index, id] of ids.entries()) {
      const [name, , , reason] = cases[index]!;
      const done = await finished(app, id);
      assert.equal(done.data.status.name, 'error', name);
      // Compared whole, so any technical detail added to the text would fail the case.
      assert.equal(done.data.status.reason, reason, name);
      assert.equal(done.result, undefined, name);
    }
    // Looked at after the last job has ended: failed jobs must leave no pieces behind, while the
    // folder itself stays, since reading a missing one throws.
    assert.deepEqual(readdirSync(workDirOf(app.config.dataDir)), []);
  });

  // The query is part of the worker's script address, so one script can serve for both kinds of
  // failure.
  const misbehaving = (how: string) =>
    new URL(`./support/misbehavingWorker.ts?${how}`, import.meta.url);

  test('a worker that dies ends its job as "error"; the cloud goes on', async (t) => {
    const app = await processingServer(t, {}, {}, { workerScript: misbehaving('crash') });
    const base = await listening(app);
    const first = await photoJob(app);
    const second = await photoJob(app);
    // Both jobs are given the crashing worker and both must end, so one crash may not leave the
    // other job waiting.
    for (const id of [first, second]) {
      const done = await finished(app, id);
      assert.equal(done.data.status.name, 'error');
      assert.equal(done.data.status.reason, 'The job could not be finished.');
    }
    assert.equal((await fetch(`${base}/health`)).status, 200);
  });

  test('a job past its time limit is stopped and ends as "error"', async (t) => {
    // The limit of 1.5 seconds is far below the two minutes `finished` allows, so a job that is
    // never stopped shows as a failed wait.
    const app = await processingServer(
      t,
      { CLOUD_JOB_TIMEOUT_MS: '1500' },
      {},
      { workerScript: misbehaving('hang') },
    );
    const id = await photoJob(app);
    const done = await finished(app, id);
    assert.equal(done.data.status.name, 'error');
    assert.equal(done.data.status.reason, 'The job took too long and was stopped.');
  });

  test('a job a killed run left "running" is made at the next start, its leftovers swept', async (t) => {
    // Built by hand instead of through `processingServer`, because the leftovers and the "running"
    // job must be in place before `ready` starts the processor.
    const config = testConfig(
      { CLOUD_PROCESSOR: '1', CLOUD_WORKERS: '2' },
      { processorPollMs: 40 },
    );
    // What a killed run leaves: pieces of a job and a result half written.
    mkdirSync(join(workDirOf(config.dataDir), 'job-x'), { recursive: true });
    writeFileSync(join(workDirOf(config.dataDir), 'job-x', 'piece-0.mp4'), 'half');
    // (A result half written into the blob folder, there with the folder only.)
    const part = join(blobDir(config.dataDir), 'result-old.mp4.1234.part');
    // With another backing nothing is written here, and the later check that the file is absent
    // holds by itself.
    if (BLOB_BACKING === 'folder') writeFileSync(part, 'half');
    const app = testServer(t, config);
    // Added between building the server and `ready`, so the processor meets the job already marked
    // "running", as after a kill.
    const id = await photoJob(app, { status: { name: 'running' } });
    await app.ready();
    assert.equal((await finished(app, id)).data.status.name, 'success');
    // Checked after the job has succeeded, so the sweep must have removed the old leftovers and
    // the new job must have cleared its own pieces.
    assert.equal(existsSync(part), false);
    assert.deepEqual(readdirSync(workDirOf(config.dataDir)), []);
  });
});

describe('what the processor leaves alone', () => {
  // Passed over is seen by a later job finishing, which takes ffmpeg.
  test('seeded jobs keep their statuses', { skip }, async (t) => {
    const app = await processingServer(t);
    const seeded = () =>
      Promise.all(
        [1, 2].map(
          async (n) =>
            (JSON.parse((await jobStore(app.db).get(seedJobId(n)))!.record) as QueueItem).data
              .status,
        ),
      );
    // Whole status objects are kept, not just names, so a reason or any other field added to a
    // seeded job would show in the last comparison.
    const before = await seeded();
    assert.deepEqual(
      before.map((s) => (s as { name: string }).name),
      ['queued', 'running'],
    );
    // A job of an account, after them, is done: so they were passed over.
    const id = await addJob(app, { type: 'PHOTO' }, { blobName: 'no-such-blob.mp4' });
    // The blob does not exist, so this job ends quickly in "error"; what counts is that the
    // processor got as far as it.
    await finished(app, id);
    assert.deepEqual(await seeded(), before);
  });

  test('a job deleted while it runs stays deleted', { skip }, async (t) => {
    const app = await processingServer(t);
    const id = await photoJob(app);
    await eventually(async () => (await statusOf(app, id)) === 'running', 10_000);
    const item = await stored(app, id);
    // Written straight to the store while the worker is busy. The rest of the record is kept, and
    // the status is replaced as a whole.
    await jobStore(app.db).replace({
      ...item,
      data: { ...item.data, status: { name: 'deleted', deleted: true } },
    });
    // A fixed wait, since the point is that nothing changes and there is no event to wait for.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    assert.deepEqual((await stored(app, id)).data.status, { name: 'deleted', deleted: true });
    // Once it has been made (the close waits for it), its result is nobody's.
    await app.close();
    // The names are filtered because the job's own recording and target are still expected in the
    // store.
    assert.deepEqual(
      (await blobView(app.config).names()).filter((name) => name.startsWith('result-')),
      [],
    );
  });

  test(
    'a job waits, queued, while the object store is out of reach, and is made once it is back',
    { skip: skip || (BLOB_BACKING === 'folder' && 'needs the object store') },
    async (t) => {
      const store = objectStoreStandIn!;
      const app = await processingServer(t);
      const file = {
        blobName: await blob(app, files.driver, 'w-video.mp4'),
        targetBlobName: await blob(app, files.target, 'w-imagem.jpg'),
      };
      // The two files are uploaded before the pause, since the store cannot be reached during it.
      await store.pause();
      let id: string;
      try {
        id = await addJob(app, { type: 'PHOTO', target: { type: 'LOCAL', name: 'Ben' } }, file);
        // One second is 25 polls at 40 ms, ample chance for the processor to take the job or fail
        // it wrongly.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        assert.equal(await statusOf(app, id), 'queued');
      } finally {
        await store.resume();
      }
      const done = await finished(app, id);
      assert.equal(done.data.status.name, 'success', JSON.stringify(done.data.status));
    },
  );

  // These need no media tools and so carry no `skip`; they run on a machine without ffmpeg too.
  const stays: [string, Record<string, string>][] = [
    ['the processor off', { CLOUD_PROCESSOR: '0' }],
    ['no ffmpeg to read and write media with', { CLOUD_FFMPEG: 'none' }],
  ];
  for (const [name, env] of stays) {
    test(`with ${name}, queued jobs stay queued`, async (t) => {
      const app = await processingServer(t, env);
      const id = await addJob(app, { type: 'PHOTO' }, { blobName: 'no-such-blob.mp4' });
      // About seven polls at 40 ms. A processor that took this job would end it in "error" at once
      // for want of its blob, so a status still "queued" means it was not taken.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(await statusOf(app, id), 'queued');
    });
  }
});

describe('telling a phone through Firebase Cloud Messaging', { skip }, () => {
  // Shaped as FCM registration tokens are: instance id, colon, registration.
  const phone = `cX3vK9aQRr2mZ1b0PqLsT4:APA91b${'Hq7Zk_2xWv-9Lm0Nd3Rf'.repeat(7)}`;

  // Runs one job that is bound to fail, with the given sender in place of the real one, and
  // captures the server's log in memory. `log` is returned as a function because lines keep
  // arriving after the job has ended; a plain string would be frozen at that moment.
  async function failingJob(t: T, pushSender: BuildOptions['pushSender']) {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // `done` has to be called for each chunk, or the stream would hold back everything after
        // the first.
        log += String(chunk);
        done();
      },
    });
    // The server's own options are kept and just the destination is changed, so the text examined
    // is what those options let through.
    const logger = { ...(loggerOptions('info') as Record<string, unknown>), stream };
    const app = await processingServer(t, {}, {}, { pushSender, logger });
    // A job with no recording ends as "error" at once, and its phone is told.
    const id = await addJob(
      app,
      { type: 'PHOTO', pushToken: phone },
      { blobName: 'no-such-blob.mp4' },
    );
    await finished(app, id);
    return { id, log: () => log };
  }

  test('a phone token is taken and the message goes to the phone', async (t) => {
    const sent: [string, PushMessage][] = [];
    const { id, log } = await failingJob(t, async (token, message) => {
      sent.push([token, message]);
      return 'projects/demo-quimbo/messages/1';
    });
    // `finished` returns once the status is stored, and the send may come after that.
    await eventually(() => sent.length === 1, 5000);
    assert.equal(sent[0]![0], phone);
    // The stored reason goes with it, for the app to say why in its user's language.
    assert.deepEqual(sent[0]![1].data, {
      jobId: id,
      status: 'error',
      reason: 'The video could not be read.',
    });
    assert.match(sent[0]![1].notification!.body, /could not be made/);
    // Waiting for this line first gives the next check its worth: a token is easily absent from a
    // log not yet written.
    await eventually(() => log().includes('phone told'), 5000);
    assert.ok(!log().includes(phone.split(':')[1]!), 'the token reached the log');
  });

  test('a send that fails is logged with its reason, without the token', async (t) => {
    const { log } = await failingJob(t, async (token) => {
      // The message contains the token, so logging the error's text as it stands would fail the
      // check below. The `code` is what the log is expected to show.
      throw Object.assign(new Error(`Requested entity was not found: ${token}`), {
        code: 'messaging/registration-token-not-registered',
      });
    });
    await eventually(() => log().includes('push to the phone failed'), 5000);
    assert.match(log(), /"pushError":"messaging\/registration-token-not-registered"/);
    // Both halves are looked for separately, so a token cut at its colon would be noticed as well.
    for (const part of phone.split(':'))
      assert.ok(!log().includes(part), 'the token reached the log');
  });
});
