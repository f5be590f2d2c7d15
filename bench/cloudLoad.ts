/*
 * Runs a cloud server as a child process on a free loopback port, drives it over HTTP and raw
 * sockets, and turns what it observes into figures. A run first drops uploads and counts what they
 * leave, then collects acknowledged likes and jobs, kills the process and restarts it on the same
 * data folder to see what is missing. Last it times requests before and after writing thousands of
 * rows straight into the SQLite file. The order matters: the idle descriptor count precedes the
 * faults, and the load phase reuses the feed and likes read before the kill.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { linkSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { emulatorToken, median, type Figure, type Measure } from './shared';

/*
 * The local cloud under faults and under load, on loopback, with a cloud of
 * its own (its own data folder, no job processing) against the stack's Auth
 * emulator: uploads dropped mid-body and a SIGKILL with uploads in flight
 * must leave no file, descriptor or broken database behind and lose nothing
 * that was acknowledged; thousands of public results must not slow the
 * feed or anyone else's requests.
 */

const REPO_ROOT = resolve(__dirname, '..');
const HOST = '127.0.0.1';
/**
 * Sent in batches of 20, so a value that is no multiple of 20 rounds up: 210 would drop 220. Two
 * figure names spell out 200 as text.
 */
const ABORTED_UPLOADS = 200;
const IN_FLIGHT_AT_KILL = 12;
const PUBLIC_JOBS = 3000;
/** The body each dropped upload claims, of which it sends ABORT_AFTER_BYTES. */
const CLAIMED_BYTES = 100 * 1024 * 1024;
/**
 * Sent in 64 KiB pieces, so 16 writes; with 100 MiB claimed, the cloud is still owed about 99 MiB
 * when the connection drops.
 */
const ABORT_AFTER_BYTES = 1024 * 1024;
/**
 * The length of one `load` call, in ms. Four of them run back to back in `measureAll`, so each
 * pass takes about six seconds.
 */
const LOAD_MS = 1500;
const LOAD_CLIENTS = 8;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
/**
 * The Content-Type header carries this value as it stands, while each delimiter in the body puts
 * two more dashes before it. It must not occur inside a part's content.
 */
const BOUNDARY = '----quimbo-bench-boundary';
const JOB_JSON = JSON.stringify({
  status: { name: 'queued' },
  type: 'DEEPFAKE',
  target: { id: 'bench', name: 'Bench', type: 'CELEB', image: 'bench.jpg' },
  device: {},
});

/**
 * Ends with the blank line that closes a part's headers, so the bytes placed after it are the
 * file's content. The caller adds the line break that ends the content, unlike with `textPart`,
 * which adds its own.
 */
