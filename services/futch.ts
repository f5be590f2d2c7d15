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
}

/**
 * A request through XMLHttpRequest, which (unlike fetch) reports upload
 * progress. Completes with the request object once any answer has arrived,
 * whatever its status; only a failure at the network level rejects, with
 * the error event. No time limit is set: a large video on a slow line may
 * take as long as it takes.
 */
export function futch(
  url: string,
  options: FutchOptions = {},
  onProgress?: ProgressCallback,
): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(options.method ?? 'get', url);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      request.setRequestHeader(name, value);
    }
    request.onload = () => resolve(request);
    request.onerror = (event) => reject(event);
    if (request.upload && onProgress) {
      request.upload.onprogress = (event) =>
        onProgress({ loaded: event.loaded, total: event.total });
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
