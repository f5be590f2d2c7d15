// Several API servers on one PostgreSQL database and one Redis (on SQLite
// when PostgreSQL is not installed, as the table then says): requests a second for
// the queue list and the like toggle with 1, 2 and 3 servers, each a process
// of its own pinned to one core of its own (taskset), loaded by several
// client processes pinned to other cores, so that the load generator is not
// what runs out first; and the feed's first page with 3,000 public results.
// Prints one JSON line of figures at the end (bench/measures.ts puts them in
// the table), so it can also run alone:
//   node --import tsx bench/apiServers.mts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../scripts/lib/ports.mjs';
import { postgresInstalled, startPostgres } from '../scripts/lib/postgres.mjs';
import { startRedis } from '../scripts/lib/redis.mjs';
import { loadConfig } from '../cloud/src/config.ts';
import { buildServer } from '../cloud/src/http/server.ts';
import { jobStore } from '../cloud/src/jobs/store.ts';
import { blobDir } from '../cloud/src/storage/files.ts';
import { median, type Figure } from './shared.ts';

const REPO_ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
const SERVER_COUNTS = [1, 2, 3];
const USERS = 48;
const JOBS_PER_USER = 20;
const PUBLIC_JOBS = 3000;
const CLIENT_PROCESSES = Number(process.env.BENCH_API_CLIENTS ?? 6);
const CONNECTIONS_PER_CLIENT = Number(process.env.BENCH_API_CONNECTIONS ?? 16);
const LOAD_MS = Number(process.env.BENCH_API_LOAD_MS ?? 3000);
const FEED_READS = 300;
const ROUNDS = Number(process.env.BENCH_API_ROUNDS ?? 3);

const dir = mkdtempSync(join(tmpdir(), 'quimbo-bench-api-'));
const dataDir = join(dir, 'cloud');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const cores = cpus().length;
const pin = spawnSync('taskset', ['-c', '0', 'true']).status === 0;
/** Server i on core i; the clients on the cores after the servers'. */
const pinned = (list: number[], command: string, args: string[]) =>
  pin ? ['taskset', ['-c', list.join(','), command, ...args]] : [command, args];
const clientCores = Array.from(
  { length: Math.max(1, Math.min(CLIENT_PROCESSES, cores - 4)) },
  (_, i) => 3 + i,
);

const redis = await startRedis({ dir: join(dir, 'redis') });
const postgres = postgresInstalled() ? await startPostgres() : null;
const databaseUrl = postgres ? await postgres.createDatabase('bench_api_servers') : null;
const engine = postgres ? 'PostgreSQL' : 'SQLite (PostgreSQL is not installed)';
// The database and Redis on the cores left, away from the servers' and the
// clients' (a connection's backend is forked from the postmaster, and keeps its cores).
const backCores = `${3 + clientCores.length}-${cores - 1}`;
if (pin && cores > 3 + clientCores.length) {
  for (const pid of [postgres?.pid, redis.pid]) {
    if (pid) spawnSync('taskset', ['-a', '-cp', backCores, String(pid)], { stdio: 'ignore' });
  }
}
const baseEnv = (port: number): Record<string, string> => ({
  ...(process.env as Record<string, string>),
  CLOUD_HOST: HOST,
  CLOUD_PORT: String(port),
  CLOUD_PUBLIC_URL: `http://${HOST}:8787`,
  CLOUD_DATA_DIR: dataDir,
  CLOUD_SEED: '0',
  CLOUD_PROCESSOR: '0',
  QUEUE_URL: redis.url,
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  QUIMBO_ENV: 'development',
  CLOUD_LOG_LEVEL: 'warn',
});

const tokenOf = (user: number) => `token-bench-${user}`;
const jobId = (user: number, n: number) =>
  `b${String(user).padStart(3, '0')}${String(n).padStart(20, '0')}`;

/** The users' finished jobs (their queue lists, and posts they may like) and the public results. */
async function seed(): Promise<void> {
  const config = loadConfig(baseEnv(0));
  const app = await buildServer(config, {});
  await app.ready();
  const jobs = jobStore(app.db);
  const blobs = blobDir(dataDir);
  mkdirSync(blobs, { recursive: true });
  const clip = join(blobs, 'result-bench-clip.mp4');
  writeFileSync(clip, Buffer.alloc(4096));
  const now = Date.now();
  for (let user = 0; user < USERS; user += 1) {
    for (let n = 0; n < JOBS_PER_USER; n += 1) {
      const id = jobId(user, n);
      await jobs.add(
        {
          _id: id,
          data: { type: 'REFACE', status: { name: 'success' }, target: { name: 'Bench' } },
          result: { file: `${config.publicUrl}/storage/videos/result-bench-clip.mp4` },
        },
        { uid: `bench-${user}` },
        now + n,
      );
    }
  }
  for (let i = 0; i < PUBLIC_JOBS; i += 1) {
    const file = `result-bench-${i}.mp4`;
    linkSync(clip, join(blobs, file));
    await jobs.add(
      {
        _id: `p${String(i).padStart(23, '0')}`,
        data: { type: 'REFACE', status: { name: 'success' }, target: { name: 'Bench' } },
        result: { file: `${config.publicUrl}/storage/videos/${file}`, public: true },
      },
      { uid: 'bench-busy' },
      now + i,
    );
  }
  await app.close();
}

interface Server {
  url: string;
  child: ChildProcess;
}

