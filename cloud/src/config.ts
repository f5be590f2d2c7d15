import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPoolSize } from '@quimbo/processor/pool';

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export type Environment = 'development' | 'production';

export interface CloudConfig {
  host: string;
  port: number;
  /** Absolute folder holding the SQLite database and blobs. */
  dataDir: string;
  /** Base for absolute URLs handed to clients, without a trailing slash. */
  publicUrl: string;
  /** Absolute folder with the app's web export, served at `/`. */
  webDir: string | null;
  firebaseProjectId: string;
  /** host:port of the Firebase Auth emulator, or null against real Firebase. */
  authEmulatorHost: string | null;
  env: Environment;
  /** How long a sign-in found in good standing (not disabled, deleted or revoked) is trusted. */
  accountCheckMs: number;
  pushServerKey: string;
  googleWebClientId: string;
  /** Extra origins allowed by CORS besides loopback (development) or publicUrl. */
  corsOrigins: string[];
  bodyLimit: number;
  pushHeartbeatMs: number;
  /** The web image search stand-in's API key and engine id (`key` and `cx`). */
  searchApiKey: string;
  searchEngineId: string;
  /** Absolute folder with the seed catalogue and the files it names. */
  seedDir: string;
  /** Whether test accounts' jobs are seeded into a new data folder. */
  seed: boolean;
  /** Whether the development processor works through the accounts' queued jobs. */
  processor: boolean;
  /** How often the processor looks for queued jobs. */
  processorPollMs: number;
  /** Worker threads of the face processor (each holds its own models, about 400 MB). */
  workers: number;
  /** A job still running after this long is stopped and ends as "error". */
  jobTimeoutMs: number;
  /** Longer side of a result video or picture, at most (pixels). */
  resultMaxSide: number;
  /** The ffmpeg the processor reads and writes media with; null: jobs wait for one. */
  ffmpegPath: string | null;
  /** An upload whose body stops moving for this long is ended and its files removed. */
  uploadIdleMs: number;
  /** An upload whose body has not all arrived after this long is ended likewise. */
  uploadMaxMs: number;
  /** Uploads one account may start an hour. */
  uploadsPerHour: number;
  /** Error log records one account may write a minute. */
  logRecordsPerMinute: number;
  /** The largest error log record taken (bytes of its body); a larger one is 413. */
  logRecordMaxBytes: number;
  /** New push registrations one client address may make an hour. */
  pushRegistrationsPerHour: number;
  /** Like toggles under an offline identity one client address may make an hour. */
  offlineLikesPerHour: number;
  /** The Redis that carries the job queue (redis:// or rediss://); null: the cloud's own loop. */
  queueUrl: string | null;
  /** The key workers show the cloud; only the worker routes take it. */
  workerKey: string;
  /** Times a job is tried on the queue before it ends as "error". */
  queueAttempts: number;
  /** Wait before a failed try is tried again, doubled each time. */
  queueBackoffMs: number;
  /** How often the queue is checked against the database for jobs it lost. */
  queueReconcileMs: number;
  /** Requests one worker address may make a minute. */
  workerRequestsPerMinute: number;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  firebaseProjectId: 'demo-quimbo',
  pushServerKey: 'local-push-key',
  googleWebClientId: '000000000000-localdevelopmentclientid00000000.apps.googleusercontent.com',
  bodyLimit: 1024 * 1024,
  pushHeartbeatMs: 15_000,
  accountCheckMs: 30_000,
  // The app's own defaults, so a development build searches here unconfigured.
  searchApiKey: 'local-search-key',
  searchEngineId: 'local-search-engine',
  seedDir: 'cloud/seed',
  processorPollMs: 1000,
  jobTimeoutMs: 5 * 60_000,
  resultMaxSide: 720,
  ffmpegPath: 'ffmpeg',
  // The app gives up an upload after 60 s without progress; this waits longer.
  uploadIdleMs: 120_000,
  // The largest upload taken, 256 MiB, takes about 35 minutes at 1 Mbit/s.
  uploadMaxMs: 60 * 60_000,
  // Limits far above what one person does with the app, low enough that a
  // script cannot fill the disk or the like counts.
  uploadsPerHour: 30,
  logRecordsPerMinute: 60,
  // The app's largest record, an upload's answer cut to 4000 characters
  // with its address, stays well under this.
  logRecordMaxBytes: 16 * 1024,
  pushRegistrationsPerHour: 30,
  offlineLikesPerHour: 300,
  workerKey: 'local-worker-key',
  queueAttempts: 3,
  queueBackoffMs: 5000,
  queueReconcileMs: 30_000,
  // A job costs a worker five or six requests; this lets dozens of workers
  // share one address (behind a NAT) and still stops a key being guessed.
  workerRequestsPerMinute: 1200,
} as const;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type Env = Record<string, string | undefined>;

