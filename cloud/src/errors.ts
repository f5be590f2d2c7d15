/** An error whose message is safe to show the client, with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries besides the usual ones (a Retry-After, say). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'not found') => new HttpError(404, message);

/** Seconds a client is asked to wait before trying again while the blob store is out of reach. */
export const STORE_RETRY_AFTER_S = 10;

/** The blob store did not answer: nothing was kept, and the same request may be sent again. */
export const storeUnavailable = () =>
  new HttpError(503, 'file storage is unavailable for a moment; please try again', {
    'retry-after': String(STORE_RETRY_AFTER_S),
  });
