// The job queue on Redis for a stack: a Redis of its own (scripts/lib/redis.mjs)
// and worker processes started apart from the cloud, as on other machines,
// each with its log beside the stack's others. Used when a stack is asked for
// queue workers (the browser journey's run through the queue).

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startProcess, waitUntil } from './proc.mjs';
import { startRedis } from './redis.mjs';
import { REPO_ROOT } from './stackDirs.mjs';

/** Starts Redis with its data in `dir`; the cloud then gets `QUEUE_URL`. */
export function startQueueRedis({ dir, logs }) {
  return startRedis({ dir, logFile: join(logs, 'redis.log') });
}

/** Starts `count` workers for the cloud at `cloudUrl`; resolves once each is ready. */
export async function startQueueWorkers({ count, base, queueUrl, cloudUrl, workerKey, logs }) {
  const workers = [];
  for (let i = 1; i <= count; i += 1) {
    const logFile = join(logs, `worker-${i}.log`);
    workers.push(
      startProcess({
        name: `worker-${i}`,
        command: process.execPath,
        args: ['--import', 'tsx', join(REPO_ROOT, 'cloud/src/worker/main.ts')],
        cwd: REPO_ROOT,
        env: {
          ...base,
          QUEUE_URL: queueUrl,
          WORKER_CLOUD_URL: cloudUrl,
          ...(workerKey ? { WORKER_KEY: workerKey } : {}),
          WORKER_THREADS: base.WORKER_THREADS ?? '2',
        },
        logFile,
        killAfterMs: 8000,
      }),
    );
  }
  const ready = (worker) =>
    existsSync(worker.logFile) && readFileSync(worker.logFile, 'utf8').includes('"worker ready"');
  await Promise.all(
    workers.map((worker) =>
      waitUntil(() => ready(worker), { what: `${worker.name} is ready`, proc: worker }),
    ),
  );
  return workers;
}
