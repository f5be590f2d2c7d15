/*
 * Checks how environment variables become the server's configuration, from `loadConfig` alone up
 * to a running process. The first two groups hand plain objects to `loadConfig`, so defaults,
 * overrides, refusals and the production rules are tested as input and result. One production case
 * changes `process.env` itself, because `buildServer` looks there as well, and puts it back
 * afterwards. The last group starts the entry point through `runMain` with a small environment
 * built by hand, and judges it by its exit code and what it wrote to stderr.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { freePort } from '../../scripts/lib/ports.mjs';
import { ConfigError, DEFAULTS, loadConfig, REPO_ROOT } from '../src/config.ts';
import { buildServer } from '../src/http/server.ts';
import { FIXTURE_SEED_DIR, tempDir, testConfig } from './helpers.ts';

describe('loadConfig', () => {
  test('defaults point at the local development cloud', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    assert.equal(config.dataDir, join(REPO_ROOT, '.data/dev/cloud'));
    assert.equal(config.publicUrl, 'http://127.0.0.1:8787');
    assert.equal(config.webDir, null);
    assert.equal(config.firebaseProjectId, 'demo-quimbo');
    assert.equal(config.authEmulatorHost, null);
    assert.equal(config.env, 'development');
    assert.equal(config.pushServerKey, 'local-push-key');
    // Compared with the exported constant, so a new default client id needs no change here; the
    // literals around it do have to be changed with their defaults.
    assert.equal(config.googleWebClientId, DEFAULTS.googleWebClientId);
    assert.equal(config.searchApiKey, 'local-search-key');
    assert.equal(config.searchEngineId, 'local-search-engine');
    assert.equal(config.seedDir, join(REPO_ROOT, 'cloud/seed'));
    // On by default in development. The production group below expects false with the same
    // variable unset.
    assert.equal(config.seed, true);
    // Far beyond the app's own 60 s without progress, and a large upload on a slow line.
    assert.equal(config.uploadIdleMs, 120_000);
    // One hour in milliseconds, thirty times the idle limit: 30 × 120 000 = 3 600 000.
    assert.equal(config.uploadMaxMs, 3_600_000);
  });

  test('reads every setting, resolving relative folders against the repo', () => {
    // Values are strings, as in a real environment, so the assertions also cover conversion:
    // '9000' becomes a number and '0' becomes false. They differ from the literal defaults
    // asserted above, so a variable that was ignored fails its own line.
    const config = loadConfig({
      CLOUD_HOST: '0.0.0.0',
      CLOUD_PORT: '9000',
      CLOUD_DATA_DIR: 'tmp/cloud-data',
      CLOUD_WEB_DIR: '/srv/web',
      CLOUD_PUBLIC_URL: 'https://cloud.quimbo.example/',
      FIREBASE_PROJECT_ID: 'quimbo-prod',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      PUSH_SERVER_KEY: 'k',
      GOOGLE_WEB_CLIENT_ID: 'id.apps.googleusercontent.com',
      SEARCH_API_KEY: 'AIzaSy-some.key_1',
      SEARCH_ENGINE_ID: '0123456789abcdef:engine',
      CLOUD_SEED_DIR: 'tmp/seed',
      CLOUD_SEED: '0',
      CLOUD_UPLOAD_IDLE_MS: '5000',
      CLOUD_UPLOAD_MAX_MS: '600000',
    });
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.port, 9000);
    // A relative folder is joined to the repo root, not to the folder the process was started in;
    // the absolute one below stays as given.
    assert.equal(config.dataDir, join(REPO_ROOT, 'tmp/cloud-data'));
    assert.equal(config.webDir, '/srv/web');
    // The slash at the end is dropped, so a path such as `/dev/avatars/…` can be appended without
    // doubling it.
    assert.equal(config.publicUrl, 'https://cloud.quimbo.example');
    assert.equal(config.firebaseProjectId, 'quimbo-prod');
    assert.equal(config.authEmulatorHost, '127.0.0.1:9099');
    assert.equal(config.pushServerKey, 'k');
    assert.equal(config.googleWebClientId, 'id.apps.googleusercontent.com');
    assert.equal(config.searchApiKey, 'AIzaSy-some.key_1');
    assert.equal(config.searchEngineId, '0123456789abcdef:engine');
    assert.equal(config.seedDir, join(REPO_ROOT, 'tmp/seed'));
    assert.equal(config.seed, false);
    assert.equal(config.uploadIdleMs, 5000);
    assert.equal(config.uploadMaxMs, 600_000);
  });

  test('the public URL follows the port when not given', () => {
    // Only the port is set. A public URL left at 8787 would point clients at a port this server
    // does not use.
    assert.equal(loadConfig({ CLOUD_PORT: '18787' }).publicUrl, 'http://127.0.0.1:18787');
  });

  // Rows hold the test's name, the environment and a pattern for the message. A row sets nothing
  // but the variable it is about, and the pattern makes the error name that variable. The last two
  // rows each give one half of a pair, so there the message has to name both halves. 70000 is
  // refused because TCP ports end at 65535.
  const invalid: [string, Record<string, string>, RegExp][] = [
    ['a port that is not a number', { CLOUD_PORT: 'eighty' }, /CLOUD_PORT/],
    ['a port out of range', { CLOUD_PORT: '70000' }, /CLOUD_PORT/],
    ['an unknown environment', { QUIMBO_ENV: 'staging' }, /QUIMBO_ENV/],
    ['a public URL that is not http', { CLOUD_PUBLIC_URL: 'ftp://x' }, /CLOUD_PUBLIC_URL/],
    ['a public URL that is not a URL', { CLOUD_PUBLIC_URL: 'cloud' }, /CLOUD_PUBLIC_URL/],
    [
      'an emulator host without a port',
      { FIREBASE_AUTH_EMULATOR_HOST: 'localhost' },
      /FIREBASE_AUTH_EMULATOR_HOST/,
    ],
    ['a bad project id', { FIREBASE_PROJECT_ID: 'Demo Quimbo' }, /FIREBASE_PROJECT_ID/],
    ['a seed switch that is not 1 or 0', { CLOUD_SEED: 'yes' }, /CLOUD_SEED/],
    ['a search key with a space', { SEARCH_API_KEY: 'local search' }, /SEARCH_API_KEY/],
    ['a search engine id with a slash', { SEARCH_ENGINE_ID: 'a/b' }, /SEARCH_ENGINE_ID/],
    ['an upload idle limit of 0', { CLOUD_UPLOAD_IDLE_MS: '0' }, /CLOUD_UPLOAD_IDLE_MS/],
    ['an upload time limit in seconds', { CLOUD_UPLOAD_MAX_MS: '30s' }, /CLOUD_UPLOAD_MAX_MS/],
    ['a blob store that is no s3:// address', { BLOB_STORE_URL: 'https://b' }, /BLOB_STORE_URL/],
    ['a bucket name in capitals', { BLOB_STORE_URL: 's3://Quimbo' }, /BLOB_STORE_URL/],
    ['a key prefix that climbs', { BLOB_STORE_URL: 's3://quimbo/a/../b' }, /BLOB_STORE_URL/],
    ['a key prefix with a space', { BLOB_STORE_URL: 's3://quimbo/a b' }, /BLOB_STORE_URL/],
    ['a store address that is not http', { AWS_ENDPOINT_URL_S3: 'ftp://s' }, /AWS_ENDPOINT_URL_S3/],
    [
      'an access key without its secret',
      { AWS_ACCESS_KEY_ID: 'AKIDEXAMPLE' },
      /AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY/,
    ],
    [
      'a secret without its access key',
      { AWS_SECRET_ACCESS_KEY: 'do-not-print-me' },
      /AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY/,
    ],
  ];
  // One test per row, so a failure names the case and the other rows still run.
  for (const [name, env, message] of invalid) {
    test(`refuses ${name}`, () => {
      // The predicate has to return true, so throwing is not enough: the bare TypeError that `new
      // URL('cloud')` raises, for example, would fail here unless it was turned into a
      // `ConfigError`.
      assert.throws(
        () => loadConfig(env),
        (error: Error) =>
          error instanceof ConfigError &&
          message.test(error.message) &&
          // A key pasted into the wrong variable is never repeated.
          !error.message.includes('do-not-print-me'),
      );
    });
  }

  test('an object store: its bucket and key prefix, its address and keys', () => {
    // A key prefix comes out with exactly one slash at its end, so an object's name can follow it
    // directly: `prod/eu` becomes `prod/eu/` and `prod//` becomes `prod/`.
    const cases: [string, { bucket: string; prefix: string } | null][] = [
      ['', null],
      ['s3://quimbo-blobs', { bucket: 'quimbo-blobs', prefix: '' }],
      ['s3://quimbo-blobs/', { bucket: 'quimbo-blobs', prefix: '' }],
      ['s3://quimbo.blobs/prod/eu', { bucket: 'quimbo.blobs', prefix: 'prod/eu/' }],
      ['s3://quimbo-blobs/prod//', { bucket: 'quimbo-blobs', prefix: 'prod/' }],
    ];
    for (const [url, expected] of cases) {
      // The address is the failure message, since all rows share one test.
      assert.deepEqual(loadConfig({ BLOB_STORE_URL: url }).blobStoreUrl, expected, url);
    }
    const config = loadConfig({
      BLOB_STORE_URL: 's3://quimbo-blobs',
      AWS_ENDPOINT_URL_S3: 'https://store.example/',
      AWS_REGION: 'auto',
      AWS_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      AWS_SECRET_ACCESS_KEY: 'secret',
    });
    // Compared as one array, so a mix-up between the four shows at once. The endpoint loses its
    // last slash, as the public URL does.
    assert.deepEqual(
      [
        config.blobStoreEndpoint,
        config.blobStoreRegion,
        config.blobStoreKeyId,
        config.blobStoreSecret,
      ],
      ['https://store.example', 'auto', 'AKIDEXAMPLE', 'secret'],
    );
    assert.equal(loadConfig({}).blobStoreRegion, 'us-east-1');
  });
});

describe('production guard', () => {
  // Enough for production to be accepted, as the third test shows. Tests that spread it add one
  // offending variable, so the refusal can only be about that one.
  const production = { QUIMBO_ENV: 'production', PUSH_SERVER_KEY: 'a-real-key' };

  test('refuses the Auth emulator variable', () => {
    assert.throws(
      () => loadConfig({ ...production, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }),
      /FIREBASE_AUTH_EMULATOR_HOST/,
    );
  });

  test('refuses the development push key', () => {
    // With no key given the development default `local-push-key` applies, and production must not
    // run on it.
    assert.throws(() => loadConfig({ QUIMBO_ENV: 'production' }), /PUSH_SERVER_KEY/);
  });

  test('accepts a production config without them, and seeds nothing there', () => {
    assert.equal(loadConfig(production).env, 'production');
    assert.equal(loadConfig(production).seed, false);
  });

  test('refuses to seed test data', () => {
    // An explicit '1' is an error, not quietly ignored, so whoever set it finds out at start.
    assert.throws(() => loadConfig({ ...production, CLOUD_SEED: '1' }), /CLOUD_SEED/);
  });

  test('buildServer also refuses when only the process has the variable', () => {
    // Made before the process variable is set, so the refusal below has to come from `buildServer`
    // reading `process.env` for itself.
    const config = testConfig({ ...production, FIREBASE_AUTH_EMULATOR_HOST: undefined });
    // `process.env` is shared by every test in this process, so the old value is kept and restored
    // even when the assertion fails.
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9099';
    try {
      assert.throws(() => buildServer(config), /FIREBASE_AUTH_EMULATOR_HOST/);
    } finally {
      // Assigning undefined to a `process.env` entry stores the text 'undefined', so a variable
      // that was not there has to be deleted.
      if (saved === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
    }
  });
});

interface Run {
  /**
   * Null when a signal ended the process, so a killed child can't be mistaken for one that exited
   * with 0.
   */
  code: number | null;
  stderr: string;
}

