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
  /**
   * Once every byte of the body has gone out, gives the request up when no
   * answer has begun within this many milliseconds. A server that takes the
   * whole body and then says nothing sends no bytes back to count as life,
   * and the user would stay on the last percentage until the stall limit,
   * if there is one. None: no limit of its own.
   */
  answerMs?: number;
}

/** What a request whose answer did not begin within `answerMs` rejects with. */
export class AnswerTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms of the body being sent`);
    this.name = 'AnswerTimeout';
  }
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
    const { stallMs, answerMs } = options;
    let stall: ReturnType<typeof setTimeout> | undefined;
    let answer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = (error: Error) => {
      clearTimeout(stall);
      clearTimeout(answer);
      request.onload = null;
      request.onerror = null;
      request.onreadystatechange = null;
      request.abort();
      reject(error);
    };
    const stillMoving = () => {
      if (!stallMs) return;
      clearTimeout(stall);
      stall = setTimeout(() => giveUp(new RequestStalled(stallMs)), stallMs);
    };
    request.open(options.method ?? 'get', url);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      request.setRequestHeader(name, value);
    }
    request.onload = () => {
      clearTimeout(stall);
      clearTimeout(answer);
      resolve(request);
    };
    request.onerror = (event) => {
      clearTimeout(stall);
      clearTimeout(answer);
      reject(event);
    };
    if (answerMs) {
      // The answer has begun once its headers are in; from then only the stall limit counts.
      request.onreadystatechange = () => {
        if (request.readyState >= 2) clearTimeout(answer);
      };
      if (request.upload) {
        request.upload.onload = () => {
          if (request.readyState >= 2 || answer !== undefined) return;
          answer = setTimeout(() => giveUp(new AnswerTimeout(answerMs)), answerMs);
        };
      }
    }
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
