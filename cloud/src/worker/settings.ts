import { defaultPoolSize } from '@quimbo/processor/pool';
import {
  ConfigError,
  DEVELOPMENT_WORKER_KEY,
  readSettings,
  workerSettings,
  type Env,
  type Values,
} from '@quimbo/server-kit/settings';
import { REPO_ROOT } from '../config.ts';

/** A worker's settings, read and checked once at its start (rows of the shared settings table). */
export type WorkerSettings = Values<typeof workerSettings>;

export function loadWorkerSettings(env: Env = process.env): WorkerSettings {
  const settings = readSettings(workerSettings, env, {
    folderBase: REPO_ROOT,
    poolSize: defaultPoolSize(),
  });
  if (settings.env === 'production' && (!settings.key || settings.key === DEVELOPMENT_WORKER_KEY))
    throw new ConfigError("refusing to start in production without the cloud's WORKER_KEY");
  return settings;
}
