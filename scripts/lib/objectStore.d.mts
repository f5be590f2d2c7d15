/**
 * Typed handle to a child-process S3 server: callers start it, pass `env()` to the cloud, then
 * stop it.
 */
export interface ObjectStoreHandle {
  name: 'object store';
  endpoint: string;
  port: number;
  bucket: string;
  readonly pid: number | undefined;
  env(prefix?: string): {
    BLOB_STORE_URL: string;
    AWS_ENDPOINT_URL_S3: string;
    AWS_REGION: string;
    AWS_ACCESS_KEY_ID: string;
    AWS_SECRET_ACCESS_KEY: string;
  };
  pause(): Promise<void>;
  resume(): Promise<void>;
  /**
   * Sends SIGTERM, then SIGKILL after 5 seconds; returns at once if the child already exited.
   */
  stop(): Promise<void>;
}

export const STAND_IN_KEYS: { readonly id: string; readonly secret: string };
export function startObjectStore(options?: {
  port?: number;
  bucket?: string;
  logFile?: string;
}): Promise<ObjectStoreHandle>;
