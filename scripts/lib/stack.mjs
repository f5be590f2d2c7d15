// Starts the local stack: the Firebase Auth and Functions emulators and the
// local cloud, each as a child process group with its log under the data
// folder. Used by `npm start`, the test harness and the cloud's own tests.
// The data folders are laid out in stackDirs.mjs, the shared settings are in
// stackEnv.mjs, each child's start in emulators.mjs and cloudProcess.mjs.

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
import { startObjectStore } from './objectStore.mjs';
import { isPortFree, portsFor, PROFILES, sparePorts } from './ports.mjs';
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
  postgres = profile === 'test' ? process.env.QUIMBO_TEST_DATABASE_URL || null : null,
  objectStore = profile === 'test' && process.env.QUIMBO_TEST_BLOB_STORE === 'object',
} = {}) {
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
  const stop = async () => {
    watcher?.close();
    // The cloud first, so its push streams close before the emulators go.
    for (const child of [...children].reverse()) await child.stop();
  };

  try {
    const emulators = startEmulators({ configFile, dirs, env: firebaseEnv, persistAuth });
    children.push(emulators);
    const redis =
      withCloud && queueWorkers > 0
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
    // The cloud needs the Auth emulator only to verify tokens, not to start,
    // so both start at once.
    const cloud = withCloud ? startCloud({ env: childEnv, dirs }) : null;
    if (cloud) children.push(cloud);

    await Promise.all([
      waitForEmulators(emulators, urls, { log, elapsed }),
      cloud ? waitForCloud(cloud, urls.cloud, { log, elapsed }) : null,
    ]);
    if (watchFunctions) watcher = watchFunctionSources(log);
    if (redis) {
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
