// Types of everything importable from stack.mjs, including what it passes on
// from stackDirs.mjs, stackEnv.mjs and emulators.mjs, so callers need only it.

import type { StackPorts } from './ports.mjs';
import type { Balancer } from './balancer.mjs';
import type { ProcessHandle } from './proc.mjs';
import type { ObjectStoreHandle } from './objectStore.mjs';
import type { RedisHandle } from './redis.mjs';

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
  /** Cloud processes on one data folder and one Redis, behind a load balancer; default 1. */
  apiServers?: number;
  /** A PostgreSQL superuser's address: the stack keeps its data in a new database of it. */
  postgres?: string | null;
  /** Blobs in a stand-in object store of the stack's own; QUIMBO_TEST_BLOB_STORE=object for the test profile. */
  objectStore?: boolean;
}

export interface ApiServer {
  name: string;
  /** The server's own address (the stack's cloud URL is the balancer's when there are several). */
  url: string;
  /** The running process; replaced by each `start()`. */
  proc: ProcessHandle | null;
  /** Starts the server again (after a stop or a kill); resolves once it answers. */
  start(): Promise<void>;
}

export interface Stack {
  urls: StackUrls;
  env: Record<string, string>;
  ports: StackPorts;
  dataDir: string;
  logs: { emulators: string; cloud: string | null };
  startMs: number;
  processes: Array<{ name: string; pid: number }>;
  apiServers: ApiServer[];
  /** The stack's own Redis, when it has queue workers or several API servers. */
  redis: RedisHandle | null;
  /** The stack's own stand-in object store, when it was asked for one. */
  objectStore: ObjectStoreHandle | null;
  balancer: Balancer | null;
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
