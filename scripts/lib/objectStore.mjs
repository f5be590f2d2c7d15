// An S3-compatible object store of the tests' and benchmarks' own, like
// their Redis and emulators: a stand-in server from npm (fauxqs; see
// objectStoreServer.mjs) in a child process on a spare loopback port, one
// bucket made in it. `pause()` makes it unreachable (its port closed, its
// connections cut) and `resume()` brings it back with its objects, for
// tests of a cloud that loses its store for a while.
//
// s3rver, the common stand-in, is not used: it answers neither
// AbortMultipartUpload nor ListMultipartUploads, so an upload cut off could
// be neither aborted in it nor seen to be. fauxqs holds its objects in
// memory: keep what is put in it to what a test or a benchmark needs.

import { fork } from 'node:child_process';
import { openSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.mjs';

const SERVER = fileURLToPath(new URL('./objectStoreServer.mjs', import.meta.url));

/** The stand-in checks no signatures; the cloud still signs with these. */
export const STAND_IN_KEYS = Object.freeze({ id: 'standinkeyid', secret: 'stand-in-secret' });

/**
 * Starts the stand-in on `port` (a spare one when not given) with bucket
 * `bucket` made, and resolves once it answers. The handle has `endpoint`,
 * `bucket`, `env(prefix)` (the cloud's settings for a key prefix of the
 * bucket), `pause()`, `resume()` and `stop()`.
 */
export async function startObjectStore({ port, bucket = 'quimbo-test', logFile } = {}) {
  const chosen = port ?? (await freePort());
  const log = logFile ? openSync(logFile, 'a') : 'ignore';
  const child = fork(SERVER, [String(chosen)], { stdio: ['ignore', log, log, 'ipc'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const answers = [];
  child.on('message', (message) => answers.shift()?.(message));
  const next = () => new Promise((resolve) => answers.push(resolve));

  const ready = await Promise.race([
    next(),
    exited.then((code) => ({ exited: code })),
    new Promise((resolve) => setTimeout(() => resolve({ timedOut: true }), 15_000)),
  ]);
  if (!ready.ready) {
    child.kill('SIGKILL');
    throw new Error(`the stand-in object store did not start (${JSON.stringify(ready)})`);
  }
  const endpoint = `http://127.0.0.1:${chosen}`;
  const made = await fetch(`${endpoint}/${bucket}`, { method: 'PUT' });
  if (!made.ok) {
    child.kill('SIGKILL');
    throw new Error(`the stand-in object store made no bucket: ${made.status}`);
  }

  const ask = async (op) => {
    const answer = next();
    child.send(op);
    const { error } = await answer;
    if (error) throw new Error(`the stand-in object store could not ${op}: ${error}`);
  };

  return {
    name: 'object store',
    endpoint,
    port: chosen,
    bucket,
    get pid() {
      return child.pid;
    },
    /** The cloud's settings for blobs under `prefix` in the bucket. */
    env(prefix = '') {
      return {
        BLOB_STORE_URL: `s3://${bucket}${prefix ? `/${prefix}` : ''}`,
        AWS_ENDPOINT_URL_S3: endpoint,
        AWS_REGION: 'us-east-1',
        AWS_ACCESS_KEY_ID: STAND_IN_KEYS.id,
        AWS_SECRET_ACCESS_KEY: STAND_IN_KEYS.secret,
      };
    },
    /** Out of reach: nothing listens on its port, and connections in use are cut. */
    pause: () => ask('pause'),
    /** Back on the same port, with the objects it had. */
    resume: () => ask('resume'),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
