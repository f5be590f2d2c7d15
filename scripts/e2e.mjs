// Browser tests: builds the web app for the test stack's ports, starts the
// emulators and the local cloud on those ports, runs every e2e/*.e2e.ts file
// in Chromium, and stops everything again. Files named *.alone.e2e.ts run by
// themselves after the rest, for tests whose effects reach every open page
// (a push message to a topic shows up in all of them).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { run } from './lib/run.mjs';
import { DEFAULT_PUSH_SERVER_KEY, REPO_ROOT } from './lib/stack.mjs';
import { startWithWebApp } from './lib/expoExport.mjs';
import { setUp } from './setup.mjs';

setUp('test');

// One build folder per port shift, so that runs on different shifts in one checkout never share one.
const shift = process.env.QUIMBO_TEST_PORT_SHIFT;
const webDir = join(REPO_ROOT, shift ? `dist/web-test-${shift}` : 'dist/web-test');

const only = process.argv.slice(2);
const files = (
  only.length ? only : readdirSync(join(REPO_ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.ts'))
).map((f) => (f.startsWith('e2e/') ? f : `e2e/${f}`));

const started = Date.now();
const stack = await startWithWebApp({ profile: 'test', webDir });
console.log(`test stack and web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const env = {
  E2E_BASE_URL: stack.urls.cloud,
  E2E_AUTH_URL: stack.urls.auth,
  E2E_FUNCTIONS_URL: stack.urls.functions,
  E2E_PUSH_KEY: DEFAULT_PUSH_SERVER_KEY,
  E2E_CLOUD_DATA_DIR: join(stack.dataDir, 'cloud'),
};
const testRun = (group, concurrency) =>
  group.length === 0
    ? 0
    : run(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          `--test-concurrency=${concurrency}`,
          '--test-reporter=spec',
          ...group,
        ],
        { env },
      );

let code = 1;
try {
  code = await testRun(
    files.filter((f) => !f.endsWith('.alone.e2e.ts')),
    4,
  );
  if (code === 0)
    code = await testRun(
      files.filter((f) => f.endsWith('.alone.e2e.ts')),
      1,
    );
} finally {
  await stack.stop();
}
process.exit(code);
