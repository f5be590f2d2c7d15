// Where the local stack keeps things: the checkout it runs from and the data
// folder of one stack, with its logs, the children's homes and their state.

import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testPortShift } from './ports.mjs';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The data folder of a stack: `dataDir` when given, else <repo>/.data/<profile>/.
 * A shifted test stack is another checkout's or another run's: it gets a
 * folder of its own, since the test profile wipes its folder at start.
 */
export function stackDataRoot({ profile, dataDir }) {
  const shift = profile === 'test' ? testPortShift() : 0;
  return resolve(dataDir ?? join(REPO_ROOT, '.data', shift ? `${profile}-${shift}` : profile));
}

/**
 * Creates the folders under `root` (emptied first when `wipe`) and returns
 * them; `authState` is left for firebase-tools to create, since it skips the
 * import while that folder does not exist yet.
 */
export function prepareDataDirs(root, { wipe = false } = {}) {
  if (wipe) rmSync(root, { recursive: true, force: true });
  const dirs = {
    root,
    logs: join(root, 'logs'),
    home: join(root, 'home'),
    emulators: join(root, 'emulators'),
    cloud: join(root, 'cloud'),
    functions: join(root, 'functions'),
    tmp: join(root, 'tmp'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  dirs.authState = join(root, 'auth-state');
  return dirs;
}