const fileHead = (name: string, type: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
const textPart = (name: string, text: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${text}\r\n`);

/** A whole small upload: the picture, the recording and the job's description. */
const wholeUpload = Buffer.concat([
  fileHead('imagem', 'image/jpeg'),
  JPEG,
  Buffer.from('\r\n'),
  fileHead('video', 'video/webm'),
  WEBM,
  Buffer.from('\r\n'),
  textPart('jsonData', JOB_JSON),
  Buffer.from(`--${BOUNDARY}--\r\n`),
]);

/** The first bytes of an upload whose recording never finishes arriving. */
const unfinishedUpload = Buffer.concat([
  fileHead('imagem', 'image/jpeg'),
  JPEG,
  Buffer.from('\r\n'),
  fileHead('video', 'video/webm'),
  WEBM,
]);

async function freePort(): Promise<number> {
  // Port 0 lets the system pick one. The listener has to be fully closed before the number is
  // returned, or the cloud could not bind it.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, HOST, done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request on a connection of its own, closed after, so the cloud keeps no socket of it. */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: HOST,
        port,
        method,
        path,
        agent: false,
        headers: { connection: 'close', ...headers },
      },
      (res) => {
        // Joined as bytes before decoding, so a character split across two chunks still comes out
        // whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // Only a connection failure rejects; every HTTP status resolves, so callers check `status`
    // themselves. The health poll in `start` relies on the rejection to tell that the cloud is not
    // listening yet.
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Starts sending an upload of CLAIMED_BYTES and stops after its first
 * ABORT_AFTER_BYTES; `drop` ends the connection without finishing.
 */
async function unfinished(port: number, token: string): Promise<{ drop(): void }> {
  // A raw socket, because the request has to promise more bytes than it ever sends.
  const socket = connect(port, HOST);
  await new Promise<void>((done, fail) => {
    socket.once('connect', done);
    socket.once('error', fail);
  });
  // Stays for the socket's whole life: a reset after the kill would otherwise be an unhandled
  // 'error' event and end the benchmark.
  socket.on('error', () => {});
  socket.write(
    `POST /api/files/upload HTTP/1.1\r\nHost: ${HOST}:${port}\r\nAuthToken: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${CLAIMED_BYTES}\r\n\r\n`,
  );
  socket.write(unfinishedUpload);
  const zeros = Buffer.alloc(64 * 1024);
  // These zeros continue the recording's part opened by `unfinishedUpload`. Waiting for 'drain'
  // whenever the buffer is full keeps the data from piling up in this process instead of reaching
  // the cloud.
  for (let sent = 0; sent < ABORT_AFTER_BYTES; sent += zeros.length) {
    if (!socket.write(zeros)) await new Promise((done) => socket.once('drain', done));
  }
  return { drop: () => socket.destroy() };
}

/**
 * Checks first and sleeps 50 ms between tries, so a condition that already holds returns at once.
 * A check that throws ends the wait immediately, which `start` uses when its child has exited.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Owns one server process at a time. Port, data folder, environment and log stay fixed, so `start`
 * after `kill` brings up the same cloud on the data the killed one left.
 */
class Cloud {
  process: ChildProcess | null = null;

  constructor(
    readonly port: number,
    readonly dataDir: string,
    readonly env: NodeJS.ProcessEnv,
    readonly logFile: string,
  ) {}

  get blobs() {
    return join(this.dataDir, 'blobs');
  }

  async start(): Promise<void> {
    // Opened for appending, so the output after the restart follows that of the first run.
    const log = openSync(this.logFile, 'a');
    // The server runs in the spawned Node process itself, so its pid is the right one for counting
    // descriptors and for SIGKILL. `env` replaces the parent's environment rather than adding to
    // it: a variable the cloud needs must be listed in `cloudLoad`.
    this.process = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'cloud/src/main.ts')],
      { cwd: REPO_ROOT, env: this.env, stdio: ['ignore', log, log] },
    );
    const started = this.process;
    await until(
      'the bench cloud to answer',
      async () => {
        if (started.exitCode !== null)
          throw new Error(`the bench cloud exited; see ${this.logFile}`);
        return send(this.port, 'GET', '/health').then(
          (answer) => answer.status === 200,
          () => false,
        );
      },
      30_000,
    );
  }

  /** Open descriptors of the cloud's process. */
  descriptors(): number {
    // Reads Linux's /proc, and needs a process that has been started and is still running.
    return readdirSync(`/proc/${this.process!.pid}/fd`).length;
  }

  partFiles(): string[] {
    return readdirSync(this.blobs).filter((name) => /^\.upload-.*\.part$/.test(name));
  }

  async kill(): Promise<void> {
    const child = this.process;
    // Does nothing when the process was never started or has already ended, by exit code or by
    // signal, so the final clean-up can call it at any point.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // Listens before sending the signal so that the exit cannot be missed. Waiting for it means
    // the port and the database are released before a restart.
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await gone;
  }
}

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Expects ascending order. With 200 samples a share of 0.99 reads index 198; the cap keeps a share
 * of 1 on the last element, and an empty list gives NaN.
 */
const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;

/** `clients` loops of `request` for LOAD_MS: requests a second and latencies in ms. */
async function load(request: () => Promise<Response>, clients = LOAD_CLIENTS): Promise<Load> {
  const times: number[] = [];
  const deadline = performance.now() + LOAD_MS;
  const client = async () => {
    // The deadline is only looked at between requests, so the last ones run past it. That is why
    // the rate divides by the measured time and not by LOAD_MS.
    while (performance.now() < deadline) {
      const started = performance.now();
      const response = await request();
      // The body is read to its end so that the latency includes the transfer. Any status outside
      // 200 to 299 fails the whole measure; the 206 of a range read passes.
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${response.url} answered ${response.status}`);
      times.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  const seconds = (performance.now() - started) / 1000;
  const sorted = times.sort((a, b) => a - b);
  return {
    perSecond: times.length / seconds,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
  };
}

const FEED_PER_SECOND = 400;

/**
 * Reads `url` at FEED_PER_SECOND for LOAD_MS from a process of its own, so
 * that its clients do not share this process's turn with the one measured;
 * resolves with the rate it reached.
 */
