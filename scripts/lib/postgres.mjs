// A PostgreSQL of a test's (or a test stack's) own, like its Redis: Debian's
// PostgreSQL 15 server, a cluster made with initdb in a temporary folder,
// listening on a spare loopback port, with a password of its own. PostgreSQL
// refuses to run as root, so as root the cluster belongs to the `postgres`
// user Debian's package makes (or `nobody` without it). `stop()` stops it
// and removes its folder; `restart()` stops it as a machine's service stop
// does and starts it again on the same port and data.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.mjs';
import { startProcess, waitUntil } from './proc.mjs';
import { POSTGRES_BIN, toolPresent } from './tools.mjs';

export { POSTGRES_BIN };

/** Whether the server's programs are installed. */
export const postgresInstalled = () => toolPresent('postgres');

/**
 * Makes an empty database on the cluster whose superuser is at `adminUrl`;
 * returns its address (the same user and password).
 */
export async function createDatabase(adminUrl, name) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The user the cluster runs as: ours unless we are root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // no such user; try the next
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody user exists');
}

/** Answers true once something accepts connections on the port. */
function accepts(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host });
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => done(true));
  });
}

/**
 * Makes and starts a cluster; resolves once it takes connections. The handle
 * has `url` (the superuser on the `postgres` database, password included:
 * keep it out of logs), `port`, `dir`, `adminUrl(database)`, `createDatabase(name)`,
 * `stop()`, `start()` and `restart()`.
 */
export async function startPostgres({ port, parentDir = tmpdir() } = {}) {
  if (!postgresInstalled()) {
    throw new Error(
      `PostgreSQL 15 is not installed in ${POSTGRES_BIN} (sudo apt-get install -y postgresql)`,
    );
  }
  const user = clusterUser();
  const dir = mkdtempSync(join(parentDir, 'quimbo-postgres-'));
  const dataDir = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(passwordFile, user.uid, user.gid);
  }
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const env = { PATH: process.env.PATH, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8', TZ: 'UTC' };
  execFileSync(
    join(POSTGRES_BIN, 'initdb'),
    [
      ...['-D', dataDir, '-U', 'quimbo', '--pwfile', passwordFile],
      ...['--auth', 'scram-sha-256', '--encoding', 'UTF8', '--locale', 'C.UTF-8', '--no-sync'],
    ],
    { env, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'], ...as },
  );
  rmSync(passwordFile);

  const chosen = port ?? (await freePort());
  const args = [
    ...['-D', dataDir, '-p', String(chosen), '-c', 'listen_addresses=127.0.0.1'],
    ...['-c', `unix_socket_directories=${dir}`, '-c', 'max_connections=400'],
    // A test's data is thrown away: nothing needs to survive a crash of the machine.
    ...['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
    ...['-c', 'shared_buffers=32MB'],
  ];
  const logFile = join(dir, 'postgres.log');
  let proc = null;
  const launch = async () => {
    proc = startProcess({
      name: 'postgres',
      command: join(POSTGRES_BIN, 'postgres'),
      args,
      cwd: dir,
      env,
      logFile,
      // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, not waited for.
      stopSignal: 'SIGINT',
      killAfterMs: 10_000,
      ...as,
    });
    await waitUntil(() => accepts(chosen), {
      what: 'PostgreSQL takes connections',
      proc,
      timeoutMs: 30_000,
    });
  };
  await launch();

  const adminUrl = (database = 'postgres') =>
    `postgres://quimbo:${password}@127.0.0.1:${chosen}/${database}`;
  let removed = false;
  // A test process that ends without stopping it still leaves no folder
  // (proc.mjs ends the server itself on exit).
  process.once('exit', () => {
    if (!removed) rmSync(dir, { recursive: true, force: true });
  });
  return {
    name: 'postgres',
    url: adminUrl(),
    port: chosen,
    dir,
    logFile,
    adminUrl,
    get pid() {
      return proc.pid;
    },
    /** Makes an empty database; returns its address. */
    createDatabase: (name) => createDatabase(adminUrl(), name),
    /** Stops the server and removes its folder. */
    async stop() {
      await proc.stop();
      if (!removed) rmSync(dir, { recursive: true, force: true });
      removed = true;
    },
    /** Starts it again after `pause()`, on the same port and data. */
    async start() {
      if (proc.isRunning()) return;
      await launch();
    },
    /** Stops it, keeping its data, as a service stop does. */
    async pause() {
      await proc.stop();
    },
    async restart({ downMs = 0 } = {}) {
      await proc.stop();
      if (downMs) await new Promise((resolve) => setTimeout(resolve, downMs));
      await launch();
    },
  };
}