export function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535)
    throw new ConfigError(`${name} must be a port number (0-65535), got "${raw}"`);
  return Number(raw);
}

export function parseUrl(raw: string, name: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`${name} must be http or https, got "${raw}"`);
  return url.toString().replace(/\/+$/, '');
}

// Keys travel in query strings; anything outside this set would need escaping
// there and is more likely a pasting mistake than a key.
const SEARCH_KEY_PATTERN = /^[A-Za-z0-9._:~-]{1,200}$/;

function parseSearchKey(raw: string, name: string): string {
  if (!SEARCH_KEY_PATTERN.test(raw))
    throw new ConfigError(`${name} must be 1-200 characters of A-Z a-z 0-9 . _ : ~ -`);
  return raw;
}

function parseSwitch(raw: string | undefined, name: string, fallback: boolean): boolean {
  if (raw === undefined) return fallback;
  if (raw !== '1' && raw !== '0') throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
  return raw === '1';
}

export function parseWhole(
  raw: string | undefined,
  name: string,
  fallback: number,
  [low, high]: [number, number],
): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < low || Number(raw) > high)
    throw new ConfigError(`${name} must be a whole number from ${low} to ${high}, got "${raw}"`);
  return Number(raw);
}

export function parseQueueUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('QUEUE_URL must be a redis:// or rediss:// address');
  }
  // The address may hold Redis's password: never repeat it in a message.
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:')
    throw new ConfigError('QUEUE_URL must be a redis:// or rediss:// address');
  return raw;
}

function parseDir(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(REPO_ROOT, raw);
}

/**
 * Refuses the settings under which the cloud would trust forged sign-ins:
 * with FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin accepts the emulator's
 * unsigned tokens. The variable is read from the process too, since that is
 * where firebase-admin looks, whatever the config says.
 */
export function assertSafeForEnvironment(config: CloudConfig, processEnv: Env = process.env): void {
  if (config.env !== 'production') return;
  if (config.authEmulatorHost || read(processEnv, 'FIREBASE_AUTH_EMULATOR_HOST')) {
    throw new ConfigError(
      'refusing to start in production with FIREBASE_AUTH_EMULATOR_HOST set: ' +
        'the Auth emulator issues unsigned tokens, which firebase-admin would accept',
    );
  }
  if (config.pushServerKey === DEFAULTS.pushServerKey) {
    throw new ConfigError('refusing to start in production with the development PUSH_SERVER_KEY');
  }
  if (config.queueUrl && (!config.workerKey || config.workerKey === DEFAULTS.workerKey)) {
    throw new ConfigError('refusing to start in production without a WORKER_KEY of its own');
  }
  // Seeded jobs are owned by e-mail address, which is only safe among test accounts.
  if (config.seed) {
    throw new ConfigError('refusing to seed test data in production: set CLOUD_SEED=0');
  }
}