function feedReader(url: string): Promise<number> {
  // The constants are written into the script's text, and `JSON.stringify` turns the address into
  // a quoted literal. New reads stop at the deadline, but those pending are awaited and counted:
  // 600 finished reads over 1.5 s give 400 a second.
  const script = `
    const end = Date.now() + ${LOAD_MS};
    let done = 0;
    const one = () => fetch(${JSON.stringify(url)}).then((r) => r.arrayBuffer()).then(() => { done += 1; });
    const pending = [];
    const timer = setInterval(() => {
      if (Date.now() >= end) {
        clearInterval(timer);
        Promise.all(pending).then(() => console.log(done / (${LOAD_MS} / 1000)));
        return;
      }
      pending.push(one());
    }, ${1000 / FEED_PER_SECOND});`;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', fail);
    // Standard output carries nothing but the rate. A failed read leaves a rejected promise in the
    // child, which ends Node with a non-zero code and so rejects here.
    child.on('exit', (code) =>
      code === 0 ? done(Number(out.trim())) : fail(new Error(`the feed reader exited ${code}`)),
    );
  });
}

const shown = (l: Load) =>
  `${Math.round(l.perSecond)}/s p50 ${l.p50.toFixed(2)} p99 ${l.p99.toFixed(2)} ms`;

/** The project id the emulator put in the token, which the cloud must verify against. */
function projectOf(token: string): string {
  // Decodes the middle of the token's three dot-separated parts; no signature is checked here.
  const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
    aud: string;
  };
  return payload.aud;
}

