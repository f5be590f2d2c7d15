/*
 * Exercises the set-up step at two levels, and then the guard that skips tests whose tools are
 * absent. planFor() feeds plan() a made-up machine, so that choices about installing, stopping and
 * npm can be checked as plain returned data. A later suite runs scripts/setup.mjs as a child
 * process, with a PATH made by fakePath(), so that the real lookups of tools are covered too.
 * Those runs set QUIMBO_NO_INSTALL, so a tool that is absent ends in a message and exit code 1,
 * not in an installation.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { NEEDS, nodeInRange, plan } from '../../scripts/setup.mjs';
import { skipUnlessInstalled, type Tool } from '../../scripts/lib/tools.mjs';
import { REPO_ROOT } from '../src/config.ts';
import { tempDir } from './helpers.ts';

/**
 * A folder to use as PATH, holding an executable stub for each name given;
 * `unrunnable` names a file and a folder that are there but cannot be run.
 */
function fakePath(names: string[], unrunnable: string[] = []): string {
  const dir = tempDir('quimbo-path-');
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\nexit 0\n');
    // The mode is set by a separate call because one given to writeFileSync is cut down by the
    // umask, while chmod applies it exactly.
    chmodSync(join(dir, name), 0o755);
  }
  // Position decides the kind: the first name becomes a file with no execute bit, the second a
  // directory. Further names would be ignored.
  const [file, folder] = unrunnable;
  if (file) writeFileSync(join(dir, file), '#!/bin/sh\nexit 0\n', { mode: 0o644 });
  if (folder) mkdirSync(join(dir, folder));
  return dir;
}

describe('the Node version check', () => {
  // Each row is version, range, expected answer. The rows sit on the edges: 20.19.0 meets the
  // inclusive lower bound, 21.0.0 fails the exclusive upper one, and 20.19.4 fails `>20.19.4`. A
  // bare `20` covers the whole major line, so 20.1.0 passes and 22.1.0 does not. A leading `v` is
  // accepted.
  const cases: [string, string, boolean][] = [
    ['20.19.0', '>=20.19 <21', true],
    ['v20.20.2', '>=20.19 <21', true],
    ['20.18.3', '>=20.19 <21', false],
    ['21.0.0', '>=20.19 <21', false],
    ['22.12.0', '>=20.19 <21', false],
    ['18.20.4', '>=20.19 <21', false],
    ['20.1.0', '20', true],
    ['22.1.0', '20', false],
    ['20.19.5', '>20.19.4 <=20.19.5', true],
    ['20.19.4', '>20.19.4', false],
  ];
  for (const [version, range, inside] of cases) {
    test(`${version} is ${inside ? 'inside' : 'outside'} ${range}`, () => {
      assert.equal(nodeInRange(version, range), inside);
    });
  }

  // The caret form stands for syntax the check does not support. Were it to return a boolean here,
  // a changed engines field could let a wrong Node through or block a right one without a word.
  test('a range it cannot read is an error, not a pass', () => {
    assert.throws(() => nodeInRange('20.19.0', '^20.19'), /cannot read/);
  });

  test('the Node running the tests is inside the engines of package.json', () => {
    const engines = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')).engines
      .node as string;
    assert.ok(nodeInRange(process.versions.node, engines), `${process.versions.node} ${engines}`);
    // nvm takes the newest release of the line .nvmrc names.
    const nvmrc = readFileSync(join(REPO_ROOT, '.nvmrc'), 'utf8').trim();
    // A minor of 99 stands for a release later than those out so far: with `20` in .nvmrc the
    // version tested is 20.99.0. This needs .nvmrc to hold a bare major number; a full version
    // there would give a string with too many parts.
    assert.ok(nodeInRange(`${nvmrc}.99.0`, engines), `.nvmrc ${nvmrc}`);
  });
});

type Machine = { platform: string; apt: boolean; root: boolean; sudo: boolean; noInstall: boolean };
/**
 * The machine on which installing is simplest. The tables below name just the fields in which
 * their case differs from it.
 */
const debianRoot: Machine = {
  platform: 'linux',
  apt: true,
  root: true,
  sudo: false,
  noInstall: false,
};

/**
 * Calls plan() with a healthy set of inputs in which the tools in `missing` are reported absent.
 * `machine` is laid over debianRoot, while `extra` is spread last and replaces whole inputs, such
 * as `env` or `npm`. The returned plan gains `asked`, which tells whether the machine's details
 * were requested at all.
 */
function planFor(
  missing: Tool[],
  machine: Partial<Machine> = {},
  extra: Partial<Parameters<typeof plan>[0]> = {},
) {
  let asked = false;
  const result = plan({
    purpose: 'test',
    nodeVersion: '20.19.1',
    engines: '>=20.19 <21',
    nvmrc: '20',
    env: {},
    present: (tool) => !missing.includes(tool),
    // Passed as a function, not a value, so that the look at the machine can be put off until it
    // is needed; calling it sets the flag.
    machine: () => {
      asked = true;
      return { ...debianRoot, ...machine };
    },
    npm: { installed: true, stale: false },
    ...extra,
  });
  return { ...result, asked };
}

