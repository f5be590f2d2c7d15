// Starts the local stack: the Firebase Auth and Functions emulators and the
// local cloud, each as a child process group with its log under the data
// folder. Used by `npm start`, the test harness and the cloud's own tests.

import { mkdirSync, realpathSync, rmSync, watch, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isPortFree, portsFor, PROFILES, sparePorts, testPortShift } from './ports.mjs';
import { probe, startProcess, waitUntil } from './proc.mjs';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const PROJECT_ID = 'demo-quimbo';
export const FUNCTIONS_REGION = 'us-central1';
export const DEFAULT_PUSH_SERVER_KEY = 'local-push-key';
const HOST = '127.0.0.1';

// Variables from the caller's shell that would point the children somewhere
// else (a real project, real credentials, another emulator) or switch the
// cloud to production.
const INHERITED_BLOCKLIST = [
  'FIREBASE_AUTH_EMULATOR_HOST',
  'FIREBASE_CONFIG',
  'FIREBASE_PROJECT_ID',
  'FIRESTORE_EMULATOR_HOST',
  'FUNCTIONS_EMULATOR',
  'GCLOUD_PROJECT',
  'GOOGLE_CLOUD_PROJECT',
  'GOOGLE_APPLICATION_CREDENTIALS',
  'QUIMBO_ENV',
  'NODE_OPTIONS',
  // Settings the stack decides; a caller sets them through `env`.
  'PUSH_SERVER_KEY',
  'MODERATOR_EMAILS',
  'FUNCTIONS_DATA_DIR',
  'BACKEND_URL',
];

function inheritedEnv() {
  const env = { ...process.env };
  for (const name of INHERITED_BLOCKLIST) delete env[name];
  for (const name of Object.keys(env)) if (name.startsWith('CLOUD_')) delete env[name];
  return env;
}

function hostPort(url) {
  return new URL(url).host;
}

/** The EXPO_PUBLIC_* settings an app build needs to talk to this stack. */
export function appEnv(urls) {
  const cloud = urls.cloud.replace(/\/+$/, '');
  const functions = urls.functions.replace(/\/+$/, '');
  return {
    EXPO_PUBLIC_BACKEND_URL: cloud,
    EXPO_PUBLIC_SEARCH_BASE_URL: cloud,
    EXPO_PUBLIC_RESULT_STORAGE_BASE: `${cloud}/storage`,
    EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE: `${cloud}/static/avatar-default.png`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: hostPort(urls.auth),
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: hostPort(functions),
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `${functions}/${PROJECT_ID}/${FUNCTIONS_REGION}`,
    EXPO_PUBLIC_PUSH_HUB_URL: `${cloud}/push`,
    EXPO_PUBLIC_DEV_SIGNIN_URL: `${cloud}/dev/google`,
  };
}

/**
 * The emulators' config. firebase-tools resolves `functions.source` against
 * the folder of the config file, so the source is written relative to it.
 */
export function emulatorConfig({ ports, configDir }) {
  return {
    functions: [
      {
        source: relative(configDir, join(REPO_ROOT, 'functions')) || '.',
        codebase: 'default',
        ignore: ['node_modules', 'src', 'test', '*.log'],
      },
    ],
    emulators: {
      singleProjectMode: true,
      auth: { host: HOST, port: ports.auth },
      functions: { host: HOST, port: ports.functions },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      eventarc: { host: HOST, port: ports.eventarc },
      tasks: { host: HOST, port: ports.tasks },
      ui: { enabled: false },
    },
  };
}

async function buildFunctions() {
  const { buildFunctions: build } = await import(
    pathToFileURL(join(REPO_ROOT, 'functions/build.mjs')).href
  );
  return build();
}

/** Rebuilds lib/ (debounced) whenever a file under functions/src changes. */
function watchFunctionSources(log) {
  let timer = null;
  const watcher = watch(join(REPO_ROOT, 'functions/src'), { recursive: true }, () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      buildFunctions().then(
        (changed) => changed && log('functions rebuilt'),
        (error) => log(`functions build failed: ${error.message}`),
      );
    }, 150);
  });
  return { close: () => (clearTimeout(timer), watcher.close()) };
}

async function authReady(url) {
  const response = await probe(`${url}/`);
  if (!response.ok) return false;
  const body = await response.json();
  return body?.authEmulator?.ready === true;
}

async function functionsReady(url) {
  // Lists the loaded backends; ready once the definitions have been discovered.
  const response = await probe(`${url}/backends`);
  if (!response.ok) return false;
  const body = await response.json();
  return (body?.backends ?? []).some((backend) => (backend.functionTriggers ?? []).length > 0);
}

