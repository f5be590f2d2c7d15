// The Firebase Auth and Functions emulators of the local stack: the functions'
// build and its rebuild on change, the emulators' config and environment,
// their start as a child process group and the wait until both answer.

import { realpathSync, watch, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { probe, startProcess, waitUntil } from './proc.mjs';
import { REPO_ROOT } from './stackDirs.mjs';
import { HOST, PROJECT_ID } from './stackEnv.mjs';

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

/** Writes the emulators' config into the data folder and returns its path. */
export function writeEmulatorConfig({ ports, root }) {
  const configFile = join(root, 'firebase.json');
  writeFileSync(
    configFile,
    `${JSON.stringify(emulatorConfig({ ports, configDir: root }), null, 2)}\n`,
  );
  return configFile;
}

export async function buildFunctions() {
  const { buildFunctions: build } = await import(
    pathToFileURL(join(REPO_ROOT, 'functions/build.mjs')).href
  );
  return build();
}

/** Rebuilds lib/ (debounced) whenever a file under functions/src changes. */
export function watchFunctionSources(log) {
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

/**
 * The emulators' environment: `base` (the caller's shell, filtered, with the
 * caller's extra variables), with firebase-tools kept offline and its home,
 * caches and downloads under the data folder.
 */
export function emulatorEnv({ base, dirs, cloudUrl }) {
  const env = {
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
  if (dirs.tmp.length < 70) env.TMPDIR = dirs.tmp;
  return env;
}

/** Starts the Auth and Functions emulators; returns the process handle. */
export function startEmulators({ configFile, dirs, env, persistAuth }) {
  const firebaseBin = realpathSync(join(REPO_ROOT, 'node_modules/.bin/firebase'));
  return startProcess({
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
    cwd: dirs.root,
    env,
    logFile: join(dirs.logs, 'emulators.log'),
    killAfterMs: 6000,
  });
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

/** Resolves once the Auth emulator answers and the Functions emulator has loaded the functions. */
export async function waitForEmulators(emulators, urls, { log, elapsed }) {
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
}
