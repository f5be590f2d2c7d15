import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { CreateMultipartUploadCommand, S3Client } from '@aws-sdk/client-s3';
import { describe, test } from 'node:test';
import type { CloudConfig } from '../src/config.ts';
import { jobStore } from '../src/jobs/store.ts';
import { resultBlobName } from '../src/storage/names.ts';
import { PART_BYTES } from '../src/storage/objectStore.ts';
import {
  BLOB_BACKING,
  blobView,
  eventually,
  listening,
  objectStoreStandIn,
  sharedAuthEmulator,
  signInDevAccount,
  testConfig,
  testServer,
} from './helpers.ts';
import {
  BOUNDARY,
  head,
  imagemPart,
  jsonPart,
  partialUpload,
  upload,
  videoPart,
  WEBM,
} from './support/uploads.ts';

// What either backing of the blob store must do alike, seen from outside:
// through the routes, and through the file system or an S3 client of the
// test's own. The cases that need the object store (its outages, a folder
// server beside it) run when QUIMBO_TEST_BLOB_STORE=object.

const emulator = sharedAuthEmulator();
/**
 * On the folder backing `skip` is the reason to show; otherwise `&&` gives false and the test
 * runs.
 */
const objectOnly = { skip: BLOB_BACKING === 'folder' && 'needs the object store' };
const MiB = 1024 * 1024;

const DESCRIPTION = {
  type: 'PHOTO',
  target: { id: 'Ana', name: 'Ana', type: 'LOCAL', image: 'file:///cache/target' },
};

async function setUp(
  t: { after(fn: () => unknown): void },
  env: Record<string, string | undefined> = {},
  overrides: Partial<CloudConfig> = {},
) {
  // The caller's `env` and `overrides` are spread last and so win over the values here. The hourly
  // limit is raised because one user may send many uploads: the ten-second outage test sends
  // another 100 ms after each answer.
  const config = testConfig(
    { FIREBASE_AUTH_EMULATOR_HOST: emulator().host, CLOUD_SEED: '0', ...env },
    { uploadsPerHour: 1000, ...overrides },
  );
  const app = testServer(t, config);
  const base = await listening(app);
  const user = await signInDevAccount(app, emulator(), 'ana@quimbo.test');
  const blobs = blobView(app.config);
  // Read before the test uploads anything; `added` leaves these names out. It also sorts, so
  // expected lists have to be sorted too.
  const before = new Set(await blobs.names());
  const added = async () => (await blobs.names()).filter((name) => !before.has(name)).sort();
  const jobs = async () =>
    (
      await app.inject({ method: 'GET', url: '/api/db/queue', headers: { authtoken: user.token } })
    ).json() as { _id: string; data: Record<string, unknown>; file: Record<string, string> }[];
  return { app, base, user, blobs, added, jobs };
}

/** A video part of `size` bytes of noise (WebM by its first bytes). */
const noiseVideo = (size: number) => videoPart(Buffer.concat([WEBM, randomBytes(size)]));

