// A Redis of the tests' and benchmarks' own, like the emulators: Debian's
// redis-server on a spare loopback port, its data (an append-only file, so a
// restart keeps what was queued) in a folder of the caller's. `restart()`
// stops it the way a machine's service stop does and starts it again on the
// same port and data, for tests of a queue that loses its Redis for a while.

import { mkdirSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { freePort } from './ports.mjs';
import { startProcess, waitUntil } from './proc.mjs';
import { onPath } from './tools.mjs';

/** Answers true once a Redis on `port` replies to PING. */
export function pings(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host });
    let reply = '';
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG'));
    });
  });
}

/**
 * Starts redis-server with its data in `dir`, on `port` (a spare one when
 * not given), and resolves once it answers. The handle has `url`, `port`,
 * `stop()` and `restart()`.
 */
export async function startRedis({ dir, port, logFile, env = process.env } = {}) {
  const command = onPath('redis-server', env);
  if (!command)
    throw new Error('redis-server is not installed (sudo apt-get install -y redis-server)');
  mkdirSync(dir, { recursive: true });
  const chosen = port ?? (await freePort());
  const args = [
    ...['--port', String(chosen), '--bind', '127.0.0.1', '--dir', dir],
    ...['--appendonly', 'yes', '--appendfsync', 'everysec', '--save', ''],
    ...['--daemonize', 'no', '--protected-mode', 'yes', '--logfile', ''],
  ];
  const log = logFile ?? join(dir, 'redis.log');
  let proc = null;
  const launch = async () => {
    proc = startProcess({ name: 'redis', command, args, env, logFile: log, killAfterMs: 5000 });
    await waitUntil(() => pings(chosen), { what: 'Redis answers', proc, timeoutMs: 15_000 });
  };
  await launch();
  return {
    name: 'redis',
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    logFile: log,
    get pid() {
      return proc.pid;
    },
    /** SIGTERM, as a service stop sends: Redis writes its file and goes. */
    async stop() {
      await proc.stop();
    },
    /** Starts it again after a stop, on the same port and data. */
    async start() {
      if (proc.isRunning()) return;
      await launch();
    },
    async restart({ downMs = 0 } = {}) {
      await proc.stop();
      if (downMs) await new Promise((resolve) => setTimeout(resolve, downMs));
      await launch();
    },
  };
}
