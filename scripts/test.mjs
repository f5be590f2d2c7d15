// `npm test`: every check the project has, in order from fastest to slowest,
// stopping at the first that fails. The set-up step comes first, so that a
// missing Chromium stops the run in its first seconds, not at its last step.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from './lib/run.mjs';
import { setUp } from './setup.mjs';

setUp('test');

const bin = (name) => `node_modules/.bin/${name}`;

// The cloud's tests that touch blobs, run again with the blobs in an object store.
const blobTests = ['blobStore', 'upload', 'storage', 'featured', 'processor', 'redisQueue'].map(
  (name) => `cloud/test/${name}.test.ts`,
);

const steps = [
  ['type-check (native modules)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['type-check (web modules)', bin('tsc'), ['-p', 'tsconfig.web.json', '--noEmit']],
  ['type-check (local cloud)', bin('tsc'), ['-p', 'cloud', '--noEmit']],
  ['type-check (functions)', bin('tsc'), ['-p', 'functions', '--noEmit']],
  ['type-check (face processor)', bin('tsc'), ['-p', 'processor', '--noEmit']],
  ['type-check (shared server package)', bin('tsc'), ['-p', 'packages/server-kit', '--noEmit']],
  ['type-check (browser tests, benchmarks)', bin('tsc'), ['-p', 'e2e', '--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['format', bin('prettier'), ['--check', '.']],
  ['artwork', process.execPath, ['scripts/assets/check.mjs']],
  ['Android project', process.execPath, ['scripts/prebuild-android.mjs']],
  ['Android bundle', process.execPath, ['scripts/bundle-android.mjs']],
  ['unit, component and contract tests', bin('jest'), ['--ci']],
  // The app's services against a stack whose cloud and functions keep their data in PostgreSQL.
  [
    'contract tests on PostgreSQL',
    process.execPath,
    ['scripts/with-postgres.mjs', bin('jest'), '--ci', '--selectProjects', 'contract'],
  ],
  ['face processor tests', 'npm', ['test', '-w', 'processor']],
  ['shared server package tests', 'npm', ['test', '-w', 'packages/server-kit']],
  ['local cloud tests', 'npm', ['test', '-w', 'cloud']],
  // The same tests against PostgreSQL, each server on a database of its own
  // in a cluster the step starts: both engines must give the same answers.
  [
    'local cloud tests on PostgreSQL',
    process.execPath,
    ['scripts/with-postgres.mjs', 'npm', 'test', '-w', 'cloud'],
  ],
  // Those that touch blobs again, on a stand-in object store of each file's
  // own, with each engine: the store's calls sit inside the database's
  // transactions and answers.
  [
    'local cloud tests on an object store',
    process.execPath,
    ['--import', 'tsx', '--test', ...blobTests],
    { QUIMBO_TEST_BLOB_STORE: 'object' },
  ],
  [
    'local cloud tests on an object store and PostgreSQL',
    process.execPath,
    ['scripts/with-postgres.mjs', process.execPath, '--import', 'tsx', '--test', ...blobTests],
    { QUIMBO_TEST_BLOB_STORE: 'object' },
  ],
  ['functions tests', 'npm', ['test', '-w', 'functions']],
  [
    'functions tests on PostgreSQL',
    process.execPath,
    ['scripts/with-postgres.mjs', 'npm', 'test', '-w', 'functions'],
  ],
  ['browser tests', process.execPath, ['scripts/e2e.mjs']],
  // The journey's job made by two worker processes through a Redis of the stack's own.
  [
    'browser journey through the queue on Redis',
    process.execPath,
    ['scripts/e2e.mjs', 'e2e/processing.e2e.ts'],
    { QUIMBO_TEST_QUEUE_WORKERS: '2' },
  ],
  // The same journey with the blobs in a stand-in object store: the upload
  // streamed into it, the result put there and played back from it by range.
  [
    'browser journey with the blobs in an object store',
    process.execPath,
    ['scripts/e2e.mjs', 'e2e/processing.e2e.ts'],
    { QUIMBO_TEST_BLOB_STORE: 'object' },
  ],
];

// Test groups skipped for a missing tool note it here (see
// scripts/lib/tools.mjs), and the run lists them at its end: a skip deep in
// a test log would go by unseen.
const skipsDir = mkdtempSync(join(tmpdir(), 'quimbo-skips-'));
const skipsLog = join(skipsDir, 'skipped.txt');
const skipped = () => {
  try {
    return readFileSync(skipsLog, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

const only = process.argv[2];
let failed = 0;
for (const [name, command, args, stepEnv = {}] of steps) {
  if (only && !name.includes(only)) continue;
  const started = Date.now();
  console.log(`\n▶ ${name}`);
  const code = await run(command, args, { env: { QUIMBO_SKIPPED_LOG: skipsLog, ...stepEnv } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`\n✖ ${name} failed (exit ${code}, ${seconds} s)`);
    failed = code;
    break;
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
const skips = [...new Set(skipped())];
if (skips.length) {
  console.log(`\n⚠ skipped for a missing tool:`);
  for (const line of skips) console.log(`  - ${line}`);
}
rmSync(skipsDir, { recursive: true, force: true });
process.exit(failed);
