// `npm run bench`: builds the web app, serves it from a test-profile stack and
// prints a table of the benchmarks in bench/measures.ts. Figures are reported,
// never gated on.
import { join } from 'node:path';

import { run } from './lib/run.mjs';
import { REPO_ROOT } from './lib/stack.mjs';
import { startWithWebApp } from './lib/expoExport.mjs';

// One build folder per port shift, so that runs on different shifts in one checkout never share one.
const shift = process.env.QUIMBO_TEST_PORT_SHIFT;
const webDir = join(REPO_ROOT, shift ? `dist/web-bench-${shift}` : 'dist/web-bench');

const stack = await startWithWebApp({ profile: 'test', webDir });

let code = 1;
try {
  code = await run(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
    env: {
      BENCH_APP_URL: `${stack.urls.cloud}/`,
      BENCH_WEB_DIR: webDir,
      BENCH_AUTH_URL: stack.urls.auth,
    },
  });
} finally {
  await stack.stop();
}
process.exit(code);