async function cloudReady(url) {
  const response = await probe(`${url}/health`);
  return response.ok && (await response.json())?.ok === true;
}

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
} = {}) {
  if (!PROFILES.includes(profile)) throw new Error(`unknown stack profile "${profile}"`);
  const ports = portsFor(profile, portOverrides);
  // A shifted test stack is another checkout's or another run's: it gets a
  // folder of its own, since the test profile wipes its folder at start.
  const shift = profile === 'test' ? testPortShift() : 0;
  const root = resolve(
    dataDir ?? join(REPO_ROOT, '.data', shift ? `${profile}-${shift}` : profile),
  );
  const started = Date.now();
  const elapsed = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;

  const needed = withCloud
    ? ports
    : Object.fromEntries(Object.entries(ports).filter(([name]) => name !== 'cloud'));
  await assertPortsFree(needed);
  // The web export may still be being written (callers build it while the
  // stack starts); the cloud looks for its files per request.
  const webRoot = withCloud && webDir ? resolve(webDir) : null;
  if (profile === 'test') rmSync(root, { recursive: true, force: true });
  const dirs = {
    root,
    logs: join(root, 'logs'),
    home: join(root, 'home'),
    emulators: join(root, 'emulators'),
    cloud: join(root, 'cloud'),
    functions: join(root, 'functions'),
    tmp: join(root, 'tmp'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  dirs.authState = join(root, 'auth-state');

  const cloudUrl = `http://${HOST}:${ports.cloud}`;
  const urls = {
    cloud: withCloud ? cloudUrl : null,
    auth: `http://${HOST}:${ports.auth}`,
    functions: `http://${HOST}:${ports.functions}`,
  };

  await buildFunctions();
  log(`functions built (${elapsed()})`);

  const configFile = join(root, 'firebase.json');
  writeFileSync(
    configFile,
    `${JSON.stringify(emulatorConfig({ ports, configDir: root }), null, 2)}\n`,
  );

  const base = { ...inheritedEnv(), ...extraEnv };
  const firebaseEnv = {
    ...base,
    CI: 'true',
    METADATA_SERVER_DETECTION: 'none',
    npm_config_offline: 'true',
    npm_config_update_notifier: 'false',
    HOME: dirs.home,
    XDG_CONFIG_HOME: join(dirs.home, '.config'),
    XDG_CACHE_HOME: join(dirs.home, '.cache'),
    FIREBASE_EMULATORS_PATH: dirs.emulators,
    FUNCTIONS_DISCOVERY_TIMEOUT: base.FUNCTIONS_DISCOVERY_TIMEOUT ?? '60',
    FUNCTIONS_DATA_DIR: dirs.functions,
    // The functions hand offline likes over to the cloud, which keeps them.
    BACKEND_URL: cloudUrl,
    QUIMBO_ENV: 'development',
  };
  // Each function worker listens on a unix socket in the temp folder; keep it
  // under the data folder unless that would pass the socket path limit.
  if (dirs.tmp.length < 70) firebaseEnv.TMPDIR = dirs.tmp;

  const children = [];
  let watcher = null;
  const stop = async () => {
    watcher?.close();
    // The cloud first, so its push streams close before the emulators go.
    for (const child of [...children].reverse()) await child.stop();
  };

  try {
    const firebaseBin = realpathSync(join(REPO_ROOT, 'node_modules/.bin/firebase'));
    const emulators = startProcess({
      name: 'firebase emulators',
      command: process.execPath,
      args: [
        firebaseBin,
        'emulators:start',
        '--only',
        'auth,functions',
        '--project',
        PROJECT_ID,
        '--config',
        configFile,
        // firebase-tools skips the import while the folder does not exist yet.
        ...(persistAuth ? ['--import', dirs.authState, '--export-on-exit', dirs.authState] : []),
      ],
      cwd: root,
      env: firebaseEnv,
      logFile: join(dirs.logs, 'emulators.log'),
      killAfterMs: 6000,
    });
    children.push(emulators);

    const cloudEnv = {
      ...base,
      CLOUD_HOST: HOST,
      CLOUD_PORT: String(ports.cloud),
      CLOUD_DATA_DIR: dirs.cloud,
      CLOUD_PUBLIC_URL: cloudUrl,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: hostPort(urls.auth),
      QUIMBO_ENV: 'development',
      PUSH_SERVER_KEY: extraEnv.PUSH_SERVER_KEY ?? DEFAULT_PUSH_SERVER_KEY,
    };
    if (webRoot) cloudEnv.CLOUD_WEB_DIR = webRoot;
    // The cloud needs the Auth emulator only to verify tokens, not to start,
    // so both start at once.
    const cloud = withCloud
      ? startProcess({
          name: 'cloud',
          command: process.execPath,
          args: ['--import', 'tsx', join(REPO_ROOT, 'cloud/src/main.ts')],
          cwd: REPO_ROOT,
          env: cloudEnv,
          logFile: join(dirs.logs, 'cloud.log'),
        })
      : null;
    if (cloud) children.push(cloud);

    const emulatorsUp = (async () => {
      await waitUntil(() => authReady(urls.auth), {
        what: 'the Auth emulator answered',
        proc: emulators,
        timeoutMs: 90_000,
      });
      log(`auth emulator ready at ${urls.auth} (${elapsed()})`);
      await waitUntil(() => functionsReady(urls.functions), {
        what: 'the Functions emulator loaded the functions',
        proc: emulators,
        timeoutMs: 90_000,
      });
      log(`functions emulator ready at ${urls.functions} (${elapsed()})`);
    })();
    const cloudUp = cloud
      ? (async () => {
          await waitUntil(() => cloudReady(urls.cloud), {
            what: 'the cloud answered',
            proc: cloud,
            timeoutMs: 30_000,
          });
          log(`cloud ready at ${urls.cloud} (${elapsed()})`);
        })()
      : null;
    await Promise.all([emulatorsUp, cloudUp]);
    if (watchFunctions) watcher = watchFunctionSources(log);

    const env = {
      ...(withCloud ? appEnv(urls) : {}),
      FIREBASE_AUTH_EMULATOR_HOST: hostPort(urls.auth),
      FUNCTIONS_EMULATOR_HOST: hostPort(urls.functions),
      FIREBASE_PROJECT_ID: PROJECT_ID,
      GCLOUD_PROJECT: PROJECT_ID,
      ...(withCloud
        ? { QUIMBO_CLOUD_URL: cloudUrl, PUSH_SERVER_KEY: cloudEnv.PUSH_SERVER_KEY }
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
