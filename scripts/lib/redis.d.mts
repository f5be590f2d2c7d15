/**
 * Controls one redis-server whose port and data folder stay the same across restarts.
 */
export interface RedisHandle {
  name: 'redis';
  url: string;
  port: number;
  logFile: string;
  /**
   * Read from the latest launch, so don't keep it across a restart.
   */
  readonly pid: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  restart(options?: { downMs?: number }): Promise<void>;
}

export function pings(port: number, host?: string): Promise<boolean>;
export function startRedis(options: {
  dir: string;
  port?: number;
  logFile?: string;
  env?: Record<string, string | undefined>;
}): Promise<RedisHandle>;