async function startServers(count: number): Promise<Server[]> {
  const servers: Server[] = [];
  for (let i = 0; i < count; i += 1) {
    const port = await freePort();
    const [command, args] = pinned([i], process.execPath, [
      '--import',
      'tsx',
      join(REPO_ROOT, 'bench/support/apiServer.mts'),
    ]) as [string, string[]];
    const child = spawn(command, args, {
      cwd: REPO_ROOT,
      env: baseEnv(port),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((done, fail) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (String(chunk).includes('listening')) done();
      });
      child.once('exit', (code) => fail(new Error(`a bench API server exited (${code})`)));
    });
    servers.push({ url: `http://${HOST}:${port}`, child });
  }
  return servers;
}

async function stopServers(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      ({ child }) =>
        new Promise<void>((done) => {
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
}

interface Load {
  perSecond: number;
  p50: number;
  failed: number;
}

type Request = { path: string; headers: Record<string, string> };

/** Every client process at once, for LOAD_MS, over all the servers. */
async function load(servers: Server[], requests: Request[]): Promise<Load> {
  const runs = clientCores.map((core, i) => {
    const spec = JSON.stringify({
      urls: servers.map((server) => server.url),
      requests,
      connections: CONNECTIONS_PER_CLIENT,
      durationMs: LOAD_MS,
      offset: i * CONNECTIONS_PER_CLIENT,
    });
    const [command, args] = pinned([core], process.execPath, [
      join(REPO_ROOT, 'bench/support/loadClient.mjs'),
      spec,
    ]) as [string, string[]];
    return new Promise<{ answered: number; failed: number; p50: number }>((done, fail) => {
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)));
      child.once('exit', (code) =>
        code === 0 ? done(JSON.parse(out.trim())) : fail(new Error(`a load client exited ${code}`)),
      );
    });
  });
  const results = await Promise.all(runs);
  const answered = results.reduce((sum, r) => sum + r.answered, 0);
  return {
    perSecond: answered / (LOAD_MS / 1000),
    p50: median(results.map((r) => r.p50)),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

const users = Array.from({ length: USERS }, (_, user) => user);
const queueList: Request[] = users.map((user) => ({
  path: '/api/db/queue',
  headers: { authtoken: tokenOf(user) },
}));
// Each user toggles their own posts, so that toggles of one like do not wait on each other.
const likeToggle: Request[] = users.flatMap((user) =>
  [0, 1, 2, 3].map((n) => ({
    path: `/api/open/social/post-like/${jobId(user, n)}/${tokenOf(user)}`,
    headers: { authtoken: tokenOf(user) },
  })),
);

async function feedFirstPage(server: Server): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < FEED_READS; i += 1) {
    const started = performance.now();
    const answer = await fetch(`${server.url}/api/open/social/featured/1`);
    const posts = (await answer.json()) as { id: string }[];
    if (i === 0 && !posts.every((post) => post.id.startsWith('p')))
      throw new Error('the feed does not list the public results it was given');
    times.push(performance.now() - started);
  }
  return median(times.slice(20));
}

const figures: Figure[] = [];
try {
  await seed();
  const rates: Record<string, Load[]> = { queue: [], like: [] };
  let feed = NaN;
  // All three run throughout, and the counts take turns, ROUNDS times: on a
  // machine shared with other work, a slow spell then falls on each count
  // alike instead of on whichever ran during it. A server not in a turn idles.
  const servers = await startServers(Math.max(...SERVER_COUNTS));
  const runs: Record<string, Load[][]> = { queue: [], like: [] };
  try {
    await load(servers, queueList); // warms the servers up
    await load(servers, likeToggle);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [i, count] of SERVER_COUNTS.entries()) {
        const some = servers.slice(0, count);
        (runs.queue![i] ??= []).push(await load(some, queueList));
        (runs.like![i] ??= []).push(await load(some, likeToggle));
      }
    }
    feed = await feedFirstPage(servers[0]!);
  } finally {
    await stopServers(servers);
  }
  const middle = (loads: Load[]) =>
    [...loads].sort((x, y) => x.perSecond - y.perSecond)[Math.floor(loads.length / 2)]!;
  for (const key of ['queue', 'like']) rates[key] = runs[key]!.map(middle);
  const where =
    `on ${engine}; ${pin ? 'each server pinned to a core of its own' : 'servers not pinned (no taskset)'}; ` +
    `${clientCores.length} client processes × ${CONNECTIONS_PER_CLIENT} connections` +
    `${pin ? ` on other cores, the database and Redis on cores ${backCores}` : ''}; ` +
    `median of ${ROUNDS} turns of ${LOAD_MS / 1000} s; ${cores} cores, shared with whatever else runs`;
  for (const [key, label] of [
    ['queue', 'queue list'],
    ['like', 'like toggle'],
  ] as const) {
    const [one, two, three] = rates[key] as [Load, Load, Load];
    const shown = (l: Load, n: number) =>
      `${n}: ${Math.round(l.perSecond)}/s p50 ${l.p50.toFixed(1)} ms` +
      (l.failed ? ` (${l.failed} failed)` : '');
    figures.push({
      name: `API servers: ${label}, 2 servers ÷ 1`,
      value: two.perSecond / one.perSecond,
      unit: '×',
      target: 1.7,
      atLeast: true,
      digits: 2,
      detail: `${shown(one, 1)}; ${shown(two, 2)}; ${shown(three, 3)}; ${where}`,
    });
    figures.push({
      name: `API servers: ${label}, 3 servers ÷ 1`,
      value: three.perSecond / one.perSecond,
      unit: '×',
      target: NaN,
      digits: 2,
    });
  }
  figures.push({
    name: `API servers: feed's first page with ${PUBLIC_JOBS} public results, p50`,
    value: feed,
    unit: 'ms',
    target: 20,
    digits: 2,
    detail: `on ${engine}; one server, one client reading in turn, ${FEED_READS} reads`,
  });
} finally {
  await postgres?.stop();
  await redis.stop();
  rmSync(dir, { recursive: true, force: true });
}
console.log(JSON.stringify(figures));
