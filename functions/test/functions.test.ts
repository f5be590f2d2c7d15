/*
 * Checks the moderator list, the settings and the emulator guard by calling them in process, and
 * the built bundle by loading it in child processes. The in-process cases hand in their setting or
 * environment as an argument, so they need no change to process.env. The bundle cases share one
 * build made in a before hook, then start a new Node process per test, because what they check
 * happens while the module loads.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { assertSafeEnvironment } from '../src/guard';
import { isModeratorEmail, parseModeratorEmails } from '../src/moderators';
import { DEFAULT_BACKEND_URL, loadSettings } from '../src/settings';

const FUNCTIONS_DIR = join(__dirname, '..');

describe('moderator list', () => {
  // Each row holds the test name, the raw setting, the address asked about and the answer. An
  // undefined setting falls back to the default list, while an empty string is a list with nobody
  // on it.
  const cases: [string, string | undefined, string, boolean][] = [
    ['the default list has Ana', undefined, 'ana@quimbo.test', true],
    ['the default list has no one else', undefined, 'bruno@quimbo.test', false],
    ['case does not matter', 'Ana@Quimbo.Test', 'ANA@quimbo.test', true],
    [
      'spaces around entries are ignored',
      ' ana@quimbo.test , carla@quimbo.test ',
      'carla@quimbo.test',
      true,
    ],
    ['empty entries match nothing', 'ana@quimbo.test,,', '', false],
    ['an empty setting has no moderators', '', 'ana@quimbo.test', false],
    ['a partial address does not match', 'ana@quimbo.test', 'ana@quimbo', false],
  ];
  for (const [name, setting, email, expected] of cases) {
    test(name, () => {
      assert.equal(isModeratorEmail(parseModeratorEmails(setting), email), expected);
    });
  }

  test('a missing e-mail is never a moderator', () => {
    const moderators = parseModeratorEmails(undefined);
    // A throw would fail the test too, so values that are not strings have to be answered with
    // false.
    for (const email of [undefined, null, 42, {}])
      assert.equal(isModeratorEmail(moderators, email), false);
  });
});

describe('settings', () => {
  test('the backend address defaults to the local cloud and loses a trailing slash', () => {
    assert.equal(loadSettings({}).backendUrl, DEFAULT_BACKEND_URL);
    assert.equal(
      loadSettings({ BACKEND_URL: 'https://api.example.test/' }).backendUrl,
      'https://api.example.test',
    );
  });

  // The first has no scheme and the last is no URL at all, but the ftp one parses well, so the
  // scheme itself must be checked too.
  for (const bad of ['127.0.0.1:8787', 'ftp://example.test', 'not a url']) {
    test(`BACKEND_URL "${bad}" is refused at load`, () => {
      assert.throws(() => loadSettings({ BACKEND_URL: bad }), /BACKEND_URL/);
    });
  }
});

describe('emulator guard', () => {
  const cases: [string, NodeJS.ProcessEnv, boolean][] = [
    [
      'in the emulator with the Auth emulator',
      { FUNCTIONS_EMULATOR: 'true', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      true,
    ],
    ['deployed without it', {}, true],
    ['deployed with it', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, false],
    [
      'with a FUNCTIONS_EMULATOR that is not "true"',
      { FUNCTIONS_EMULATOR: '1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      false,
    ],
  ];
  for (const [name, env, loads] of cases) {
    test(`${name}: ${loads ? 'loads' : 'refuses'}`, () => {
      if (loads) assert.doesNotThrow(() => assertSafeEnvironment(env));
      else assert.throws(() => assertSafeEnvironment(env), /FIREBASE_AUTH_EMULATOR_HOST/);
    });
  }
});

describe('the built bundle', () => {
  // execFileSync throws when the build exits with an error, so the tests below cannot pass on a
  // stale lib folder.
  before(() => {
    execFileSync(process.execPath, [join(FUNCTIONS_DIR, 'build.mjs')], { cwd: FUNCTIONS_DIR });
  });

  // The given env replaces the parent's instead of adding to it, so emulator variables set in the
  // shell that runs the tests do not reach the child.
  const load = (env: NodeJS.ProcessEnv) =>
    spawnSync(
      process.execPath,
      ['-e', "console.log(Object.keys(require('./lib/index.js')).join(','))"],
      {
        cwd: FUNCTIONS_DIR,
        env: { PATH: process.env.PATH, GCLOUD_PROJECT: 'demo-quimbo', ...env },
        encoding: 'utf8',
      },
    );

  test('exports every function and resolves firebase-functions from this folder', () => {
    const result = load({
      FUNCTIONS_EMULATOR: 'true',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    });
    assert.equal(result.status, 0, result.stderr);
    // Sorted because export order does not matter; an extra export fails this as much as a lost
    // one.
    assert.deepEqual(result.stdout.trim().split(',').sort(), [
      'blockUser',
      'createComment',
      'deleteComment',
      'editComment',
      'getComments',
      'isModerator',
      'replaceUUID',
    ]);
  });

  test('refuses to load outside the emulator with the Auth emulator variable', () => {
    const result = load({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' });
    assert.notEqual(result.status, 0);
    // A non-zero status alone could come from any crash, so the message has to show that the guard
    // ended the load.
    assert.match(result.stderr, /refusing to load/);
  });
});
