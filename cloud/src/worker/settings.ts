import { defaultPoolSize } from '@quimbo/processor/pool';
import {
  ConfigError,
  DEFAULTS,
  parseQueueUrl,
  parseUrl,
  parseWhole,
  read,
  type Env,
} from '../config.ts';

/** A worker's settings, read and checked once at its start. */
export interface WorkerSettings {
  /** The Redis the cloud queues jobs on. */
  queueUrl: string;
  /** The cloud's address as this machine reaches it, without a trailing slash. */
  cloudUrl: string;
  /** The cloud's WORKER_KEY. */
  key: string;
  /** Jobs this worker makes at once. */
  concurrency: number;
  /** Threads of its face processor (each holds its own models, about 400 MB). */
  threads: number;
  ffmpegPath: string;
  /** A job whose worker stops renewing its lock for this long goes to another worker. */
  lockMs: number;
  /** How often this worker looks for such jobs. */
  stallCheckMs: number;
  /** The folder each job gets a temporary folder in. */
  tempDir: string;
}

export function loadWorkerSettings(env: Env = process.env): WorkerSettings {
  const production = read(env, 'QUIMBO_ENV') === 'production';
  const queueUrl = parseQueueUrl(read(env, 'QUEUE_URL'));
  if (!queueUrl) throw new ConfigError('QUEUE_URL must name the Redis the cloud queues jobs on');
  const cloud = read(env, 'WORKER_CLOUD_URL');
  if (!cloud) throw new ConfigError('WORKER_CLOUD_URL must name the cloud (http or https)');
  const key = read(env, 'WORKER_KEY') ?? (production ? '' : DEFAULTS.workerKey);
  if (production && (!key || key === DEFAULTS.workerKey))
    throw new ConfigError("refusing to start in production without the cloud's WORKER_KEY");
  const threads = parseWhole(
    read(env, 'WORKER_THREADS'),
    'WORKER_THREADS',
    defaultPoolSize(),
    [1, 64],
  );
  return {
    queueUrl,
    cloudUrl: parseUrl(cloud, 'WORKER_CLOUD_URL'),
    key,
    // Each job is split over the threads; two at once keep them busy between pieces.
    concurrency: parseWhole(
      read(env, 'WORKER_CONCURRENCY'),
      'WORKER_CONCURRENCY',
      Math.min(2, threads),
      [1, 64],
    ),
    threads,
    ffmpegPath: read(env, 'WORKER_FFMPEG') ?? 'ffmpeg',
    lockMs: parseWhole(read(env, 'WORKER_LOCK_MS'), 'WORKER_LOCK_MS', 30_000, [1000, 3_600_000]),
    stallCheckMs: parseWhole(
      read(env, 'WORKER_STALL_CHECK_MS'),
      'WORKER_STALL_CHECK_MS',
      30_000,
      [500, 3_600_000],
    ),
    tempDir: read(env, 'WORKER_TMPDIR') ?? read(env, 'TMPDIR') ?? '/tmp',
  };
}
