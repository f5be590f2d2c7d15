// `npm start`: the emulators, the local cloud and the web app on one machine,
// one address to open. Ctrl-C stops all of it.
import { join } from 'node:path';

import { REPO_ROOT } from './lib/stack.mjs';
import { startWithWebApp } from './lib/expoExport.mjs';
import { setUp } from './setup.mjs';

setUp('start');

const webDir = join(REPO_ROOT, 'dist/web');

console.log('Building the web app and starting the local cloud ...');
const started = Date.now();
const stack = await startWithWebApp({
  profile: 'dev',
  webDir,
  log: (line) => console.log(`  ${line}`),
});

console.log(`\nQuimbo is running (ready in ${((Date.now() - started) / 1000).toFixed(1)} s):`);
console.log(`\n  ${stack.urls.cloud}/\n`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping ...');
  await stack.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
