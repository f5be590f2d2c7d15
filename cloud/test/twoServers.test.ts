import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { ListMultipartUploadsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  postgresInstalled,
  startPostgres,
  type PostgresHandle,
} from '../../scripts/lib/postgres.mjs';
import { STAND_IN_KEYS } from '../../scripts/lib/objectStore.mjs';
import { tailFile } from '../../scripts/lib/proc.mjs';
import { startStackOnSparePorts, type ApiServer, type Stack } from '../../scripts/lib/stack.mjs';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { eventually, openEventStream, tempDir, writeFaces, type EventStream } from './helpers.ts';

// Two API servers on one database, one blob store and one Redis, behind a
// load balancer, with two queue workers and the Functions emulator: a client
// that goes to one server, then the other, sees one cloud, and goes on
// seeing it while one server is killed, while the database restarts and
// while the object store is away. The database is a PostgreSQL cluster of
// the file's own, which it restarts, the store a stand-in of the stack's;
// the step that runs every cloud test on PostgreSQL passes this file over,
// as it has run on PostgreSQL already.

const skip = process.env.QUIMBO_TEST_DATABASE_URL
  ? 'runs on a PostgreSQL cluster of its own in the local cloud tests'
  : skipUnlessInstalled(
      ['ffmpeg', 'ffprobe', 'redis-server'],
      'two API servers sharing one cloud',
    ) || (postgresInstalled() ? false : 'PostgreSQL is not installed');

const PROJECT_ID = 'demo-quimbo';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const REGION = 'us-central1';

const media = tempDir('quimbo-two-servers-faces-');
const files = { driver: join(media, 'driver.webm'), target: join(media, 'target.jpg') };

type T = { diagnostic(message: string): void };

/** An upload answered with something else than its job. */
class Refused extends Error {
  constructor(
    readonly status: number,
    readonly retryAfter: string | null,
  ) {
    super(`the upload was answered ${status}`);
  }
}

interface Account {
  token: string;
  uid: string;
}