/** Reads and validates the settings once; throws ConfigError on a bad value. */
export function loadConfig(env: Env = process.env): CloudConfig {
  const rawEnv = read(env, 'QUIMBO_ENV') ?? 'development';
  if (rawEnv !== 'development' && rawEnv !== 'production') {
    throw new ConfigError(`QUIMBO_ENV must be development or production, got "${rawEnv}"`);
  }
  const host = read(env, 'CLOUD_HOST') ?? DEFAULTS.host;
  const port = parsePort(read(env, 'CLOUD_PORT'), 'CLOUD_PORT', DEFAULTS.port);
  const publicUrl = parseUrl(
    read(env, 'CLOUD_PUBLIC_URL') ?? `http://127.0.0.1:${port}`,
    'CLOUD_PUBLIC_URL',
  );
  const authEmulatorHost = read(env, 'FIREBASE_AUTH_EMULATOR_HOST') ?? null;
  if (authEmulatorHost !== null && !/^[A-Za-z0-9.\-[\]:]+:\d{1,5}$/.test(authEmulatorHost)) {
    throw new ConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST must be host:port, got "${authEmulatorHost}"`,
    );
  }
  const firebaseProjectId = read(env, 'FIREBASE_PROJECT_ID') ?? DEFAULTS.firebaseProjectId;
  if (!/^[a-z0-9-]{4,40}$/.test(firebaseProjectId)) {
    throw new ConfigError(`FIREBASE_PROJECT_ID is not a valid project id: "${firebaseProjectId}"`);
  }
  const corsOrigins = (read(env, 'CLOUD_CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => new URL(parseUrl(origin, 'CLOUD_CORS_ORIGINS')).origin);

  const config: CloudConfig = {
    host,
    port,
    dataDir: parseDir(read(env, 'CLOUD_DATA_DIR') ?? '.data/dev/cloud'),
    publicUrl,
    webDir: read(env, 'CLOUD_WEB_DIR') ? parseDir(read(env, 'CLOUD_WEB_DIR')!) : null,
    firebaseProjectId,
    authEmulatorHost,
    env: rawEnv,
    accountCheckMs: parseWhole(
      read(env, 'CLOUD_ACCOUNT_CHECK_MS'),
      'CLOUD_ACCOUNT_CHECK_MS',
      DEFAULTS.accountCheckMs,
      [0, 60_000],
    ),
    pushServerKey: read(env, 'PUSH_SERVER_KEY') ?? DEFAULTS.pushServerKey,
    googleWebClientId: read(env, 'GOOGLE_WEB_CLIENT_ID') ?? DEFAULTS.googleWebClientId,
    corsOrigins,
    bodyLimit: DEFAULTS.bodyLimit,
    pushHeartbeatMs: DEFAULTS.pushHeartbeatMs,
    searchApiKey: parseSearchKey(
      read(env, 'SEARCH_API_KEY') ?? DEFAULTS.searchApiKey,
      'SEARCH_API_KEY',
    ),
    searchEngineId: parseSearchKey(
      read(env, 'SEARCH_ENGINE_ID') ?? DEFAULTS.searchEngineId,
      'SEARCH_ENGINE_ID',
    ),
    seedDir: parseDir(read(env, 'CLOUD_SEED_DIR') ?? DEFAULTS.seedDir),
    seed: parseSwitch(read(env, 'CLOUD_SEED'), 'CLOUD_SEED', rawEnv === 'development'),
    processor: parseSwitch(
      read(env, 'CLOUD_PROCESSOR'),
      'CLOUD_PROCESSOR',
      rawEnv === 'development',
    ),
    processorPollMs: DEFAULTS.processorPollMs,
    workers: parseWhole(read(env, 'CLOUD_WORKERS'), 'CLOUD_WORKERS', defaultPoolSize(), [1, 64]),
    jobTimeoutMs: parseWhole(
      read(env, 'CLOUD_JOB_TIMEOUT_MS'),
      'CLOUD_JOB_TIMEOUT_MS',
      DEFAULTS.jobTimeoutMs,
      [1000, 24 * 3_600_000],
    ),
    resultMaxSide: parseWhole(
      read(env, 'CLOUD_RESULT_SIDE'),
      'CLOUD_RESULT_SIDE',
      DEFAULTS.resultMaxSide,
      [64, 720],
    ),
    // "none" turns ffmpeg off where it is installed: jobs then wait in the queue.
    ffmpegPath:
      read(env, 'CLOUD_FFMPEG') === 'none'
        ? null
        : (read(env, 'CLOUD_FFMPEG') ?? DEFAULTS.ffmpegPath),
    uploadIdleMs: parseWhole(
      read(env, 'CLOUD_UPLOAD_IDLE_MS'),
      'CLOUD_UPLOAD_IDLE_MS',
      DEFAULTS.uploadIdleMs,
      [100, 3_600_000],
    ),
    uploadMaxMs: parseWhole(
      read(env, 'CLOUD_UPLOAD_MAX_MS'),
      'CLOUD_UPLOAD_MAX_MS',
      DEFAULTS.uploadMaxMs,
      [1000, 24 * 3_600_000],
    ),
    uploadsPerHour: parseWhole(
      read(env, 'CLOUD_UPLOADS_PER_HOUR'),
      'CLOUD_UPLOADS_PER_HOUR',
      DEFAULTS.uploadsPerHour,
      [1, 1_000_000],
    ),
    logRecordsPerMinute: parseWhole(
      read(env, 'CLOUD_LOG_RECORDS_PER_MINUTE'),
      'CLOUD_LOG_RECORDS_PER_MINUTE',
      DEFAULTS.logRecordsPerMinute,
      [1, 1_000_000],
    ),
    logRecordMaxBytes: parseWhole(
      read(env, 'CLOUD_LOG_RECORD_MAX_BYTES'),
      'CLOUD_LOG_RECORD_MAX_BYTES',
      DEFAULTS.logRecordMaxBytes,
      [1024, DEFAULTS.bodyLimit],
    ),
    pushRegistrationsPerHour: parseWhole(
      read(env, 'CLOUD_PUSH_REGISTRATIONS_PER_HOUR'),
      'CLOUD_PUSH_REGISTRATIONS_PER_HOUR',
      DEFAULTS.pushRegistrationsPerHour,
      [1, 1_000_000],
    ),
    offlineLikesPerHour: parseWhole(
      read(env, 'CLOUD_OFFLINE_LIKES_PER_HOUR'),
      'CLOUD_OFFLINE_LIKES_PER_HOUR',
      DEFAULTS.offlineLikesPerHour,
      [1, 1_000_000],
    ),
    queueUrl: parseQueueUrl(read(env, 'QUEUE_URL')),
    workerKey: read(env, 'WORKER_KEY') ?? (rawEnv === 'production' ? '' : DEFAULTS.workerKey),
    queueAttempts: parseWhole(
      read(env, 'QUEUE_ATTEMPTS'),
      'QUEUE_ATTEMPTS',
      DEFAULTS.queueAttempts,
      [1, 20],
    ),
    queueBackoffMs: parseWhole(
      read(env, 'QUEUE_BACKOFF_MS'),
      'QUEUE_BACKOFF_MS',
      DEFAULTS.queueBackoffMs,
      [0, 3_600_000],
    ),
    queueReconcileMs: parseWhole(
      read(env, 'QUEUE_RECONCILE_MS'),
      'QUEUE_RECONCILE_MS',
      DEFAULTS.queueReconcileMs,
      [100, 3_600_000],
    ),
    workerRequestsPerMinute: parseWhole(
      read(env, 'CLOUD_WORKER_REQUESTS_PER_MINUTE'),
      'CLOUD_WORKER_REQUESTS_PER_MINUTE',
      DEFAULTS.workerRequestsPerMinute,
      [1, 1_000_000],
    ),
  };
  assertSafeForEnvironment(config, env);
  return config;
}
