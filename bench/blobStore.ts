import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Figure, Measure } from './shared';

/**
 * Uploads into the object store against the blob folder, measured by
 * `bench/blobStore.mts` in a process of its own, like the queue's figures.
 */
export const blobStore: Measure = async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'blobStore.mts')],
    { maxBuffer: 16 * 1024 * 1024, timeout: 10 * 60_000 },
  );
  const last = stdout.trim().split('\n').pop() ?? '[]';
  return JSON.parse(last) as Figure[];
};
