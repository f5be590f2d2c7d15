/*
 * Exercises the upload route of a running server over real connections, from well-formed multipart
 * bodies to ones that are refused, cut off or left unfinished. setUp starts a server, signs an
 * account in and notes which blobs exist; a test then sends a body through upload or partialUpload
 * and judges the outcome by the account's queue and the blobs added since. An answer's status
 * alone is rarely enough here: a refusal must also leave no job and no file, part files included.
 * Removal can come after the answer or the disconnect, so the tests of unfinished uploads poll
 * with eventually instead of looking once. Server and test share one process, which is what lets
 * memory and open descriptors be measured from here.
 */
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { resultBlobName } from '../src/storage/names.ts';
import type { CloudConfig } from '../src/config.ts';
import { blobDir } from '../src/storage/files.ts';
import { jobStore } from '../src/jobs/store.ts';
import { UPLOAD_LIMITS } from '../src/http/routes/upload.ts';
import {
  BLOB_BACKING,
  blobView,
  eventually,
  listening,
  signInDevAccount,
  testConfig,
  testServer,
  sharedAuthEmulator,
} from './helpers.ts';
import {
  imagemPart,
  JPEG,
  jsonPart,
  partialUpload,
  upload,
  videoPart,
  WEBM,
  type Part,
} from './support/uploads.ts';

const emulator = sharedAuthEmulator();

/**
 * Its status is already the one the route gives a new job, so a stored record can be compared with
 * it whole. The picture's address is the one field an upload may replace, and only for a LOCAL
 * target whose picture came along.
 */
const DESCRIPTION = {
  status: { name: 'queued' },
  type: 'PHOTO',
  target: { id: 'Ana...', name: 'Ana...', type: 'LOCAL', image: 'file:///cache/target_1_2' },
  device: {},
  pushToken: 'device-token-1',
};

/**
 * CLOUD_SEED of 0 leaves the account's queue empty at the start. The tests count on that when they
 * take the first job listed as their own, or expect an empty list after a refusal.
 */
async function setUp(t: { after(fn: () => unknown): void }, overrides: Partial<CloudConfig> = {}) {
  const config = testConfig(
    { FIREBASE_AUTH_EMULATOR_HOST: emulator().host, CLOUD_SEED: '0' },
    overrides,
  );
  const app = testServer(t, config);
  const base = await listening(app);
  const user = await signInDevAccount(app, emulator(), 'ana@quimbo.test');
  const blobs = blobView(config);
  // Taken once, before a test sends anything, while newBlobs lists the store afresh at each call.
  // Blobs that were there already are thus never counted as the test's.
  const before = new Set(await blobs.names());
  /** Blobs written since the start, hidden part files included. */
  const newBlobs = async () => (await blobs.names()).filter((name) => !before.has(name));
  return { app, base, user, newBlobs, blobs };
}

