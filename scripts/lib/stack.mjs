// Starts the local stack: the Firebase Auth and Functions emulators and the
// local cloud, each as a child process group with its log under the data
// folder. Used by `npm start`, the test harness and the cloud's own tests.
// The data folders are laid out in stackDirs.mjs, the shared settings are in
// stackEnv.mjs, each child's start in emulators.mjs and cloudProcess.mjs.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cloudEnv, startCloud, waitForCloud } from './cloudProcess.mjs';
import {
  buildFunctions,
  emulatorEnv,
  startEmulators,
  waitForEmulators,
  watchFunctionSources,
  writeEmulatorConfig,
} from './emulators.mjs';
import { startBalancer } from './balancer.mjs';
import { startObjectStore } from './objectStore.mjs';
import { freePort, isPortFree, portsFor, PROFILES, sparePorts } from './ports.mjs';
import { randomBytes } from 'node:crypto';
import { createDatabase } from './postgres.mjs';
import { startQueueRedis, startQueueWorkers } from './queueWorkers.mjs';
import { prepareDataDirs, stackDataRoot } from './stackDirs.mjs';
import {
  appEnv,
  DEFAULT_PUSH_SERVER_KEY,
  HOST,
  hostPort,
  inheritedEnv,
  PROJECT_ID,
} from './stackEnv.mjs';

export { emulatorConfig } from './emulators.mjs';
export { REPO_ROOT } from './stackDirs.mjs';
export { appEnv, DEFAULT_PUSH_SERVER_KEY, FUNCTIONS_REGION, PROJECT_ID } from './stackEnv.mjs';

async function assertPortsFree(ports) {
  for (const [name, port] of Object.entries(ports)) {
    if (!(await isPortFree(port, HOST))) {
      throw new Error(
        `port ${port} (${name}) on ${HOST} is already in use: is another stack running?`,
      );
    }
  }
}

/**
 * Starts the stack and resolves when all of it answers.
 *
 * profile: "dev" or "test"; data lives in <repo>/.data/<profile>/ unless
 *   `dataDir` is given (.data/test-<shift> for a shifted test profile), and
 *   the test profile starts from an empty folder.
 * ports: overrides of the profile's ports ({ cloud, auth, functions, hub,
 *   logging, eventarc, tasks }).
 * webDir: a folder with the app's web export for the cloud to serve at /
 *   (it need not be complete yet when the stack starts).
 * log: receives one line per step.
 * env: extra variables for the children (e.g. MODERATOR_EMAILS).
 * dataDir: another data folder (tests running several stacks at once).
 * withCloud: false starts only the emulators.
 * watchFunctions: rebuild the functions when their source changes (the
 *   emulator reloads them); on by default for the dev profile.
 * persistAuth: keep the Auth emulator's users across restarts (exported on
 *   a clean stop, imported at start), so a dev account keeps its Firebase uid
 *   and with it the cloud's data; on by default for the dev profile.
 * queueWorkers: that many worker processes make the cloud's jobs through a
 *   Redis of the stack's own (QUEUE_URL), instead of the cloud itself; for
 *   the test profile QUIMBO_TEST_QUEUE_WORKERS gives the default (0).
 * apiServers: that many cloud processes on one data folder (one each when
 *   the database and the blobs are elsewhere: `postgres` and a
 *   BLOB_STORE_URL in `env`) and one Redis
 *   (started for them even without queue workers), each on a spare port of
 *   its own, behind a load balancer on the cloud's port: the cloud's URL is
 *   the balancer's, as for a deployment's clients; `stack.apiServers` has
 *   each server's own URL and process.
 * postgres: the address of a PostgreSQL cluster's superuser; the cloud and
 *   the functions then keep their data in a new database of it, not in
 *   SQLite files. For the test profile QUIMBO_TEST_DATABASE_URL gives the
 *   default (none); `npm start` passes the caller's own DATABASE_URL on.
 * objectStore: the cloud's blobs go to a stand-in object store of the
 *   stack's own (BLOB_STORE_URL), instead of its data folder; for the test
 *   profile QUIMBO_TEST_BLOB_STORE=object turns it on.
 */
