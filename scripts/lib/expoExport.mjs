import { mkdirSync } from 'node:fs';

import { exportWeb } from './expoCli.mjs';
import { portsFor } from './ports.mjs';
import { appEnv, startStack } from './stack.mjs';

/**
 * Builds the web app for a stack profile: its settings point at the ports that
 * `startStack` of the same profile (with the same `ports` overrides) listens on.
 * `expoBin` as for `exportApp` (`expoCli.mjs`).
 */
export function exportWebFor(profile, outDir, signal, { ports: portOverrides, expoBin } = {}) {
  const ports = portsFor(profile, portOverrides);
  const urls = {
    cloud: `http://127.0.0.1:${ports.cloud}`,
    auth: `http://127.0.0.1:${ports.auth}`,
    functions: `http://127.0.0.1:${ports.functions}`,
  };
  mkdirSync(outDir, { recursive: true });
  return exportWeb({ outDir, env: appEnv(urls), signal, expoBin });
}

/**
 * Builds the web app for a profile while its stack starts, the cloud serving
 * the build. On a failure it says why and ends the process; when `signal`
 * aborts, the build stops and the failure is thrown to the caller, whose
 * interruption it is.
 */
export async function startWithWebApp({
  profile,
  webDir,
  log = () => {},
  ports,
  dataDir,
  signal,
  expoBin,
}) {
  const build = new AbortController();
  const abort = () => build.abort();
  signal?.addEventListener('abort', abort, { once: true });
  const started = Date.now();
  try {
    log('exporting the web app ...');
    const [, stack] = await Promise.all([
      exportWebFor(profile, webDir, build.signal, { ports, expoBin }).then(() =>
        log(`web app exported (${((Date.now() - started) / 1000).toFixed(1)} s)`),
      ),
      startStack({ profile, webDir, log, ports, dataDir }),
    ]);
    return stack;
  } catch (error) {
    // A stack that could not start (a port in use, say) must not leave the build running.
    build.abort();
    if (signal?.aborted) throw error;
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}
