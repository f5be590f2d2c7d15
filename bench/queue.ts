import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Figure, Measure } from './shared';

/**
 * The job queue on Redis with worker processes, measured by `bench/queue.mts`
 * in a process of its own, like the face processor's figures.
 */
export const queue: Measure = async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'queue.mts')],
    { maxBuffer: 16 * 1024 * 1024, timeout: 20 * 60_000 },
  );
  const last = stdout.trim().split('\n').pop() ?? '[]';
  return JSON.parse(last) as Figure[];
};
