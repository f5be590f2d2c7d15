import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProcess } from '../../../scripts/lib/proc.mjs';

/**
 * Worker processes for tests and benchmarks of the queue on Redis, each
 * started as `npm run worker` starts one, with its log in a file of its own
 * (JSON lines) that the caller reads back.
 */

const ENTRY = fileURLToPath(new URL('../../src/worker/main.ts', import.meta.url));

export interface WorkerLine {
  msg: string;
  job?: string;
  attempt?: number;
  sha256?: string;
  startedAt?: number;
  time: number;
  [field: string]: unknown;
}

export interface WorkerProcess {
  name: string;
  pid: number;
  logFile: string;
  /** Where the worker keeps its jobs' folders while it runs. */
  home: string;
  /** The JSON lines written so far (others, such as a stack trace's, are left out). */
  lines(): WorkerLine[];
  /** All the text written so far. */
  text(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
  kill(): void;
}

export interface WorkerStart {
  name: string;
  dir: string;
  queueUrl: string;
  cloudUrl: string;
  key: string;
  /** Further settings (WORKER_THREADS, WORKER_LOCK_MS ...). */
  env?: Record<string, string>;
}

export function startWorker({ name, dir, queueUrl, cloudUrl, key, env = {} }: WorkerStart) {
  const own = join(dir, name);
  const tmp = env.WORKER_TMPDIR ?? join(own, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const logFile = join(own, 'worker.log');
  const proc = startProcess({
    name,
    command: process.execPath,
    args: ['--import', 'tsx', ENTRY],
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      QUEUE_URL: queueUrl,
      WORKER_CLOUD_URL: cloudUrl,
      WORKER_KEY: key,
      WORKER_THREADS: '1',
      WORKER_CONCURRENCY: '1',
      ...env,
      WORKER_TMPDIR: tmp,
    },
    logFile,
    killAfterMs: 8000,
  });
  const text = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  const handle: WorkerProcess = {
    name,
    pid: proc.pid!,
    logFile,
    home: join(tmp, `quimbo-worker-${proc.pid}`),
    text,
    lines: () =>
      text()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as WorkerLine),
    exited: proc.exited.then(({ code, signal }) => ({ code, signal })),
    stop: () => proc.stop(),
    kill: () => process.kill(-proc.pid!, 'SIGKILL'),
  };
  return handle;
}

/** Every line with `msg` across the workers, with the worker's name. */
export const linesOf = (workers: WorkerProcess[], msg: string) =>
  workers.flatMap((worker) =>
    worker
      .lines()
      .filter((line) => line.msg === msg)
      .map((line) => ({ ...line, worker: worker.name })),
  );