describe('what the set-up step does', () => {
  test('with everything installed it does nothing and asks nothing of the machine', () => {
    const result = planFor([]);
    assert.equal(result.stop, undefined);
    assert.equal(result.install, null);
    assert.equal(result.npmCi, false);
    assert.deepEqual(result.notes, []);
    assert.equal(result.asked, false, 'no sudo or apt-get lookups on the fast path');
  });

  test('npm start needs no Chromium', () => {
    assert.deepEqual(NEEDS.start, ['ffmpeg', 'ffprobe']);
    const result = planFor(['chromium'], {}, { purpose: 'start' });
    assert.equal(result.install, null);
    assert.equal(result.stop, undefined);
  });

  // Columns are the name, the missing tools, the changes to debianRoot and the exact commands in
  // order. Tools map to packages, not one to one: ffmpeg and ffprobe both come from `ffmpeg`, so
  // three missing tools in the first row give two package names, and ffprobe alone still installs
  // `ffmpeg`.
  const installs: [string, Tool[], Partial<Machine>, string[][]][] = [
    [
      'as root, apt-get itself',
      ['ffmpeg', 'ffprobe', 'chromium'],
      {},
      [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', 'chromium', 'ffmpeg'],
      ],
    ],
    [
      "for the job queue tests, Debian's Redis",
      ['redis-server'],
      {},
      [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', 'redis-server'],
      ],
    ],
    [
      "for the tests on PostgreSQL, Debian's server",
      ['postgres'],
      {},
      [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', 'postgresql'],
      ],
    ],
    [
      'with passwordless sudo, through sudo, non-interactive',
      ['ffprobe'],
      { root: false, sudo: true },
      [
        ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-qq'],
        [
          ...['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y'],
          ...['-qq', 'ffmpeg'],
        ],
      ],
    ],
  ];
  for (const [name, missing, machine, argv] of installs) {
    test(`installs what is missing ${name}, saying so in one line`, () => {
      const result = planFor(missing, machine);
      assert.equal(result.stop, undefined);
      assert.deepEqual(result.install?.argv, argv);
      // The `!` holds because the comparison of argv just above has already failed if there is no
      // install.
      assert.match(result.install!.line, /^setup: installing [^\n]+ with apt-get/);
      assert.doesNotMatch(result.install!.line, /\n/);
    });
  }

  // Here the last column lists patterns that must all match the stop message. With the `m` flag,
  // `$` matches at a line's end, so the command has to close its line and can be copied whole.
  const stops: [string, Tool[], Partial<Machine>, RegExp[]][] = [
    [
      'no root and no sudo without a password',
      ['chromium'],
      { root: false },
      [/sudo apt-get install -y chromium$/m, /CHROMIUM_PATH/],
    ],
    [
      'QUIMBO_NO_INSTALL',
      ['ffmpeg', 'ffprobe'],
      { noInstall: true },
      [/QUIMBO_NO_INSTALL/, / apt-get install -y ffmpeg$/m],
    ],
    [
      'a Mac',
      ['ffmpeg', 'chromium'],
      { platform: 'darwin', apt: false },
      [/brew install ffmpeg && brew install --cask chromium/],
    ],
    ['Linux without apt-get', ['ffmpeg'], { apt: false }, [/Install ffmpeg with the system/]],
  ];
  for (const [name, missing, machine, patterns] of stops) {
    test(`stops with the command to run on ${name}`, () => {
      const result = planFor(missing, machine);
      // Either null or undefined counts as no installation, since a plan that stops need not fill
      // in the field.
      assert.equal(result.install ?? null, null);
      for (const pattern of patterns) assert.match(result.stop ?? '', pattern);
    });
  }

  test('a Node outside the engines stops before anything else, naming both versions', () => {
    const result = planFor(['chromium'], {}, { nodeVersion: '22.12.0' });
    // The `s` flag lets `.*` run across line breaks, so the two versions may stand on different
    // lines of the message.
    assert.match(result.stop ?? '', /needs Node >=20\.19 <21 .*this is Node 22\.12\.0/s);
    assert.match(result.stop ?? '', /nvm install && nvm use/);
    assert.equal(result.asked, false);
  });

  test('a CHROMIUM_PATH that is not there stops, and installs no Chromium in its place', () => {
    // No tool is reported missing here, so the stop can come from the path in the environment
    // alone.
    const result = planFor([], {}, { env: { CHROMIUM_PATH: '/no/such/chromium' } });
    assert.match(result.stop ?? '', /CHROMIUM_PATH=\/no\/such\/chromium does not exist/);
  });

  test('a fresh checkout gets its npm packages; a stale one a note', () => {
    // A checkout without packages has nothing to lose from `npm ci`. One that is merely out of
    // date is left as it is, and the command is mentioned in a note.
    assert.equal(planFor([], {}, { npm: { installed: false, stale: false } }).npmCi, true);
    const stale = planFor([], {}, { npm: { installed: true, stale: true } });
    assert.equal(stale.npmCi, false);
    assert.match(stale.notes.join('\n'), /npm ci/);
  });
});