export async function startStack({
  profile = 'dev',
  ports: portOverrides,
  webDir,
  log = () => {},
  dataDir,
  env: extraEnv = {},
  withCloud = true,
  watchFunctions = profile === 'dev',
  persistAuth = profile === 'dev',
  queueWorkers = profile === 'test' ? Number(process.env.QUIMBO_TEST_QUEUE_WORKERS ?? 0) : 0,
  apiServers = 1,
  postgres = profile === 'test' ? process.env.QUIMBO_TEST_DATABASE_URL || null : null,
  objectStore = profile === 'test' && process.env.QUIMBO_TEST_BLOB_STORE === 'object',
} = {}) {
  if (!Number.isInteger(apiServers) || apiServers < 1)
    throw new Error(`apiServers must be a whole number from 1, got ${apiServers}`);
  if (!PROFILES.includes(profile)) throw new Error(`unknown stack profile "${profile}"`);
  const ports = portsFor(profile, portOverrides);
  const root = stackDataRoot({ profile, dataDir });
  const started = Date.now();
  const elapsed = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;

  const needed = withCloud
    ? ports
    : Object.fromEntries(Object.entries(ports).filter(([name]) => name !== 'cloud'));
  await assertPortsFree(needed);
  // The web export may still be being written (callers build it while the
  // stack starts); the cloud looks for its files per request.
  const webRoot = withCloud && webDir ? resolve(webDir) : null;
  const dirs = prepareDataDirs(root, { wipe: profile === 'test' });

  const cloudUrl = `http://${HOST}:${ports.cloud}`;
  const urls = {
    cloud: withCloud ? cloudUrl : null,
    auth: `http://${HOST}:${ports.auth}`,
    functions: `http://${HOST}:${ports.functions}`,
  };

  await buildFunctions();
  log(`functions built (${elapsed()})`);

  const configFile = writeEmulatorConfig({ ports, root });
  const base = { ...inheritedEnv(), ...extraEnv };
  if (postgres) {
    base.DATABASE_URL = await createDatabase(postgres, `stack_${randomBytes(8).toString('hex')}`);
    log(`database made on PostgreSQL (${elapsed()})`);
  }
  const firebaseEnv = emulatorEnv({ base, dirs, cloudUrl });

  const children = [];
  let watcher = null;
  let balancer = null;
  const stop = async () => {
    watcher?.close();
    // Runs in this process: it goes first, as the front of the stack.
    await balancer?.stop();
    // The cloud first, so its push streams close before the emulators go.
    for (const child of [...children].reverse()) await child.stop();
  };

  try {
    const emulators = startEmulators({ configFile, dirs, env: firebaseEnv, persistAuth });
    children.push(emulators);
    const redis =
      withCloud && (queueWorkers > 0 || apiServers > 1)
        ? await startQueueRedis({ dir: join(root, 'redis'), logs: dirs.logs })
        : null;
    if (redis) children.push(redis);
    const blobStore =
      withCloud && objectStore
        ? await startObjectStore({ logFile: join(dirs.logs, 'object-store.log') })
        : null;
    if (blobStore) children.push(blobStore);

    const childEnv = cloudEnv({
      base,
      ports,
      dirs,
      cloudUrl,
      authUrl: urls.auth,
      pushServerKey: extraEnv.PUSH_SERVER_KEY ?? DEFAULT_PUSH_SERVER_KEY,
      webRoot,
      testProfile: profile === 'test',
    });
    if (redis) childEnv.QUEUE_URL = redis.url;
    if (blobStore) Object.assign(childEnv, blobStore.env());
    // Each server has a port of its own; the first is the one that answers
    // at the cloud's URL when there is no balancer.
    const serverPorts = [ports.cloud];
    if (apiServers > 1) {
      serverPorts.length = 0;
      for (let i = 0; i < apiServers; i += 1) serverPorts.push(await freePort());
    }
    const servers = serverPorts.map((port, i) => {
      const url = `http://${HOST}:${port}`;
      const env = { ...childEnv, CLOUD_PORT: String(port) };
      const name = apiServers > 1 ? `cloud-${i + 1}` : 'cloud';
      // With the database and the blobs shared elsewhere, each server has a
      // data folder of its own, as each machine of a deployment has its disk.
      if (apiServers > 1 && env.DATABASE_URL && env.BLOB_STORE_URL) {
        env.CLOUD_DATA_DIR = join(root, name);
        mkdirSync(env.CLOUD_DATA_DIR, { recursive: true });
      }
      const server = {
        name,
        url,
        proc: null,
        /** Starts the server (again, after a stop or a kill) and resolves once it answers. */
        async start() {
          server.proc = startCloud({ env, dirs, name });
          children.push(server.proc);
          await waitForCloud(server.proc, url, { log, elapsed });
        },
      };
      return server;
    });
    // The cloud needs the Auth emulator only to verify tokens, not to start,
    // so both start at once; further servers start once the first has set
    // up the shared database.
    const startServers = async () => {
      if (!withCloud) return;
      for (const server of servers) await server.start();
    };
    await Promise.all([waitForEmulators(emulators, urls, { log, elapsed }), startServers()]);
    const cloud = withCloud ? servers[0].proc : null;
    balancer =
      withCloud && apiServers > 1
        ? await startBalancer({
            host: HOST,
            port: ports.cloud,
            backends: servers.map((server) => server.url),
          })
        : null;
    if (balancer) {
      log(`${apiServers} API servers behind ${balancer.url} (${elapsed()})`);
    }
    if (watchFunctions) watcher = watchFunctionSources(log);
    if (redis && queueWorkers > 0) {
      const workers = await startQueueWorkers({
        count: queueWorkers,
        base,
        queueUrl: redis.url,
        cloudUrl,
        workerKey: childEnv.WORKER_KEY,
        logs: dirs.logs,
      });
      children.push(...workers);
      log(`${workers.length} queue workers ready (${elapsed()})`);
    }

    const env = {
      ...(withCloud ? appEnv(urls) : {}),
      FIREBASE_AUTH_EMULATOR_HOST: hostPort(urls.auth),
      FUNCTIONS_EMULATOR_HOST: hostPort(urls.functions),
      FIREBASE_PROJECT_ID: PROJECT_ID,
      GCLOUD_PROJECT: PROJECT_ID,
      ...(withCloud
        ? { QUIMBO_CLOUD_URL: cloudUrl, PUSH_SERVER_KEY: childEnv.PUSH_SERVER_KEY }
        : {}),
    };
    return {
      urls,
      env,
      ports,
      dataDir: root,
      logs: { emulators: emulators.logFile, cloud: cloud?.logFile ?? null },
      startMs: Date.now() - started,
      processes: children.map((child) => ({ name: child.name, pid: child.pid })),
      apiServers: withCloud ? servers : [],
      redis,
      objectStore: blobStore,
      balancer,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

// A spare port is only free at the moment it was asked for: a stack starting
// beside it (test files run in parallel) may bind it first, and the emulators
// then exit with "port taken". Such a start is tried again on other ports.
const PORT_CLASH = /port taken|already in use|EADDRINUSE/i;

/** Starts a stack on ports nobody else uses, retrying a start lost to a port clash. */
export async function startStackOnSparePorts(options = {}, { attempts = 3 } = {}) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startStack({ ...options, ports: await sparePorts() });
    } catch (error) {
      if (attempt >= attempts || !PORT_CLASH.test(String(error?.message))) throw error;
      options.log?.(`a port was taken while starting; trying other ports (${attempt}/${attempts})`);
    }
  }
}

// `node scripts/lib/stack.mjs [dev|test]`: runs the stack alone until Ctrl-C.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const profile = process.argv[2] ?? 'dev';
  const stack = await startStack({ profile, log: (line) => console.log(`stack: ${line}`) });
  console.log(
    `stack: ${profile} stack up in ${(stack.startMs / 1000).toFixed(1)} s; logs in ${join(stack.dataDir, 'logs')}`,
  );
  for (const [name, value] of Object.entries(stack.env)) console.log(`${name}=${value}`);
  const shutdown = async () => {
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
