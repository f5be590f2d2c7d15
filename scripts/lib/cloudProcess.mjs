// The local cloud as a child of the stack: its environment, its start as a
// process group and the wait until it reports itself healthy.

import { join } from 'node:path';
import { probe, startProcess, waitUntil } from './proc.mjs';
import { REPO_ROOT } from './stackDirs.mjs';
import { HOST, hostPort, PROJECT_ID } from './stackEnv.mjs';

/**
 * The cloud's environment: `base` (the caller's shell, filtered, with the
 * caller's extra variables) with where to listen, keep its data and verify
 * tokens; `webRoot`, when given, is the app's web export it serves at /.
 * `testProfile` lifts the push registration limit (unless `base` sets it):
 * every browser test starts with a fresh page that registers anew, all
 * from 127.0.0.1.
 */
export function cloudEnv({
  base,
  ports,
  dirs,
  cloudUrl,
  authUrl,
  pushServerKey,
  webRoot,
  testProfile = false,
}) {
  const env = {
    ...(testProfile ? { CLOUD_PUSH_REGISTRATIONS_PER_HOUR: '100000' } : {}),
    ...base,
    CLOUD_HOST: HOST,
    CLOUD_PORT: String(ports.cloud),
    CLOUD_DATA_DIR: dirs.cloud,
    CLOUD_PUBLIC_URL: cloudUrl,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: hostPort(authUrl),
    QUIMBO_ENV: 'development',
    PUSH_SERVER_KEY: pushServerKey,
  };
  if (webRoot) env.CLOUD_WEB_DIR = webRoot;
  return env;
}

/** Starts the cloud from its sources; returns the process handle. */
export function startCloud({ env, dirs, name = 'cloud' }) {
  return startProcess({
    name,
    command: process.execPath,
    args: ['--import', 'tsx', join(REPO_ROOT, 'cloud/src/main.ts')],
    cwd: REPO_ROOT,
    env,
    logFile: join(dirs.logs, `${name}.log`),
  });
}

async function cloudReady(url) {
  const response = await probe(`${url}/health`);
  return response.ok && (await response.json())?.ok === true;
}

/** Resolves once the cloud's health check says it is up. */
export async function waitForCloud(cloud, url, { log, elapsed }) {
  await waitUntil(() => cloudReady(url), {
    what: 'the cloud answered',
    proc: cloud,
    timeoutMs: 30_000,
  });
  log(`cloud ready at ${url} (${elapsed()})`);
}