/**
 * Reads the queue as its owner would, through the route and not the database, but injected, so
 * that it opens no socket. The status is not checked: a refused token would show up as an
 * unexpected body. A name in `file` can be absent despite the type, as targetBlobName is when no
 * picture was sent.
 */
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
    // The picture's name tries to climb out of the blob folder. The patterns below and the exact
    // list of new blobs show that no piece of it reaches the stored name.
    const answer = await upload(base, user.token, [
      { ...imagemPart, fileName: '../../escape.jpg' },
      videoPart(),
      jsonPart(DESCRIPTION),
    ]);
    assert.equal(answer.status, 200, answer.body);
    const { _id } = JSON.parse(answer.body) as { _id: string };

    const [job] = await jobsOf(app, user.token);
    assert.equal(job?._id, _id);
    // What the files are decides their extension, not the names the client gave;
    // the rest of a name is a key of its own, since the blob route needs no
    // sign-in and the job's id is public once its result is.
    assert.match(job.file.blobName!, /^[0-9a-f]{32}-video\.webm$/);
    assert.match(job.file.targetBlobName!, /^[0-9a-f]{32}-imagem\.jpg$/);
    // The first 32 characters are the random-looking key. Each file needs a different one, or
    // knowing one name would give away the other.
    assert.notEqual(job.file.blobName!.slice(0, 32), job.file.targetBlobName!.slice(0, 32));
    for (const guess of [`${_id}-video.webm`, `${_id}-video.mp4`, `${_id}-imagem.jpg`]) {
      assert.equal((await fetch(`${base}/storage/videos/${guess}`)).status, 404, guess);
    }
    // The device's own address of the picture is no use to anyone else: the
    // record points at the uploaded copy, the rest as sent.
    assert.deepEqual(job.data, {
      ...DESCRIPTION,
      target: { ...DESCRIPTION.target, image: job.file.targetBlobName },
    });
    // deepEqual ignores the order of keys, so the order is compared by itself, for the record and
    // for its target.
    assert.deepEqual(Object.keys(job.data), ['status', 'type', 'target', 'device', 'pushToken']);
    assert.deepEqual(Object.keys(job.data.target as object), Object.keys(DESCRIPTION.target));
    assert.deepEqual(
      (await newBlobs()).sort(),
      [job.file.blobName, job.file.targetBlobName].sort(),
    );

    // Both ends of a byte range count, so 0-3 asks for four bytes, which is subarray(0, 4) with
    // its exclusive end.
    const ranged = await fetch(`${base}/storage/videos/${job.file.blobName}`, {
      headers: { range: 'bytes=0-3' },
    });
    assert.equal(ranged.status, 206);
    assert.deepEqual(Buffer.from(await ranged.arrayBuffer()), WEBM.subarray(0, 4));
    const picture = await fetch(`${base}/storage/videos/${job.file.targetBlobName}`);
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), JPEG);
  });

  test('a published result shows its result in the feed, never a name of its sources', async (t) => {
    const { app, base, user, blobs } = await setUp(t);
    const answer = await upload(base, user.token, [imagemPart, videoPart(), jsonPart(DESCRIPTION)]);
    assert.equal(answer.status, 200, answer.body);
    const [job] = await jobsOf(app, user.token);
    // What the processor does with a finished job, then the owner's publishing.
    const result = resultBlobName('.mp4');
    await blobs.put(result, 'result video');
    const file = `${app.config.publicUrl}/storage/videos/${result}`;
    const finished = {
      ...job!,
      data: { ...job!.data, status: { name: 'success' } },
      result: { file },
    };
    // Written straight to the store in place of a worker's run, and before the PUT, so that the
    // owner's request differs from the stored record only in `public`.
    await jobStore(app.db).replace(finished);
    const saved = await app.inject({
      method: 'PUT',
      url: `/api/db/queue/${job!._id}`,
      headers: { authtoken: user.token },
      payload: { ...finished, result: { file, public: true } },
    });
    assert.equal(saved.statusCode, 200, saved.body);

    const posts = (
      await app.inject({ method: 'GET', url: '/api/open/social/featured/1' })
    ).json() as { id: string; video: { uri: string } }[];
    const post = posts.find((p) => p.id === job!._id)!;
    assert.equal(post.video.uri, file);
    const shown = JSON.stringify(posts);
    // Only the 32-character key is looked for, so a source would be found under another ending
    // too. The search covers the whole page of the feed, not just this post.
    for (const source of [job!.file.blobName!, job!.file.targetBlobName!]) {
      assert.ok(!shown.includes(source.slice(0, 32)), `${source} in the feed`);
    }
    // Nothing of a post's id leads to its files.
    assert.ok(!result.includes(post.id));
    for (const guess of [
      `${post.id}-video.webm`,
      `${post.id}-imagem.jpg`,
      `result-${post.id}.mp4`,
    ]) {
      assert.equal((await fetch(`${base}/storage/videos/${guess}`)).status, 404, guess);
    }
  });

  // The cases in which target.image must stay as sent. Replacing it takes both a LOCAL target and
  // an uploaded picture: the first case has neither, the second only the picture, the third only
  // the LOCAL type.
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
    // The extra `deleted` shows that the status is replaced as a whole: a merge that only reset
    // the name would leave { name: 'queued', deleted: true }.
    const claimed = { ...DESCRIPTION, status: { name: 'success', deleted: true } };
    const answer = await upload(base, user.token, [videoPart(), jsonPart(claimed)]);
    assert.equal(answer.status, 200);
    const [job] = await jobsOf(app, user.token);
    assert.deepEqual(job?.data.status, { name: 'queued' });
    assert.equal(job?.file.targetBlobName, undefined);
  });

  // In all but the last case a valid file part comes before the fault can be known, and a missing
  // part can be told only at the end of the body. Storing nothing therefore includes dropping what
  // was already received.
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
      assert.deepEqual(await newBlobs(), []);
    });
  }

  test('refuses a missing or invalid AuthToken with 403 and stores nothing', async (t) => {
    const { app, base, user, newBlobs } = await setUp(t);
    for (const token of [undefined, 'not-a-token']) {
      const answer = await upload(base, token, [imagemPart, videoPart(), jsonPart(DESCRIPTION)]);
      assert.equal(answer.status, 403);
    }
    assert.deepEqual(await jobsOf(app, user.token), []);
    assert.deepEqual(await newBlobs(), []);
  });

  describe('size limits', () => {
    // `zeros` is the file's length in bytes, so a case can sit exactly on a limit or one byte past
    // it.
    const bigVideo = (zeros: number): Part => ({
      name: 'video',
      fileName: 'video.mp4',
      type: 'video/mp4',
      zeros,
    });

    // The limit is inclusive. The part headers and the description come on top of the video, so
    // this passes only while the body's limit leaves room for them above the video's.
    test('a video just within the limit is taken', async (t) => {
      const { app, base, user } = await setUp(t);
      const answer = await upload(base, user.token, [
        bigVideo(UPLOAD_LIMITS.video),
        jsonPart(DESCRIPTION),
      ]);
      assert.equal(answer.status, 200, answer.body);
      assert.equal((await jobsOf(app, user.token)).length, 1);
    });

    // A file as long as the body's limit puts the body over it once the part headers and the
    // description are added. Without a declared length the server has nothing to refuse up front
    // and must count the bytes as they arrive.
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
        // Measured after setUp, so the server's own start is not counted. The figure is for the
        // whole process, the sending side included, and the peak is the highest of the samples
        // taken every 20 ms.
        const start = process.memoryUsage().rss;
        let peak = start;
        const sampler = setInterval(() => {
          peak = Math.max(peak, process.memoryUsage().rss);
        }, 20);
        try {
          const answer = await upload(base, user.token, parts, options);
          assert.equal(answer.status, 413, answer.body);
        } finally {
          // Cleared even when the answer is wrong, since a running interval would keep the process
          // from ending.
          clearInterval(sampler);
        }
        // Bytes of the body held at once would show as hundreds of MB here.
        assert.ok(peak - start < 120 * 1024 * 1024, `memory grew by ${peak - start} bytes`);
        assert.deepEqual(await jobsOf(app, user.token), []);
        // The partly written file goes too, once its stream has closed.
        await new Promise((resolve) => setTimeout(resolve, 50));
        assert.deepEqual(await newBlobs(), []);
      });
    }
  });
});