/** The status line and headers of an answer read off a raw connection. */
function statusOf(raw: string): { status: number; headers: Record<string, string> } {
  // `HTTP/1.1 503 Service Unavailable` splits at its spaces, and the second piece gives 503. Just
  // the text before the first blank line is read, so the body may be cut short; with nothing
  // received the status is NaN.
  const [line = '', ...rest] = raw.split('\r\n\r\n')[0]!.split('\r\n');
  const headers = Object.fromEntries(
    rest.map((header) => {
      // Cut at the first colon, so a value with colons in it, such as a time, stays whole.
      const colon = header.indexOf(':');
      return [header.slice(0, colon).toLowerCase(), header.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(line.split(' ')[1]), headers };
}

describe('the blob store behind the routes', () => {
  test('an upload cut off after its first parts leaves nothing in the store, and no job', async (t) => {
    const { base, user, blobs, added, jobs } = await setUp(t);
    // Three parts are declared but two and 1 MiB sent, so the store has been given full parts
    // while the request still lacks its end.
    const declared = 3 * PART_BYTES;
    const cut = partialUpload(base, user.token, {
      declared,
      sent: 2 * PART_BYTES + MiB,
      parts: [imagemPart],
    });
    // Cut once the store holds the start of the video: a multipart upload
    // with parts in it, or the folder's hidden file being written.
    await eventually(
      async () => (await blobs.unfinished()).some((n) => n.includes('-video.')),
      10_000,
    );
    cut.socket.destroy();
    await cut.closed;
    // No answer tells when the server has noticed the lost connection and cleaned up, so the store
    // is polled.
    await eventually(async () => (await blobs.unfinished()).length === 0, 10_000);
    // The whole target picture before it goes too.
    await eventually(async () => (await added()).length === 0, 5000);
    assert.deepEqual(await jobs(), []);
  });

  test('deleting a job removes its uploads and its result; seed media stay', async (t) => {
    const { app, base, user, blobs, added, jobs } = await setUp(t);
    const seedMedia = await blobs.names();
    assert.equal(
      (await upload(base, user.token, [imagemPart, noiseVideo(MiB), jsonPart(DESCRIPTION)])).status,
      200,
    );
    const [job] = await jobs();
    // No worker runs here, so the test plays its part: it puts a result in the store and marks the
    // job as done.
    const result = resultBlobName('.mp4');
    await blobs.put(result, 'the result');
    // The record holds the result as a whole address, and the delete has to find the blob's name
    // in it.
    await jobStore(app.db).replace({
      ...job!,
      data: { ...job!.data, status: { name: 'success' } },
      result: { file: `${app.config.publicUrl}/storage/videos/${result}` },
    });
    // Shows that all three blobs are there first; without this, the empty list after the delete
    // would prove little.
    assert.deepEqual(
      await added(),
      [job!.file.blobName!, job!.file.targetBlobName!, result].sort(),
    );
    // Read again so that the request below carries the record as it now is, result included.
    const [finished] = await jobs();
    // A delete is a PUT of the record with `deleted` as its status, not a DELETE request.
    const deleted = await app.inject({
      method: 'PUT',
      url: `/api/db/queue/${job!._id}`,
      headers: { authtoken: user.token },
      payload: { ...finished, data: { ...finished!.data, status: { deleted: true } } },
    });
    assert.equal(deleted.statusCode, 200, deleted.body);
    assert.deepEqual(await added(), []);
    assert.deepEqual((await blobs.names()).sort(), seedMedia.sort());
    for (const name of [job!.file.blobName!, result]) {
      const served = await app.inject({ method: 'GET', url: `/storage/videos/${name}` });
      assert.equal(served.statusCode, 404, name);
    }
  });

  test(
    "at start, multipart uploads older than twice the longest upload are aborted; newer ones may be another server's and stay",
    objectOnly,
    async (t) => {
      const config = testConfig({ CLOUD_SEED: '0' }, { uploadMaxMs: 1000 });
      const { bucket, prefix } = config.blobStoreUrl!;
      // This client acts as other servers would, starting uploads that the server under test knows
      // nothing of.
      const client = new S3Client({
        region: config.blobStoreRegion,
        endpoint: config.blobStoreEndpoint!,
        forcePathStyle: true,
        credentials: { accessKeyId: 'test', secretAccessKey: 'test' },
      });
      t.after(() => client.destroy());
      const begin = (name: string) =>
        client.send(new CreateMultipartUploadCommand({ Bucket: bucket, Key: `${prefix}${name}` }));
      await begin('left-by-a-killed-server.webm');
      // With `uploadMaxMs` at 1000 the age limit is 2000 ms. After this wait the first upload is
      // at least 2100 ms old, just past the limit, while the next has only begun.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      await begin('another-servers-upload.webm');
      const app = testServer(t, config);
      await app.ready();
      // There is no polling here: the old upload must be gone by the time `ready` resolves. The
      // keys were made with the prefix, and the view gives them back without it.
      assert.deepEqual(await blobView(config).unfinished(), ['another-servers-upload.webm']);
    },
  );

  test(
    'byte ranges are answered the same from the folder and from the object store',
    objectOnly,
    async (t) => {
      // Both the variable and the config value are unset, so this side uses a folder even in a run
      // on the object store.
      const folder = await setUp(t, { BLOB_STORE_URL: undefined }, { blobStoreUrl: null });
      const object = await setUp(t);
      // Were both sides on one backing, the comparison below would pass without showing anything.
      assert.equal(folder.app.blobs.kind, 'folder');
      assert.equal(object.app.blobs.kind, 'object');
      // Three parts in the store, the last one short.
      const video = noiseVideo(2 * PART_BYTES + 12_345);
      // The same bytes get a different name on each server, so each side's name is kept at its own
      // index.
      const names: string[] = [];
      for (const side of [folder, object]) {
        const answer = await upload(side.base, side.user.token, [video, jsonPart(DESCRIPTION)]);
        assert.equal(answer.status, 200, answer.body);
        names.push((await side.jobs())[0]!.file.blobName!);
      }
      // Taken from the buffer because the WebM start adds to the noise; the ranges at the end of
      // the file need the exact size.
      const size = (video as { content: Buffer }).content.length;
      // The range around PART_BYTES takes 21 bytes from two parts. The others ask for the first or
      // last bytes, run past the end, start exactly at it, or are reversed, multiple or in another
      // unit. The undefined one sends no header.
      const ranges: (string | undefined)[] = [
        undefined,
        'bytes=0-99',
        'bytes=0-0',
        `bytes=${PART_BYTES - 10}-${PART_BYTES + 10}`,
        `bytes=${PART_BYTES}-`,
        'bytes=-300',
        `bytes=-${size + 5}`,
        `bytes=${size - 1}-${size + 1000}`,
        `bytes=${size}-`,
        'bytes=-0',
        'bytes=50-10',
        'bytes=0-1,5-6',
        'items=0-10',
      ];
      for (const range of ranges) {
        for (const method of ['GET', 'HEAD'] as const) {
          const answers = await Promise.all(
            [folder, object].map(async (side, index) => {
              const response = await fetch(`${side.base}/storage/videos/${names[index]}`, {
                method,
                headers: range ? { range } : {},
              });
              const body = Buffer.from(await response.arrayBuffer());
              // Just these headers are compared, since others, such as the date, can differ
              // between two servers that answer alike.
              const headers = Object.fromEntries(
                ['content-type', 'content-length', 'content-range', 'accept-ranges'].map((name) => [
                  name,
                  response.headers.get(name),
                ]),
              );
              return { status: response.status, headers, body };
            }),
          );
          // No expected status is written out: the folder's answer is the measure for the object
          // store's.
          assert.deepEqual(answers[1], answers[0], `${method} ${range ?? 'without a range'}`);
        }
      }
    },
  );

  test(
    'with the store out of reach, uploads and deletes are answered 503 and kept nowhere; once it is back they work by themselves',
    objectOnly,
    async (t) => {
      // The `!` relies on `objectOnly`, which skips this test when the folder is the backing.
      const store = objectStoreStandIn!;
      const { app, base, user, blobs, added, jobs } = await setUp(t);
      // A job to delete later, uploaded while the store is there.
      assert.equal(
        (await upload(base, user.token, [noiseVideo(1000), jsonPart(DESCRIPTION)])).status,
        200,
      );
      const [kept] = await jobs();
      const keptBlobs = await added();

      await store.pause();
      try {
        // A small file (one request to the store, at its end) and one of several parts.
        for (const size of [1000, PART_BYTES + MiB]) {
          const answer = await upload(base, user.token, [noiseVideo(size), jsonPart(DESCRIPTION)]);
          assert.equal(answer.status, 503, `${size} bytes: ${answer.body}`);
          assert.match(JSON.parse(answer.body).error, /storage is unavailable/);
        }
        const refused = await app.inject({
          method: 'PUT',
          url: `/api/db/queue/${kept!._id}`,
          headers: { authtoken: user.token },
          payload: { ...kept, data: { ...kept!.data, status: { deleted: true } } },
        });
        assert.equal(refused.statusCode, 503);
        assert.equal(refused.headers['retry-after'], '10');
        // A refused delete must leave the job as it was: marked deleted while its blobs stayed,
        // the record and the store would disagree.
        assert.deepEqual(
          (await jobs()).map((job) => [job._id, job.data.status]),
          [[kept!._id, { name: 'queued' }]],
        );
      } finally {
        await store.resume();
      }
      assert.deepEqual(await added(), keptBlobs);
      assert.deepEqual(await blobs.unfinished(), []);

      // Sent to the same running server, which must recover without a restart.
      const again = await upload(base, user.token, [noiseVideo(1000), jsonPart(DESCRIPTION)]);
      assert.equal(again.status, 200, again.body);
      // The job kept from before and this one; the two refused uploads must have added none.
      assert.equal((await jobs()).length, 2);
    },
  );

  test(
    'a store out of reach for 10 s under a stream of uploads: each answered 200 has its job and file, each other was answered 503 and left nothing',
    objectOnly,
    async (t) => {
      const store = objectStoreStandIn!;
      const { base, user, blobs, added, jobs } = await setUp(t);
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const answers: { status: number; body: string }[] = [];
      let going = true;
      // Runs beside the steps below, one upload at a time, so that the store goes away and comes
      // back while requests are under way.
      const client = (async () => {
        // Files of one request to the store and of two parts, in turns.
        for (let n = 0; going; n += 1) {
          const size = n % 2 ? PART_BYTES + 64 * 1024 : 64 * 1024;
          answers.push(await upload(base, user.token, [noiseVideo(size), jsonPart(DESCRIPTION)]));
          await sleep(100);
        }
      })();
      // One second with the store there, ten without it and one and a half after its return, so
      // that uploads fall in each stretch.
      await sleep(1000);
      await store.pause();
      await sleep(10_000);
      await store.resume();
      await sleep(1500);
      // The flag lets the upload in hand finish, and awaiting `client` puts its answer in the list
      // before anything is counted.
      going = false;
      await client;

      const taken = answers.filter((answer) => answer.status === 200);
      const refused = answers.filter((answer) => answer.status === 503);
      assert.deepEqual(
        answers.filter((answer) => ![200, 503].includes(answer.status)),
        [],
        'answers other than 200 and 503',
      );
      // Without answers of both kinds, the checks that follow could pass on an empty list.
      assert.ok(
        refused.length > 0 && taken.length > 0,
        `${taken.length} taken, ${refused.length} refused`,
      );
      for (const answer of refused) {
        assert.match(
          (JSON.parse(answer.body) as { error: string }).error,
          /storage is unavailable/,
        );
      }
      // Back by itself: the last uploads were taken again.
      assert.equal(answers.at(-1)!.status, 200);
      const stored = await jobs();
      // Works both ways: an upload answered 200 without a job fails, and so does a job left by a
      // refused one.
      assert.deepEqual(
        stored.map((job) => job._id).sort(),
        taken.map((answer) => (JSON.parse(answer.body) as { _id: string })._id).sort(),
      );
      // These uploads carry no target picture, so each job has exactly one blob.
      assert.deepEqual(await added(), stored.map((job) => job.file.blobName!).sort());
      await eventually(async () => (await blobs.unfinished()).length === 0, 5000);
    },
  );

  test(
    'a store that goes away mid-upload: the upload is answered 503, and its parts go once the store is back',
    objectOnly,
    async (t) => {
      const store = objectStoreStandIn!;
      const { base, user, blobs, added, jobs } = await setUp(t);
      const { port } = new URL(base);
      // A raw socket, because the test has to stop in the middle of one request, pause the store
      // and then send the rest.
      const socket = connect(Number(port), '127.0.0.1');
      t.after(() => socket.destroy());
      const videoHead = head({ name: 'video', fileName: 'v.webm', type: 'video/webm', zeros: 0 });
      const trailer = `\r\n--${BOUNDARY}--\r\n`;
      const declared = 3 * PART_BYTES;
      // The target picture first, whole (and so in the store) before the store goes.
      const picture = Buffer.concat([
        Buffer.from(head(imagemPart)),
        (imagemPart as { content: Buffer }).content,
        Buffer.from('\r\n'),
      ]);
      // Must equal what is written below to the byte, or the server would wait for more. The video
      // goes in two pieces, PART_BYTES + MiB and then `declared` less that, which add up to
      // `declared`.
      const length = picture.length + Buffer.byteLength(videoHead) + declared + trailer.length;
      socket.write(
        `POST /api/files/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthToken: ${user.token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
          `Content-Length: ${length}\r\n\r\n`,
      );
      socket.write(picture);
      socket.write(videoHead);
      socket.write(WEBM);
      // The WebM start is taken off so that the first piece is exactly PART_BYTES + MiB: more than
      // one part, which gets a multipart upload going.
      socket.write(randomBytes(PART_BYTES + MiB - WEBM.length));
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      // The server may answer and close before it has read everything. Without a listener, the
      // socket error from that would be thrown and end the run.
      socket.on('error', () => undefined);
      // The one unfinished upload is the video's; the picture before it is already whole.
      await eventually(async () => (await blobs.unfinished()).length === 1, 10_000);
      assert.equal((await added()).length, 1, 'the target picture is in the store');

      await store.pause();
      try {
        socket.write(randomBytes(declared - PART_BYTES - MiB));
        socket.write(trailer);
        // Waits for the blank line that ends the headers, as `statusOf` needs all of them.
        await eventually(() => received.includes('\r\n\r\n'), 15_000);
        const answer = statusOf(received);
        assert.equal(answer.status, 503, received);
        assert.equal(answer.headers['retry-after'], '10');
      } finally {
        await store.resume();
      }
      assert.deepEqual(await jobs(), []);
      // The next upload that works sends the abort the store missed, and
      // removes the picture whose upload was refused.
      assert.equal(
        (await upload(base, user.token, [noiseVideo(1000), jsonPart(DESCRIPTION)])).status,
        200,
      );
      await eventually(async () => (await blobs.unfinished()).length === 0, 5000);
      const [job] = await jobs();
      // A timeout is swallowed here so that the comparison below fails instead and shows which
      // names were left.
      await eventually(async () => (await added()).length === 1, 5000).catch(() => undefined);
      assert.deepEqual(await added(), [job!.file.blobName!]);
    },
  );
});