/**
 * Runs the entry point in a process of its own and resolves once it exits, whatever the exit code;
 * a failed start is a result to assert on, not a rejection. `whileRunning` acts on the live child.
 * A server that starts well keeps running, so the callback has to stop it or the promise stays
 * pending.
 */
function runMain(
  env: Record<string, string>,
  whileRunning?: (child: ReturnType<typeof spawn>) => Promise<void>,
): Promise<Run> {
  // The environment is built up, not inherited: only PATH and HOME come from the parent, so a
  // CLOUD_ variable in the developer's shell can't change the outcome. `env` is spread last and
  // can override the log level and seed folder. `tsx` lets Node load the TypeScript entry point.
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'cloud/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      CLOUD_LOG_LEVEL: 'warn',
      CLOUD_SEED_DIR: FIXTURE_SEED_DIR,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  // Reading also drains the pipe; a child writing to a full one could block.
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // The exit listener is attached before the callback starts, so even a child that ends at once is
  // noticed.
  const done = new Promise<Run>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  // Not awaited, because the child's exit settles the result. If the callback fails, the child is
  // killed, and the caller gets a null code instead of waiting for a server nobody will stop.
  if (whileRunning) void whileRunning(child).catch(() => child.kill('SIGKILL'));
  return done;
}

describe('main', () => {
  test('exits non-zero in production with the Auth emulator variable', async () => {
    // The push key is a real one, so the emulator variable is the only thing left to refuse.
    const run = await runMain({
      QUIMBO_ENV: 'production',
      PUSH_SERVER_KEY: 'a-real-key',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      CLOUD_DATA_DIR: tempDir(),
    });
    assert.equal(run.code, 1);
    assert.match(run.stderr, /refusing to start in production with FIREBASE_AUTH_EMULATOR_HOST/);
  });

  test('serves, then stops cleanly on SIGTERM and on SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      // Chosen here and not by the child, because the health check below has to know where to ask.
      const port = await freePort();
      let healthy = false;
      const run = await runMain(
        { CLOUD_PORT: String(port), CLOUD_DATA_DIR: tempDir() },
        async (child) => {
          // Asks until the server answers, for at most 15 s. `fetch` throws while nothing is
          // listening yet; that is expected during start and only means waiting 100 ms before the
          // next try.
          const deadline = Date.now() + 15_000;
          while (Date.now() < deadline) {
            try {
              const response = await fetch(`http://127.0.0.1:${port}/health`);
              healthy = response.ok;
              if (healthy) break;
            } catch {
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          }
          // Sent even when the deadline passed without an answer, so the child still ends and the
          // test fails on `healthy` instead of hanging.
          child.kill(signal);
        },
      );
      // Checked first: an exit code of 0 proves little about a process that never served.
      assert.ok(healthy, `served before ${signal}`);
      // Needs a handler in the child: a signal left to its default action would end it with a null
      // code, not 0.
      assert.equal(run.code, 0, `${signal}: ${run.stderr}`);
    }
  });
});
