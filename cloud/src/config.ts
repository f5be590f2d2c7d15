import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPoolSize } from '@quimbo/processor/pool';
import {
  BODY_LIMIT,
  cloudSettings,
  ConfigError,
  DEVELOPMENT_WORKER_KEY,
  httpUrl,
  read,
  readSettings,
  wholeNumber,
  type Env,
  type Values,
} from '@quimbo/server-kit/settings';

export { ConfigError, read, type Env };

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/**
 * The cloud's settings (their variables, defaults, ranges and meaning are
 * rows of the shared settings table) and the few values that are not
 * settings.
 */
export interface CloudConfig extends Values<typeof cloudSettings> {
  /** The largest JSON body taken (bytes). */
  bodyLimit: number;
  /** How often an open push stream is sent a heartbeat. */
  pushHeartbeatMs: number;
  /** How often the processor looks for queued jobs. */
  processorPollMs: number;
}

export type Environment = CloudConfig['env'];

/** The settings whose default is computed when read: from the environment, the machine, the port. */
const COMPUTED_DEFAULTS = ['publicUrl', 'seed', 'processor', 'workers', 'workerKey'] as const;

const tableDefaults = Object.fromEntries(
  Object.entries(cloudSettings)
    .filter(([field]) => !(COMPUTED_DEFAULTS as readonly string[]).includes(field))
    .map(([field, setting]) => [field, setting.default]),
) as Omit<Values<typeof cloudSettings>, (typeof COMPUTED_DEFAULTS)[number]>;

export const DEFAULTS = {
  ...tableDefaults,
  workerKey: DEVELOPMENT_WORKER_KEY,
  bodyLimit: BODY_LIMIT,
  pushHeartbeatMs: 15_000,
  processorPollMs: 1000,
} as const;

export const parseUrl = httpUrl;

export function parseWhole(
  raw: string | undefined,
  name: string,
  fallback: number,
  range: [number, number],
): number {
  return raw === undefined ? fallback : wholeNumber(raw, name, range);
}

export const parseQueueUrl = (raw: string | undefined): string | null =>
  readSettings({ queueUrl: cloudSettings.queueUrl }, { QUEUE_URL: raw }, { folderBase: REPO_ROOT })
    .queueUrl;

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
  const config: CloudConfig = {
    ...readSettings(cloudSettings, env, { folderBase: REPO_ROOT, poolSize: defaultPoolSize() }),
    bodyLimit: DEFAULTS.bodyLimit,
    pushHeartbeatMs: DEFAULTS.pushHeartbeatMs,
    processorPollMs: DEFAULTS.processorPollMs,
  };
  if ((config.blobStoreKeyId === null) !== (config.blobStoreSecret === null)) {
    throw new ConfigError(
      'AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY are given together or not at all',
    );
  }
  assertSafeForEnvironment(config, env);
  return config;
}
