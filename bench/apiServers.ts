import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Figure, Measure } from './shared';

/**
 * Several API servers on one database and one Redis, measured by
 * `bench/apiServers.mts` in a process of its own, with its servers and load
 * clients in processes of their own.
 */
export const apiServers: Measure = async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'apiServers.mts')],
    { maxBuffer: 16 * 1024 * 1024, timeout: 20 * 60_000 },
  );
  const last = stdout.trim().split('\n').pop() ?? '[]';
  return (JSON.parse(last) as Figure[]).map((figure) => ({
    ...figure,
    // JSON has no NaN: a figure without a target comes back as null.
    target: figure.target ?? NaN,
  }));
};
