// `npm run bench`: builds the web app, serves it from a test-profile stack and
// prints a table of the benchmarks in bench/measures.ts. Figures are reported,
// never gated on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { portsFor } from './lib/ports.mjs';
import { run } from './lib/run.mjs';
import { appEnv, REPO_ROOT, startStack } from './lib/stack.mjs';
import { exportWeb } from './lib/expoExport.mjs';

const ports = portsFor('test');
const urls = {
  cloud: `http://127.0.0.1:${ports.cloud}`,
  auth: `http://127.0.0.1:${ports.auth}`,
  functions: `http://127.0.0.1:${ports.functions}`,
};
const webDir = join(REPO_ROOT, 'dist/web-bench');
mkdirSync(webDir, { recursive: true });

const [, stack] = await Promise.all([
  exportWeb({ outDir: webDir, env: appEnv(urls) }),
  startStack({ profile: 'test', webDir }),
]).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

let code = 1;
try {
  code = await run(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
    env: { BENCH_APP_URL: `${stack.urls.cloud}/`, BENCH_WEB_DIR: webDir },
  });
} finally {
  await stack.stop();
}
process.exit(code);
