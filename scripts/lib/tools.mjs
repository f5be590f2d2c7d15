// The system programs Quimbo needs beside Node: ffmpeg and ffprobe for media
// processing, Chromium for the browser tests, Redis for the tests of the job
// queue on Redis, PostgreSQL's server for the tests of the cloud on
// PostgreSQL. Looked up on PATH (PostgreSQL in Debian's folder) without
// starting anything, so that asking on every `npm test` and `npm start` costs
// next to nothing. Used by the set-up step and by the tests' skip guards.

import { accessSync, appendFileSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names Chromium goes by on PATH, in the order they are tried. */
export const CHROMIUM_NAMES = Object.freeze([
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
]);

/** What each tool is for, and the Debian package that brings it. */
export const TOOLS = Object.freeze({
  ffmpeg: { pkg: 'ffmpeg', forWhat: 'media processing' },
  ffprobe: { pkg: 'ffmpeg', forWhat: 'media processing' },
  chromium: { pkg: 'chromium', forWhat: 'the browser tests' },
  'redis-server': { pkg: 'redis-server', forWhat: 'the job queue tests' },
  postgres: { pkg: 'postgresql', forWhat: 'the tests on PostgreSQL' },
});

/**
 * Where Debian's postgresql package puts the server (initdb and postgres are
 * not on PATH); QUIMBO_POSTGRES_BIN names another folder (the set-up step's
 * own tests point it at stand-ins).
 */
export const POSTGRES_BIN = '/usr/lib/postgresql/15/bin';
const postgresBin = (env) => env.QUIMBO_POSTGRES_BIN || POSTGRES_BIN;

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable called `name` on the PATH of `env`, or null. */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * Where Chromium is: `CHROMIUM_PATH` when set (`exists` says whether that
 * file is there), else the first of the usual names on PATH.
 */
export function locateChromium(env = process.env) {
  if (env.CHROMIUM_PATH)
    return { path: env.CHROMIUM_PATH, fromEnv: true, exists: existsSync(env.CHROMIUM_PATH) };
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name, env);
    if (found) return { path: found, fromEnv: false, exists: true };
  }
  return null;
}

/** Whether `tool` (a key of TOOLS) can be run. */
export function toolPresent(tool, env = process.env) {
  if (tool === 'chromium') return locateChromium(env)?.exists === true;
  if (tool === 'postgres')
    return ['initdb', 'postgres'].every((name) => isExecutableFile(join(postgresBin(env), name)));
  return onPath(tool, env) !== null;
}

/** The Debian packages that bring the given tools, each once, in a stable order. */
export function packagesFor(tools) {
  return [...new Set(tools.map((tool) => TOOLS[tool].pkg))].sort();
}

/** The command a person would type to install the tools on Debian or Ubuntu. */
export function aptCommand(tools) {
  return `sudo apt-get install -y ${packagesFor(tools).join(' ')}`;
}

/**
 * The skip guard of a test group that needs `tools`. Returns false when they
 * are all installed. Outside CI it returns the reason to hand to `{ skip }`,
 * and notes the skip in the file named by QUIMBO_SKIPPED_LOG, which
 * `npm test` lists at its end so that no skip goes by unseen. In CI
 * (CI=true) nothing may be skipped: it throws, failing the test file.
 */
export function skipUnlessInstalled(tools, group, env = process.env) {
  const missing = tools.filter((tool) => !toolPresent(tool, env));
  if (missing.length === 0) return false;
  const reason = `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not installed (${aptCommand(missing)})`;
  if (env.CI === 'true')
    throw new Error(`${group} cannot run: ${reason}, and with CI=true no test is skipped`);
  if (env.QUIMBO_SKIPPED_LOG) appendFileSync(env.QUIMBO_SKIPPED_LOG, `${group}: ${reason}\n`);
  return reason;
}