/** Descriptors this process holds open now. */
const openDescriptors = () => readdirSync('/proc/self/fd').length;

// These cut uploads off in their first megabyte, which an object store
// never sees begin (its multipart upload starts with the first whole part):
// blobStore.test.ts cuts them off later there.
const folderOnly = {
  skip: BLOB_BACKING === 'object' && 'the object store shows an upload from its first part',
};

describe('an upload whose client goes away or stalls', () => {
  // Both marks are needed: `.upload-0123abcd-video.part` counts, while `.upload-notes.txt` lacks
  // the ending and `upload-1.part` the leading dot.
  const partFiles = (names: string[]) =>
    names.filter((name) => name.startsWith('.') && name.endsWith('.part'));

  test(
    'dropped mid-body: its files are closed and removed, no job, no descriptor kept',
    folderOnly,
    async (t) => {
      // Forty-one uploads of one account, more than an hour's default allows.
      const { app, base, user, newBlobs } = await setUp(t, { uploadsPerHour: 1000 });
      // Warm up: the first sign-in check opens what it keeps (keys, connections).
      assert.equal(
        (await upload(base, user.token, [videoPart(), jsonPart(DESCRIPTION)])).status,
        200,
      );
      const [kept] = await jobsOf(app, user.token);
      // Both baselines come after the warm-up upload, so its job and its video belong to what must
      // still be there at the end.
      const before = openDescriptors();
      const blobsBefore = await newBlobs();

      for (let round = 0; round < 4; round += 1) {
        // Part files of the round before may not be gone yet. Were they counted, three leftovers
        // and seven new videos would pass for ten, and sockets would be dropped before their
        // uploads had begun.
        const earlier = new Set(partFiles(await newBlobs()));
        // Each declares 8 MiB and sends 256 KiB, so the server is left waiting for the rest. Only
        // video part files are counted below, because five of the ten also send a picture.
        const drops = Array.from({ length: 10 }, (_, i) =>
          partialUpload(base, user.token, {
            declared: 8 * 1024 * 1024,
            sent: 256 * 1024,
            // Half of them with a whole target picture before the cut-off video.
            parts: i % 2 ? [imagemPart] : [],
          }),
        );
        // Dropped once the server is writing every video.
        const writing = async () =>
          partFiles(await newBlobs()).filter(
            (name) => name.includes('-video.') && !earlier.has(name),
          );
        await eventually(async () => (await writing()).length === drops.length, 5000);
        for (const drop of drops) drop.socket.destroy();
        await Promise.all(drops.map((drop) => drop.closed));
      }

      await eventually(async () => partFiles(await newBlobs()).length === 0, 5000);
      // Compares all names, not just part files, so a picture that was received whole and kept
      // under a final name would show as well.
      assert.deepEqual((await newBlobs()).sort(), blobsBefore.sort());
      assert.deepEqual(
        (await jobsOf(app, user.token)).map((job) => job._id),
        [kept!._id],
      );
      // Forty dropped uploads with a file each would show as forty here.
      const more = () => openDescriptors() - before;
      // A timeout is swallowed here so that the assertion after it fails instead, with the number
      // of descriptors. Two more than before are tolerated.
      await eventually(() => more() <= 2, 5000).catch(() => undefined);
      assert.ok(more() <= 2, `${more()} descriptors more`);
    },
  );

  // Each case sets its limits so that only one can end the upload. The stall meets the 300 ms idle
  // limit long before the 60 s maximum. The trickle writes every 50 ms, well within its 1000 ms of
  // idling, and so runs into the 800 ms maximum; by then it has added some 16 × 512 bytes, about 8
  // KiB, nowhere near the 8 MiB declared. `behave` returns the function that stops the writing.
  const quiet: [string, Partial<CloudConfig>, (socket: Socket) => () => void][] = [
    // Sends part of the body, then nothing, the connection left open.
    ['stalls', { uploadIdleMs: 300, uploadMaxMs: 60_000 }, () => () => undefined],
    [
      'trickles for longer than an upload may take',
      { uploadIdleMs: 1000, uploadMaxMs: 800 },
      (socket) => {
        const timer = setInterval(() => socket.write(Buffer.alloc(512)), 50);
        return () => clearInterval(timer);
      },
    ],
  ];
  for (const [what, limits, behave] of quiet) {
    test(
      `one that ${what} is answered 408 and closed, its files removed, no job`,
      folderOnly,
      async (t) => {
        const { app, base, user, newBlobs } = await setUp(t, limits);
        const started = Date.now();
        const slow = partialUpload(base, user.token, {
          declared: 8 * 1024 * 1024,
          sent: 64 * 1024,
          parts: [imagemPart],
        });
        const stop = behave(slow.socket);
        // Covers a test that fails before its own stop(); clearing the timer or destroying the
        // socket a second time does nothing.
        t.after(() => {
          stop();
          slow.socket.destroy();
        });
        // A part file has to be seen first, otherwise finding none at the end would prove nothing
        // about removal.
        await eventually(async () => partFiles(await newBlobs()).length > 0, 5000);
        // The server ends it, not the client.
        assert.equal(await slow.answer, 'HTTP/1.1 408 Request Timeout');
        stop();
        // Far below the 60 s maximum of the stalling case, so there it also shows that the idle
        // limit ended the upload.
        assert.ok(Date.now() - started < 5000, `ended after ${Date.now() - started} ms`);
        await eventually(async () => (await newBlobs()).length === 0, 3000);
        assert.deepEqual(await jobsOf(app, user.token), []);
      },
    );
  }

  const refusedThenQuiet: [string, Part[]][] = [
    ['an unknown part', [{ ...imagemPart, name: 'extra' }]],
    ['a refused sign-in', []],
  ];
  for (const [what, parts] of refusedThenQuiet) {
    test(`refused for ${what} and then quiet, the connection is closed`, async (t) => {
      const { base, user, newBlobs } = await setUp(t, { uploadIdleMs: 300 });
      // An empty list of parts marks the sign-in case, which gets the bad token; the other case
      // must be signed in to be refused for its part.
      const token = parts.length > 0 ? user.token : 'not-a-token';
      const slow = partialUpload(base, token, { declared: 8 * 1024 * 1024, sent: 1024, parts });
      t.after(() => slow.socket.destroy());
      // Answered, then closed although the client never finished its body.
      assert.match((await slow.answer) ?? 'no answer', /^HTTP\/1\.1 4(00|03) /);
      assert.deepEqual(await newBlobs(), []);
    });
  }

  test(
    'what a killed run was receiving is swept at the next start; other files stay',
    folderOnly,
    async (t) => {
      // No account is needed, so no emulator is set. The files are written before the server is
      // built, because the sweep belongs to its start.
      const config = testConfig({ CLOUD_SEED: '0' });
      const blobs = blobDir(config.dataDir);
      const leftovers = ['.upload-0123abcd-video.part', '.upload-0123abcd-imagem.part'];
      // Near misses of a part file's name: one has neither mark, one only the `.upload-`
      // beginning, one only the `.part` ending.
      const others = ['result-kept.mp4', '.upload-notes.txt', 'upload-1.part'];
      for (const name of [...leftovers, ...others]) writeFileSync(join(blobs, name), 'half');
      const app = testServer(t, config);
      await app.ready();
      assert.deepEqual(
        readdirSync(blobs)
          .filter((name) => [...leftovers, ...others].includes(name))
          .sort(),
        others.sort(),
      );
    },
  );
});
