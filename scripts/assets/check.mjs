// Verifies the generated artwork (check/assets.mjs), the web page and icon sets (check/web.mjs),
// and the local cloud's seed: its catalogue (check/catalogue.mjs) and the media it names
// (check/seed.mjs), read from the files' own headers (check/formats.mjs).
//
//   node scripts/assets/check.mjs
//
// Exits non-zero with a list of problems when anything is off.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkOutputs } from './check/assets.mjs';
import { checkSeed } from './check/seed.mjs';
import { checkWeb } from './check/web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// Every check runs even when the first fails, so one run lists every problem.
let failed = false;
for (const [name, check] of [
  ['assets', checkOutputs],
  ['seed', checkSeed],
  ['web page and icons', checkWeb],
]) {
  try {
    check(root, { log: true });
    console.log(`${name} ok`);
  } catch (err) {
    console.error(err.message);
    failed = true;
  }
}
if (failed) process.exit(1);