describe('node scripts/setup.mjs', () => {
  // PostgreSQL's server is looked for in its own folder, not on PATH.
  const postgres = fakePath(['initdb', 'postgres']);
  // Runs the script with exactly this environment, inheriting nothing from the test's own. The
  // order of the keys matters: a caller can replace the PostgreSQL folder, but QUIMBO_NO_INSTALL
  // comes last and cannot be overridden, so no run installs anything on the developer's machine.
  // Node is started by its full path because the stub PATH has no `node`. A run that hits the
  // timeout has a null status and fails the checks on it.
  const setUp = (purpose: string, env: Record<string, string>) =>
    spawnSync(process.execPath, [join(REPO_ROOT, 'scripts/setup.mjs'), purpose], {
      env: { QUIMBO_POSTGRES_BIN: postgres, ...env, QUIMBO_NO_INSTALL: '1' },
      encoding: 'utf8',
      timeout: 20_000,
    });

  test('finds the tools on PATH, says nothing and succeeds', () => {
    const result = setUp('test', {
      PATH: fakePath(['ffmpeg', 'ffprobe', 'chromium', 'redis-server']),
    });
    assert.equal(result.status, 0, result.stderr);
    assert.equal(result.stderr, '');
    assert.doesNotMatch(result.stdout, /installing/);
  });

  test('CHROMIUM_PATH stands in for Chromium on PATH', () => {
    const dir = fakePath(['ffmpeg', 'ffprobe', 'my-chrome', 'redis-server']);
    // The stub is called `my-chrome`, a name the lookup on PATH would not take for Chromium, so
    // success must come from the variable.
    const result = setUp('test', { PATH: dir, CHROMIUM_PATH: join(dir, 'my-chrome') });
    assert.equal(result.status, 0, result.stderr);
  });

  test('stops with the command to run when tools are missing and cannot be installed', () => {
    // apt-get is there; QUIMBO_NO_INSTALL keeps it from being run.
    const test = setUp('test', {
      PATH: fakePath(['ffprobe', 'apt-get', 'redis-server'], ['ffmpeg', 'chromium']),
    });
    assert.equal(test.status, 1);
    assert.match(test.stderr, /needs ffmpeg and Chromium/);
    assert.match(test.stderr, /apt-get install -y chromium ffmpeg/);
    // One of the two server programs is not enough: `initdb` is there but `postgres` is not, and
    // PostgreSQL is reported as needed.
    const noServer = setUp('test', {
      PATH: fakePath(['ffmpeg', 'ffprobe', 'chromium', 'redis-server', 'apt-get']),
      QUIMBO_POSTGRES_BIN: fakePath(['initdb']),
    });
    assert.equal(noServer.status, 1);
    assert.match(noServer.stderr, /needs PostgreSQL .*apt-get install -y postgresql/s);
    // The same script with purpose `start` succeeds without Chromium or Redis on PATH, so the list
    // of needs follows the purpose.
    const start = setUp('start', { PATH: fakePath(['ffmpeg', 'ffprobe']) });
    assert.equal(start.status, 0, start.stderr);
  });
});

describe('skip guards', () => {
  test('pass when the tools are there', () => {
    const env = { PATH: fakePath(['ffmpeg', 'ffprobe']) };
    // false is the value node:test reads as "do not skip", so the result can go straight into a
    // test's `skip` option.
    assert.equal(skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'media tests', env), false);
  });

  test('outside CI skip with the reason, and note it for the run summary', () => {
    const log = join(tempDir('quimbo-skips-'), 'skipped.txt');
    // ffmpeg is present as a file that cannot be executed, which must count as not installed. The
    // same text serves as the skip reason and, after the name of the tests, as the line in the
    // log.
    const env = { PATH: fakePath(['ffprobe'], ['ffmpeg']), QUIMBO_SKIPPED_LOG: log };
    const reason = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'media tests', env);
    assert.equal(reason, 'ffmpeg is not installed (sudo apt-get install -y ffmpeg)');
    assert.equal(readFileSync(log, 'utf8'), `media tests: ${reason}\n`);
  });

  test('in CI fail instead of skipping', () => {
    const env = { PATH: fakePath([]), CI: 'true' };
    assert.throws(
      () => skipUnlessInstalled(['chromium'], 'browser tests', env),
      /browser tests cannot run: chromium is not installed .*CI=true/,
    );
  });
});
