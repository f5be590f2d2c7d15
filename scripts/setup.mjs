// The set-up step `npm start` and `npm test` begin with, also run alone as
// `node scripts/setup.mjs [start|test] [--system-only]`: checks the Node version against
// package.json's engines, installs the system programs that are missing
// (ffmpeg and ffprobe; Chromium, Redis and PostgreSQL for the tests) with apt-get where this
// machine allows it, and the npm packages on a fresh checkout. Where it cannot
// install, it stops at once with the command to run, rather than letting a
// ten-minute run fail at its last step. With everything in place it starts no
// process and prints nothing, since it runs before every start and test.
// QUIMBO_NO_INSTALL=1 installs nothing and says what is missing;
// --system-only leaves the npm packages alone (CI runs its own npm ci).

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { onPath, packagesFor, TOOLS, toolPresent } from './lib/tools.mjs';

const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The tools each command needs. */
export const NEEDS = Object.freeze({
  start: Object.freeze(['ffmpeg', 'ffprobe']),
  test: Object.freeze(['ffmpeg', 'ffprobe', 'chromium', 'redis-server', 'postgres']),
});

const COMPARATOR = /^(>=|<=|>|<|=)?v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/;

/**
 * Whether `version` ("20.19.1" or "v20.19.1") satisfies `range`: comparators
 * separated by spaces, all of which must hold (">=20.19 <21"); a bare number
 * ("20") means that major version. Throws on anything else, so that a range
 * this reads wrongly is noticed rather than passed.
 */
export function nodeInRange(version, range) {
  const parse = (text) => {
    const match = COMPARATOR.exec(text);
    if (!match) throw new Error(`cannot read the Node version range part "${text}"`);
    const [, op = '', ...parts] = match;
    return { op, parts: parts.map((part) => (part === undefined ? undefined : Number(part))) };
  };
  const have = parse(version.trim()).parts.map((part) => part ?? 0);
  const compare = (want) => {
    for (let i = 0; i < 3; i += 1) {
      const difference = have[i] - (want[i] ?? 0);
      if (difference !== 0) return Math.sign(difference);
    }
    return 0;
  };
  return range
    .trim()
    .split(/\s+/)
    .every((text) => {
      const { op, parts } = parse(text);
      const order = compare(parts);
      switch (op) {
        case '>=':
          return order >= 0;
        case '>':
          return order > 0;
        case '<=':
          return order <= 0;
        case '<':
          return order < 0;
        default:
          // "20" or "=20.19": every part given must match.
          return parts.every((part, i) => part === undefined || part === have[i]);
      }
    });
}

function toolList(tools) {
  const shown = { chromium: 'Chromium', postgres: 'PostgreSQL' };
  const names = tools.map((tool) => shown[tool] ?? tool);
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names[0];
}

function purposes(tools) {
  return [...new Set(tools.map((tool) => TOOLS[tool].forWhat))].join(' and ');
}

/**
 * What the set-up step does, from what it found. `machine()` (only asked
 * when something is missing) says whether apt-get can be used and how:
 * { platform, apt, root, sudo, noInstall }. Returns
 * { stop } (a message; the command must not go on), or
 * { install: { argv: string[][], line } } and/or { npmCi, notes }.
 */