export const cloudLoad: Measure = async ({ authUrl }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quimbo-bench-cloud-'));
  const port = await freePort();
  // Also handed to the cloud as its public address, which is what lets the load phase recognise
  // the cloud's own clips by this prefix.
  const base = `http://${HOST}:${port}`;
  const token = await emulatorToken(authUrl);
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    CLOUD_HOST: HOST,
    CLOUD_PORT: String(port),
    CLOUD_DATA_DIR: dataDir,
    CLOUD_PUBLIC_URL: base,
    CLOUD_PROCESSOR: '0',
    // The figures are of the cloud's own work, not of its limits.
    CLOUD_UPLOADS_PER_HOUR: '1000000',
    CLOUD_OFFLINE_LIKES_PER_HOUR: '1000000',
    FIREBASE_PROJECT_ID: projectOf(token),
    FIREBASE_AUTH_EMULATOR_HOST: new URL(authUrl).host,
    QUIMBO_ENV: 'development',
    CLOUD_LOG_LEVEL: 'warn',
  };
  const cloud = new Cloud(port, dataDir, env, join(dataDir, 'cloud.log'));
  const auth = { AuthToken: token };
  try {
    await cloud.start();

    // Faults first, while no client of this run holds a connection open.
    const idleDescriptors = cloud.descriptors();
    for (let i = 0; i < ABORTED_UPLOADS; i += 20) {
      // All 20 uploads of a batch have sent their bytes before the first is dropped, so the cloud
      // has 20 open together.
      const batch = await Promise.all(Array.from({ length: 20 }, () => unfinished(port, token)));
      for (const upload of batch) upload.drop();
    }
    // A timeout is swallowed here and in the next wait, because leftovers are the result being
    // measured: they are counted below and reported instead of ending the run.
    await until('dropped uploads to be cleaned up', () => cloud.partFiles().length === 0).catch(
      () => {},
    );
    await until('descriptors to settle', () => cloud.descriptors() <= idleDescriptors).catch(
      () => {},
    );
    const leftAfterAborts = cloud.partFiles().length;
    const descriptorsLeft = cloud.descriptors() - idleDescriptors;
    const stillServing = (await send(port, 'GET', '/api/db/queue', auth)).status === 200;

    // What the cloud acknowledges before it is killed must be there after.
    const feed = JSON.parse((await send(port, 'GET', '/api/open/social/featured/1')).body) as {
      id: string;
      video: { uri: string };
    }[];
    const likedPosts = feed.slice(0, 8).map((post) => post.id);
    for (const post of likedPosts) {
      const answer = await send(port, 'GET', `/api/open/social/post-like/${post}/${token}`, auth);
      if (answer.status !== 200) throw new Error(`like answered ${answer.status}: ${answer.body}`);
    }
    const uploadHeaders = {
      ...auth,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    };
    const acknowledgedJobs: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      const answer = await send(port, 'POST', '/api/files/upload', uploadHeaders, wholeUpload);
      if (answer.status !== 200)
        throw new Error(`upload answered ${answer.status}: ${answer.body}`);
      // Noted only after a 200, so the check after the restart looks for nothing the cloud had not
      // acknowledged.
      acknowledgedJobs.push((JSON.parse(answer.body) as { _id: string })._id);
    }
    const inFlight = await Promise.all(
      Array.from({ length: IN_FLIGHT_AT_KILL }, () => unfinished(port, token)),
    );
    // Each upload in flight has its recording's part file open by now.
    await until(
      'uploads in flight to reach the disk',
      () => cloud.partFiles().length >= IN_FLIGHT_AT_KILL,
    ).catch(() => {});
    // The wait above may have given up, so the number really open is kept for the figure's detail.
    const partsAtKill = cloud.partFiles().length;
    // Killed before the sockets are dropped; the other way round, the cloud could tidy up after
    // the disconnects and the restart would have nothing to prove.
    await cloud.kill();
    for (const upload of inFlight) upload.drop();
    await cloud.start();

    // Read as soon as the cloud answers its health check, with no grace period: part files from
    // before the kill count as left if they are still there.
    const leftAfterKill = cloud.partFiles().length;
    const database = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
    // `simple` returns the bare value instead of rows; SQLite answers "ok" for an intact database.
    const integrity = database.pragma('integrity_check', { simple: true });
    database.close();
    const queue = JSON.parse((await send(port, 'GET', '/api/db/queue', auth)).body) as {
      _id: string;
    }[];
    const kept = new Set(queue.map((job) => job._id));
    // Jobs and likes share this count: two missing jobs and one missing like make 3.
    let lost = acknowledgedJobs.filter((id) => !kept.has(id)).length;
    for (const post of likedPosts) {
      const answer = await send(port, 'GET', `/api/open/social/post-likes/${post}/${token}`, auth);
      const [liked] = (JSON.parse(answer.body) as { data: [boolean, number] }).data;
      if (!liked) lost += 1;
    }

    // Load: the same requests before and after 3,000 public results.
    const clip = feed.find((post) => post.video.uri.startsWith(`${base}/storage/videos/`));
    // The clip must lie in the cloud's own storage, since its file is hard-linked below and read
    // by range.
    if (!clip) throw new Error('the feed has no clip of the cloud to read');
    // Takes the token's place in the like path. The likes made earlier have been checked by now,
    // so toggling them under load cannot change `lost`.
    const offline = 'BENCH'.padEnd(60, '0');
    const requests = {
      queue: () => fetch(`${base}/api/db/queue`, { headers: auth }),
      like: () => fetch(`${base}/api/open/social/post-like/${likedPosts[0]}/${offline}`),
      // Both ends of the range are inclusive, so this asks for 64,512 bytes.
      blob: () => fetch(clip.video.uri, { headers: { range: 'bytes=1024-65535' } }),
      feed: () => fetch(`${base}/api/open/social/featured/1`),
    };
    // The awaits run one after another, so the four loads never compete with each other.
    const measureAll = async () => ({
      queue: await load(requests.queue),
      like: await load(requests.like),
      blob: await load(requests.blob),
      feed: await load(requests.feed),
    });
    // One request at a time, so the median holds no waiting behind other clients of this
    // benchmark.
    const feedLatency = async () => {
      const times: number[] = [];
      for (let i = 0; i < 200; i += 1) {
        const started = performance.now();
        await (await requests.feed()).arrayBuffer();
        times.push(performance.now() - started);
      }
      return median(times);
    };
    /** Blob reads by one client while another process reads the feed FEED_PER_SECOND times a second. */
    const blobBesideFeed = async () => {
      const [blob, feedRate] = await Promise.all([
        load(requests.blob, 1),
        feedReader(`${base}/api/open/social/featured/1`),
      ]);
      return { ...blob, feedRate };
    };
    await measureAll(); // warms the cloud up, so that "before" is not its first requests
    // One client, as in `blobBesideFeed`, so that the ratio of the two medians shows the feed's
    // effect and not a different number of readers.
    const quietBlob = await load(requests.blob, 1);
    const before = await measureAll();
    const feedBefore = await feedLatency();
    const besideBefore = await blobBesideFeed();

    const clipName = clip.video.uri.slice(`${base}/storage/videos/`.length);
    const writer = new Database(join(dataDir, 'cloud.sqlite'));
    // The cloud has the same database open, so a lock it holds is waited for, up to five seconds,
    // instead of failing the write at once.
    writer.pragma('busy_timeout = 5000');
    const insert = writer.prepare(
      'INSERT INTO jobs (id, owner_uid, owner_email, record, created_at) VALUES (?, ?, NULL, ?, ?)',
    );
    // One transaction makes the 3,000 rows appear together and costs a single commit.
    // `transaction` returns a function, hence the call at the end.
    writer.transaction(() => {
      for (let i = 0; i < PUBLIC_JOBS; i += 1) {
        // "bench" and 19 digits make 24 characters. The check on the feed's listing further down
        // relies on this prefix.
        const id = `bench${String(i).padStart(19, '0')}`;
        const file = `result-bench-${i}.mp4`;
        // A hard link gives every result a file name of its own without copying the clip.
        linkSync(join(cloud.blobs, clipName), join(cloud.blobs, file));
        const record = {
          _id: id,
          data: { type: 'REFACE', status: { name: 'success' }, target: { name: 'Bench' } },
          result: { file: `${base}/storage/videos/${file}`, public: true },
        };
        // Adding `i` spreads the creation times, so rows inserted within the same millisecond
        // still differ.
        insert.run(id, 'uid-of-a-busy-account', JSON.stringify(record), Date.now() + i);
      }
    })();
    writer.close();
    const listed = JSON.parse((await send(port, 'GET', '/api/open/social/featured/1')).body) as {
      id: string;
    }[];
    // Without this the "after" figures might time a feed that never took up the inserted rows.
    if (!listed.every((post) => post.id.startsWith('bench'))) {
      throw new Error('the feed does not list the public results it was given');
    }
    const after = await measureAll();
    const feedAfter = await feedLatency();
    const besideAfter = await blobBesideFeed();

    const detail = (name: keyof typeof before) =>
      `${name}: before ${shown(before[name])}; after ${shown(after[name])}`;
    return [
      {
        name: 'cloud: upload files left by 200 dropped uploads and a SIGKILL',
        value: leftAfterAborts + leftAfterKill,
        unit: 'files',
        target: 0,
        digits: 0,
        detail: `${partsAtKill} part files of ${IN_FLIGHT_AT_KILL} uploads open at the kill; serving after the drops: ${stillServing}`,
      },
      {
        name: 'cloud: descriptors left by 200 dropped uploads',
        value: Math.max(0, descriptorsLeft),
        unit: 'fds',
        target: 0,
        digits: 0,
        detail: `${idleDescriptors} open when idle, ${idleDescriptors + descriptorsLeft} after`,
      },
      {
        name: 'cloud: acknowledged likes and jobs lost to a SIGKILL',
        value: lost,
        unit: '',
        target: 0,
        digits: 0,
        detail: `${likedPosts.length} likes, ${acknowledgedJobs.length} jobs; integrity check: ${integrity}`,
      },
      {
        name: `cloud: feed's first page with ${PUBLIC_JOBS} public results, p50`,
        value: feedAfter,
        unit: 'ms',
        target: 20,
        digits: 2,
        detail: `${feedBefore.toFixed(2)} ms without them; ${detail('feed')}`,
      },
      {
        name: 'cloud: blob read p50 beside a busy feed ÷ alone',
        value: besideAfter.p50 / quietBlob.p50,
        unit: '×',
        target: 2,
        digits: 2,
        detail:
          `alone ${quietBlob.p50.toFixed(2)} ms; beside the feed at ` +
          `${Math.round(besideAfter.feedRate)}/s ${besideBefore.p50.toFixed(2)} ms ` +
          `without the public results, ${besideAfter.p50.toFixed(2)} ms with them`,
      },
      {
        name: 'cloud: queue list',
        value: after.queue.p50,
        unit: 'ms',
        target: NaN,
        digits: 2,
        detail: detail('queue'),
      },
      {
        name: 'cloud: like toggle',
        value: after.like.p50,
        unit: 'ms',
        target: NaN,
        digits: 2,
        detail: detail('like'),
      },
      {
        name: 'cloud: blob range read',
        value: after.blob.p50,
        unit: 'ms',
        target: NaN,
        digits: 2,
        detail: detail('blob'),
      },
    ] satisfies Figure[];
  } finally {
    // The process must be gone before its data folder is deleted, or it could still be writing
    // there. This also runs when a step above has thrown.
    await cloud.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
};
