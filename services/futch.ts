/** An upload progress report: bytes of the request body sent so far, of all of them. */
export interface UploadProgress {
  loaded: number;
  total: number;
}

export type ProgressCallback = (progress: UploadProgress) => void;

export interface FutchOptions {
  /** "get" unless given. */
  method?: string;
  /** Set on the request one by one, in the map's order. */
  headers?: Record<string, string>;
  /** Sent as it is: a text or a multipart form. */
  body?: XMLHttpRequestBodyInit | null;
  /**
   * Gives the request up after this many milliseconds in which no byte went
   * out and nothing came back: a server that stops reading would otherwise
   * hold it for ever. None: no limit.
   */
  stallMs?: number;
}

/** What a request given up by its stall limit rejects with. */
export class RequestStalled extends Error {
  constructor(ms: number) {
    super(`no progress for ${ms} ms`);
    this.name = 'RequestStalled';
  }
}

/**
 * A request through XMLHttpRequest, which (unlike fetch) reports upload
 * progress. Completes with the request object once any answer has arrived,
 * whatever its status; a failure at the network level rejects with the
 * error event, a stall (see `stallMs`) with `RequestStalled`. There is no
 * limit on the whole: a large video on a slow line takes as long as it
 * takes, as long as it moves.
 */
export function futch(
  url: string,
  options: FutchOptions = {},
  onProgress?: ProgressCallback,
): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const { stallMs } = options;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const stillMoving = () => {
      if (!stallMs) return;
      clearTimeout(stall);
      stall = setTimeout(() => {
        request.onload = null;
        request.onerror = null;
        request.abort();
        reject(new RequestStalled(stallMs));
      }, stallMs);
    };
    request.open(options.method ?? 'get', url);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      request.setRequestHeader(name, value);
    }
    request.onload = () => {
      clearTimeout(stall);
      resolve(request);
    };
    request.onerror = (event) => {
      clearTimeout(stall);
      reject(event);
    };
    if (request.upload && (onProgress || stallMs)) {
      request.upload.onprogress = (event) => {
        stillMoving();
        onProgress?.({ loaded: event.loaded, total: event.total });
      };
    }
    if (stallMs) {
      // Bytes of the answer coming in count as life too.
      request.onprogress = stillMoving;
      stillMoving();
    }
    request.send(options.body ?? null);
  });
}

export interface FetchProgressOptions extends FutchOptions {
  /** When a function, the request goes through `futch` and reports its upload progress. */
  onProgress?: unknown;
}

/**
 * The app's request function for uploads. With a progress callback it hands
 * the request to `futch` and so completes with the request object (read its
 * `status`); without one it is the platform's ordinary fetch.
 */
export function fetchProgress(
  url: string,
  options: FetchProgressOptions,
): Promise<XMLHttpRequest | Response> {
  const { onProgress } = options;
  if (typeof onProgress === 'function') {
    return futch(url, options, onProgress as ProgressCallback);
  }
  return fetch(url, options as RequestInit);
}

declare global {
  var fetchProgress: (
    url: string,
    options: FetchProgressOptions,
  ) => Promise<XMLHttpRequest | Response>;
}

/** Makes `fetchProgress` reachable from everywhere; called at start, before the first screen. */
export function installFetchProgress(): void {
  globalThis.fetchProgress = fetchProgress;
}