export function plan({ purpose, nodeVersion, engines, nvmrc, env, present, machine, npm }) {
  const needs = NEEDS[purpose];
  if (!needs) throw new Error(`unknown purpose "${purpose}" (expected start or test)`);
  if (engines && !nodeInRange(nodeVersion, engines)) {
    return {
      stop:
        `Quimbo needs Node ${engines} (package.json "engines"; .nvmrc says ${nvmrc ?? engines}), ` +
        `and this is Node ${nodeVersion}.\n` +
        `  With nvm: nvm install && nvm use (in the repository), then run the command again.`,
    };
  }
  if (needs.includes('chromium') && env.CHROMIUM_PATH && !existsSync(env.CHROMIUM_PATH)) {
    return {
      stop:
        `CHROMIUM_PATH=${env.CHROMIUM_PATH} does not exist: point it at a Chromium or Chrome ` +
        'executable, or unset it to use the system Chromium.',
    };
  }
  const missing = needs.filter((tool) => !present(tool));
  const result = { install: null, npmCi: !npm.installed, notes: [] };
  if (npm.installed && npm.stale)
    result.notes.push(
      'package-lock.json changed after the npm packages were installed: run `npm ci` if anything fails.',
    );
  if (missing.length === 0) return result;

  const { platform, apt, root, sudo, noInstall } = machine();
  const pkgs = packagesFor(missing);
  const what = `${toolList(missing)} (for ${purposes(missing)})`;
  const chromiumHint = missing.includes('chromium')
    ? '\n  or, for Chromium, set CHROMIUM_PATH to a Chromium or Chrome executable.'
    : '';
  if (platform !== 'linux' || !apt) {
    const command =
      platform === 'darwin'
        ? [
            ...(pkgs.includes('ffmpeg') ? ['brew install ffmpeg'] : []),
            ...(pkgs.includes('chromium') ? ['brew install --cask chromium'] : []),
          ].join(' && ')
        : null;
    return {
      stop:
        `Quimbo needs ${what}, which this machine does not have, and it has no apt-get to install them with. ` +
        (command
          ? `Run:\n  ${command}`
          : `Install ${pkgs.join(' and ')} with the system's package manager.`) +
        chromiumHint,
    };
  }
  const aptInstall = ['apt-get', 'install', '-y', '-qq', ...pkgs];
  if (noInstall || !(root || sudo)) {
    const why = noInstall
      ? 'QUIMBO_NO_INSTALL is set'
      : 'installing needs root or sudo without a password';
    const asSudo = root ? '' : 'sudo ';
    return {
      stop:
        `Quimbo needs ${what}, which ${missing.length > 1 ? 'are' : 'is'} not installed (${why}). Run:\n` +
        `  ${asSudo}apt-get update && ${asSudo}apt-get install -y ${pkgs.join(' ')}` +
        chromiumHint,
    };
  }
  const asRoot = (argv) =>
    root ? argv : ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', ...argv];
  result.install = {
    argv: [asRoot(['apt-get', 'update', '-qq']), asRoot(aptInstall)],
    line: `setup: installing ${pkgs.join(' ')} with apt-get: Quimbo needs ${what}.`,
  };
  return result;
}

function readText(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** What the npm install looks like: none, or older than the lock file. */
function npmState(root) {
  const hidden = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(hidden)) return { installed: false, stale: false };
  const lock = join(root, 'package-lock.json');
  return {
    installed: true,
    stale: existsSync(lock) && statSync(lock).mtimeMs > statSync(hidden).mtimeMs,
  };
}

function machineFacts(env) {
  const root = process.getuid?.() === 0;
  const apt = existsSync('/etc/debian_version') && onPath('apt-get', env) !== null;
  const noInstall = env.QUIMBO_NO_INSTALL === '1';
  // Asking sudo costs a process, so only when there is something to install.
  const sudo =
    !root &&
    apt &&
    !noInstall &&
    onPath('sudo', env) !== null &&
    spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  return { platform: process.platform, apt, root, sudo, noInstall };
}

function fail(message) {
  console.error(`\n✖ ${message}\n`);
  process.exit(1);
}

/**
 * Makes the machine ready for `purpose` ("start" or "test"), or ends the
 * process with a message saying what to run.
 */
export function setUp(purpose, { env = process.env, root = REPO_ROOT, systemOnly = false } = {}) {
  const engines = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node;
  let facts = null;
  const steps = plan({
    purpose,
    nodeVersion: process.versions.node,
    engines,
    nvmrc: readText(join(root, '.nvmrc'))?.trim(),
    env,
    present: (tool) => toolPresent(tool, env),
    machine: () => (facts ??= machineFacts(env)),
    npm: npmState(root),
  });
  if (steps.stop) fail(steps.stop);
  for (const note of steps.notes) console.log(`setup: ${note}`);
  if (steps.install) {
    console.log(steps.install.line);
    for (const [command, ...args] of steps.install.argv) {
      const done = spawnSync(command, args, {
        env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
        stdio: ['ignore', 'ignore', 'pipe'],
        encoding: 'utf8',
      });
      if (done.status !== 0)
        fail(
          `${[command, ...args].join(' ')} failed (${done.error?.message ?? `exit ${done.status}`}):\n${(done.stderr ?? '').trim().slice(-2000)}`,
        );
    }
    const still = NEEDS[purpose].filter((tool) => !toolPresent(tool, env));
    if (still.length)
      fail(`apt-get finished, yet ${toolList(still)} cannot be found on PATH (${env.PATH}).`);
  }
  if (steps.npmCi && !systemOnly) {
    console.log('setup: installing the npm packages (npm ci) ...');
    const done = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    if (done.status !== 0) fail(`npm ci failed (${done.error?.message ?? `exit ${done.status}`}).`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  setUp(args.find((arg) => !arg.startsWith('--')) ?? 'test', {
    systemOnly: args.includes('--system-only'),
  });
}
