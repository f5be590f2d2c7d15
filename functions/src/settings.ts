import { functionSettings, readSettings, type Values } from '@quimbo/server-kit/settings';

export type FunctionSettings = Values<typeof functionSettings>;

export const DEFAULT_BACKEND_URL = functionSettings.backendUrl.default!;

/** Reads and checks the functions' settings; throws ConfigError on a bad value. */
export function loadSettings(env: NodeJS.ProcessEnv): FunctionSettings {
  return readSettings(functionSettings, env, { folderBase: process.cwd() });
}
