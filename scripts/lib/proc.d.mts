export interface ProcessHandle {
  name: string;
  pid: number | undefined;
  logFile: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: Error }>;
  /**
   * Null until the child exits or fails to spawn; `waitUntil` reads it to fail early.
   */
  readonly exitInfo: { code: number | null; signal: NodeJS.Signals | null; error?: Error } | null;
  isRunning(): boolean;
  /**
   * Repeated calls share the first stop's promise, so a later `killAfterMs` changes nothing.
   */
  stop(options?: { killAfterMs?: number }): Promise<void>;
}

export function startProcess(options: {
  name: string;
  command: string;
  args?: string[];
  cwd?: string;
  env?: Record<string, string | undefined>;
  logFile: string;
  killAfterMs?: number;
  stopSignal?: NodeJS.Signals;
  uid?: number;
  gid?: number;
}): ProcessHandle;
export function stopAll(options?: { killAfterMs?: number }): Promise<void>;
export function tailFile(file: string, lines?: number): string;
export function sleep(ms: number): Promise<void>;
export function waitUntil<T>(
  check: () => T | Promise<T>,
  options: { what: string; proc?: ProcessHandle; timeoutMs?: number; intervalMs?: number },
): Promise<T>;
export function probe(url: string, init?: RequestInit): Promise<Response>;
