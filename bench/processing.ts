import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Figure, Measure } from './shared';

/**
 * The face processor's figures, measured in a process of their own
 * (`bench/processing.mts`) so that its worker threads and models do not
 * share this one with the browser measures.
 */
export const processing: Measure = async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'processing.mts')],
    { maxBuffer: 16 * 1024 * 1024, timeout: 20 * 60_000 },
  );
  const last = stdout.trim().split('\n').pop() ?? '[]';
  return JSON.parse(last) as Figure[];
};