describe('two API servers', { skip }, () => {
  let stack: Stack;
  let postgres: PostgresHandle;
  let a: string;
  let b: string;

  before(async () => {
    writeFaces([
      ['driver', 'ana', files.driver, { seconds: 1, format: 'webm', side: 160 }],
      ['portrait', 'ben', files.target, 160],
    ]);
    postgres = await startPostgres();
    stack = await startStackOnSparePorts({
      postgres: postgres.url,
      profile: 'test',
      dataDir: join(tempDir('quimbo-two-servers-'), 'test'),
      apiServers: 2,
      queueWorkers: 2,
      objectStore: true,
      env: {
        WORKER_THREADS: '1',
        CLOUD_RESULT_SIDE: '96',
        CLOUD_UPLOADS_PER_HOUR: '10000',
        CLOUD_OFFLINE_LIKES_PER_HOUR: '100000',
      },
    });
    [a, b] = stack.apiServers.map((server) => server.url) as [string, string];
  });

  after(async () => {
    await stack?.stop();
    await postgres?.stop();
  });

  async function google(email: string): Promise<Account> {
    const claims = JSON.stringify({ sub: `google-${email}`, email, email_verified: true });
    const response = await fetch(
      `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          postBody: `id_token=${encodeURIComponent(claims)}&providerId=google.com`,
          requestUri: 'http://localhost',
          returnSecureToken: true,
        }),
      },
    );
    const body = (await response.json()) as { idToken: string; localId: string };
    assert.equal(response.status, 200);
    return { token: body.idToken, uid: body.localId };
  }

  /** Uploads a PHOTO job as the app does; resolves to its id. */
  async function upload(base: string, account: Account, pushToken?: string): Promise<string> {
    const data = new FormData();
    data.append('imagem', new Blob([readFileSync(files.target)], { type: 'image/jpeg' }), 'i.jpg');
    data.append('video', new Blob([readFileSync(files.driver)], { type: 'video/webm' }), 'v.webm');
    data.append(
      'jsonData',
      JSON.stringify({
        type: 'PHOTO',
        status: { name: 'queued' },
        target: { type: 'LOCAL', image: 'x' },
        ...(pushToken ? { pushToken } : {}),
      }),
    );
    const answer = await fetch(`${base}/api/files/upload`, {
      method: 'POST',
      headers: { AuthToken: account.token },
      body: data,
    });
    if (answer.status !== 200) throw new Refused(answer.status, answer.headers.get('retry-after'));
    return ((await answer.json()) as { _id: string })._id;
  }

  type Listed = { _id: string; data: { status: { name: string } }; result?: { file?: string } };

  async function list(base: string, account: Account): Promise<Listed[]> {
    const answer = await fetch(`${base}/api/db/queue`, { headers: { AuthToken: account.token } });
    assert.equal(answer.status, 200);
    return (await answer.json()) as Listed[];
  }

  async function social(base: string, kind: string, post: string, identity: string, token = '') {
    const answer = await fetch(`${base}/api/open/social/${kind}/${post}/${identity}`, {
      headers: token ? { authtoken: token } : {},
    });
    assert.equal(answer.status, 200, await answer.clone().text());
    return ((await answer.json()) as { data: unknown }).data;
  }

  async function call(name: string, data: unknown) {
    const answer = await fetch(`${stack.urls.functions}/${PROJECT_ID}/${REGION}/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    });
    return (await answer.json()) as { result?: unknown; error?: { status: string } };
  }

  let ana: Account;
  let jobs: string[] = [];
  let stream: EventStream;

  test(
    'an upload on one server is listed on the other, and its device on A hears of the job B took',
    { timeout: 240_000 },
    async (t) => {
      ana = await google('ana@quimbo.test');
      const registered = await fetch(`${a}/push/register`, { method: 'POST' });
      const { token } = (await registered.json()) as { token: string };
      stream = await openEventStream(`${a}/push/events/${token}`);
      t.after(() => stream.close());

      // Workers reach the cloud through the balancer: with A out of its
      // rotation for now, the results are handed in to B, which must tell A.
      stack.balancer!.use([b]);
      t.after(() => stack.balancer!.use());
      const onA = await upload(a, ana);
      const onB = await upload(b, ana, token);
      jobs = [onA, onB];
      for (const base of [a, b]) {
        const ids = (await list(base, ana)).map((item) => item._id);
        assert.ok(ids.includes(onA) && ids.includes(onB), `${base} lists ${ids.join(', ')}`);
      }

      // Made by a worker, handed in through the balancer to either server, told on A.
      const message = (await stream.nextMessage(180_000)) as { data: Record<string, string> };
      assert.deepEqual([message.data.jobId, message.data.status], [onB, 'success']);
      await eventually(async () => {
        const listed = await list(b, ana);
        return jobs.every(
          (id) => listed.find((item) => item._id === id)?.data.status.name === 'success',
        );
      }, 180_000);

      // B took the result and counted the stream on A as reached.
      const told = stack.apiServers.flatMap((server) =>
        readFileSync(server.proc!.logFile, 'utf8')
          .split('\n')
          .filter((line) => line.includes('device told') && line.includes(onB))
          .map((line) => ({ server: server.name, ...(JSON.parse(line) as { delivered: number }) })),
      );
      assert.deepEqual(told, [{ ...told[0], server: 'cloud-2', delivered: 1 }]);
      stack.balancer!.use();

      // The result is one blob, served the same by both.
      const item = (await list(a, ana)).find((job) => job._id === onB)!;
      const path = new URL(item.result!.file!).pathname;
      const [fromA, fromB] = await Promise.all(
        [a, b].map(async (base) =>
          Buffer.from(await (await fetch(`${base}${path}`)).arrayBuffer()),
        ),
      );
      assert.ok(fromA.length > 0);
      assert.ok(fromA.equals(fromB));
    },
  );

  test('a like on one server is counted on the other', async () => {
    const [post] = jobs as [string];
    assert.deepEqual(await social(a, 'post-like', post, ana.token, ana.token), ['liked', 1]);
    assert.deepEqual(await social(b, 'post-likes', post, ana.token, ana.token), [true, 1]);
    assert.deepEqual(await social(b, 'post-like', post, ana.token, ana.token), ['disliked', 0]);
    assert.deepEqual(await social(a, 'post-likes', post, ana.token, ana.token), [false, 0]);
  });

  test('what the functions write is seen from both servers', async () => {
    const [, post] = jobs as [string, string];
    // Offline likes handed over to the account by a function, through the balancer.
    const device = 'A7'.repeat(30);
    const [, before] = (await social(b, 'post-likes', 'featured-24', device)) as [boolean, number];
    assert.deepEqual(await social(a, 'post-like', 'featured-24', device), ['liked', before + 1]);
    assert.deepEqual(await call('replaceUUID', { local_uuid: device, access_token: ana.token }), {
      result: { moved: 1 },
    });
    for (const base of [a, b]) {
      assert.deepEqual(await social(base, 'post-likes', 'featured-24', ana.token, ana.token), [
        true,
        before + 1,
      ]);
    }

    const created = await call('createComment', {
      post_id: post,
      access_token: ana.token,
      user_name: 'Ana',
      comment: 'made on B, told on A',
    });
    assert.ok(created.result, JSON.stringify(created));
    const { result } = await call('getComments', { post_id: post });
    assert.deepEqual(
      (result as { comments: { comment: string }[] }).comments.map((c) => c.comment),
      ['made on B, told on A'],
    );
    // The balancer handed requests to both servers.
    const served = Object.values(stack.balancer!.served());
    assert.ok(
      served.every((count) => count > 0),
      JSON.stringify(served),
    );
  });

  /** What the object store holds: its blobs, and the multipart uploads begun and not ended. */
  async function storeContents(): Promise<{ blobs: string[]; unfinished: number }> {
    const store = stack.objectStore!;
    const client = new S3Client({
      endpoint: store.endpoint,
      forcePathStyle: true,
      region: 'us-east-1',
      credentials: { accessKeyId: STAND_IN_KEYS.id, secretAccessKey: STAND_IN_KEYS.secret },
    });
    try {
      const blobs: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: store.bucket, ContinuationToken }),
        );
        for (const item of page.Contents ?? []) blobs.push(item.Key!);
        ContinuationToken = page.NextContinuationToken;
      } while (ContinuationToken);
      const open = await client.send(new ListMultipartUploadsCommand({ Bucket: store.bucket }));
      return { blobs, unfinished: open.Uploads?.length ?? 0 };
    } finally {
      client.destroy();
    }
  }
  const storedBlobs = async () => (await storeContents()).blobs;

  /**
   * Uploads and likes from four clients, alternating between the servers,
   * while `fault` runs; then every acknowledged write must be there, as seen
   * from both servers, every job made, every blob a job's and every job's
   * blobs there.
   */
  async function underFault(t: T, fault: () => Promise<void>, hit: string) {
    const uploads: string[] = [];
    /** The state of each (post, identity) as last heard from a server. */
    const likes = new Map<string, boolean>();
    const failures: Record<string, number> = {};
    const refusals: Refused[] = [];
    const acknowledgedAt: number[] = [];
    const failed = (what: string) => {
      failures[what] = (failures[what] ?? 0) + 1;
    };
    let running = true;
    let toggles = 0;
    const before = new Set(await storedBlobs());
    const on = (base: string) => (base === a ? 'A' : 'B');

    const loop = async (n: number) => {
      const identity = String(n).padStart(2, '0').repeat(30);
      let nextUpload = Date.now();
      for (let i = 0; running; i += 1) {
        const base = i % 2 === 0 ? a : b;
        // A client's pace: an upload every half second (few enough jobs for
        // two workers to make soon after), likes in between.
        await sleep(20);
        if (Date.now() >= nextUpload) {
          nextUpload += 500;
          try {
            uploads.push(await upload(base, ana));
            acknowledgedAt.push(Date.now());
          } catch (error) {
            failed(`upload on ${on(base)}`);
            if (error instanceof Refused) refusals.push(error);
          }
          continue;
        }
        const post = `featured-${20 + (i % 4)}`;
        const key = `${post}/${identity}`;
        try {
          const [verdict] = (await social(base, 'post-like', post, identity)) as [string, number];
          likes.set(key, verdict === 'liked');
          toggles += 1;
        } catch {
          failed(`like on ${on(base)}`);
          // Cut off: whether it was taken is read back once a server can
          // say, as the app's next screen does.
          let known = false;
          while (!known) {
            try {
              const [liked] = (await social(b, 'post-likes', post, identity)) as [boolean, number];
              likes.set(key, liked);
              known = true;
            } catch {
              await sleep(100);
            }
          }
        }
      }
    };
    const loops = [1, 2, 3, 4].map((n) => loop(n));
    await sleep(1500);
    await fault();
    await sleep(1500);
    running = false;
    await Promise.all(loops);
    t.diagnostic(
      `${uploads.length} uploads and ${toggles} like toggles acknowledged; refused or cut off: ${JSON.stringify(failures)}`,
    );
    // The fault did strike: some request failed while it lasted.
    assert.ok(
      Object.keys(failures).some((what) => what.endsWith(hit)),
      `the fault cut nothing off ${hit}`,
    );

    // Every acknowledged upload is there, from both servers, and is made.
    for (const base of [a, b]) {
      const listed = new Set((await list(base, ana)).map((item) => item._id));
      assert.deepEqual(
        uploads.filter((id) => !listed.has(id)),
        [],
        `lost on ${base}`,
      );
    }
    // The seed's own jobs of the account keep their statuses; these are made.
    const mine = (listed: Listed[]) => listed.filter((item) => !item._id.startsWith('5eed'));
    await eventually(async () => {
      const ours = mine(await list(b, ana));
      return ours.every((item) => !['queued', 'running'].includes(item.data.status.name));
    }, 200_000);
    const listed = mine(await list(a, ana));
    assert.deepEqual(
      listed.filter((item) => item.data.status.name !== 'success').map((item) => item.data.status),
      [],
    );
    // Every like is as last heard, on both.
    for (const [key, liked] of likes) {
      const [post, identity] = key.split('/') as [string, string];
      for (const base of [a, b]) {
        const [state] = (await social(base, 'post-likes', post, identity)) as [boolean, number];
        assert.equal(state, liked, `${key} on ${base}`);
      }
    }

    // No blob but the jobs', and no half-received file; every job's blobs are served.
    const named = listed.flatMap((item) => {
      const file = (item as { file?: { blobName?: string; targetBlobName?: string } }).file ?? {};
      return [file.blobName, file.targetBlobName, item.result?.file?.split('/').pop()].filter(
        (name): name is string => typeof name === 'string',
      );
    });
    const blobs = (await storedBlobs()).filter((name) => !before.has(name));
    assert.deepEqual(
      blobs.filter((name) => !named.includes(name)),
      [],
      'stray blobs',
    );
    assert.equal((await storeContents()).unfinished, 0, 'multipart uploads left open');
    for (const name of named) {
      const answer = await fetch(`${b}/storage/videos/${name}`, {
        headers: { range: 'bytes=0-0' },
      });
      assert.equal(answer.status, 206, `${name} of a job is not served`);
      await answer.arrayBuffer();
    }
    return { uploads, refusals, failures, acknowledgedAt };
  }

  test(
    'a SIGKILL of server A during uploads and likes loses nothing acknowledged, and leaves nothing stray',
    { timeout: 240_000 },
    async (t) => {
      const [serverA] = stack.apiServers as [ApiServer];
      await underFault(
        t,
        async () => {
          process.kill(-serverA.proc!.pid!, 'SIGKILL');
          await serverA.proc!.exited;
          await sleep(1500);
          await serverA.start();
        },
        'on A',
      );
    },
  );

  test(
    'PostgreSQL restarting under uploads and likes loses nothing acknowledged, and leaves nothing stray',
    { timeout: 240_000 },
    async (t) => {
      await underFault(
        t,
        async () => {
          await postgres.restart({ downMs: 2000 });
          // Both servers are still up, and serve again by themselves.
          for (const server of stack.apiServers) {
            assert.ok(
              server.proc!.isRunning(),
              `${server.name} exited: ${tailFile(server.proc!.logFile, 8)}`,
            );
          }
        },
        '',
      );
    },
  );

  test(
    'the object store out of reach for 10 s: uploads are answered 503 with Retry-After, and work again by themselves',
    { timeout: 240_000 },
    async (t) => {
      let back = 0;
      const { refusals, failures, acknowledgedAt } = await underFault(
        t,
        async () => {
          await stack.objectStore!.pause();
          await sleep(10_000);
          await stack.objectStore!.resume();
          back = Date.now();
        },
        '',
      );
      assert.ok(refusals.length > 0, 'no upload was refused while the store was away');
      for (const refusal of refusals) {
        assert.equal(refusal.status, 503);
        const wait = Number(refusal.retryAfter);
        assert.ok(Number.isInteger(wait) && wait >= 1, `Retry-After ${refusal.retryAfter}`);
      }
      // Likes never touch the store; uploads after it is back are taken again.
      assert.deepEqual(
        Object.keys(failures).filter((what) => what.startsWith('like')),
        [],
      );
      assert.ok(
        acknowledgedAt.some((at) => at > back),
        'no upload was taken once the store was back',
      );
    },
  );
});
