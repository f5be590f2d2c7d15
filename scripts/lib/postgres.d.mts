export interface PostgresHandle {
  name: 'postgres';
  /** The superuser on the `postgres` database, password included. */
  url: string;
  port: number;
  dir: string;
  logFile: string;
  readonly pid: number;
  adminUrl(database?: string): string;
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  restart(options?: { downMs?: number }): Promise<void>;
}

export const POSTGRES_BIN: string;
export function createDatabase(adminUrl: string, name: string): Promise<string>;
export function postgresInstalled(): boolean;
export function startPostgres(options?: {
  port?: number;
  parentDir?: string;
}): Promise<PostgresHandle>;
