// Types of everything importable from stack.mjs, including what it passes on
// from stackDirs.mjs, stackEnv.mjs and emulators.mjs, so callers need only it.

import type { StackPorts } from './ports.mjs';

export const REPO_ROOT: string;
export const PROJECT_ID: string;
export const FUNCTIONS_REGION: string;
export const DEFAULT_PUSH_SERVER_KEY: string;

export interface StackUrls {
  /** null when started with `withCloud: false`. */
  cloud: string | null;
  auth: string;
  functions: string;
}

export interface StartStackOptions {
  profile?: 'dev' | 'test';
  ports?: Partial<StackPorts>;
  webDir?: string;
  log?: (line: string) => void;
  dataDir?: string;
  env?: Record<string, string>;
  withCloud?: boolean;
  /** Rebuild the functions on source changes; default: on for "dev". */
  watchFunctions?: boolean;
  /** Keep Auth emulator users across restarts; default: on for "dev". */
  persistAuth?: boolean;
  /** Worker processes that make the jobs through a Redis of the stack's own; default 0. */
  queueWorkers?: number;
  /** A PostgreSQL superuser's address: the stack keeps its data in a new database of it. */
  postgres?: string | null;
  /** Blobs in a stand-in object store of the stack's own; QUIMBO_TEST_BLOB_STORE=object for the test profile. */
  objectStore?: boolean;
}

export interface Stack {
  urls: StackUrls;
  env: Record<string, string>;
  ports: StackPorts;
  dataDir: string;
  logs: { emulators: string; cloud: string | null };
  startMs: number;
  processes: Array<{ name: string; pid: number }>;
  stop(): Promise<void>;
}

export function startStack(options?: StartStackOptions): Promise<Stack>;

/** `startStack` on spare ports, tried again (up to `attempts`) when another process takes one first. */
export function startStackOnSparePorts(
  options?: Omit<StartStackOptions, 'ports'>,
  retry?: { attempts?: number },
): Promise<Stack>;
export function appEnv(urls: {
  cloud: string;
  auth: string;
  functions: string;
}): Record<string, string>;
export function emulatorConfig(options: { ports: StackPorts; configDir: string }): object;
