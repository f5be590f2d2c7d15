import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';

/**
 * Every request body is watched from the request's first moment: one that
 * stops moving for `idleMs`, or is not all in after `maxMs`, ends. While the
 * body is being read for its route the route answers 408; otherwise (before
 * it is read, or after an answer given without it) the connection is
 * closed, so a client that drips its body never keeps a socket for long.
 * A route that reads its own body (a worker's result) keeps the watch and
 * tells it of each piece, its longer limits holding only while it reads:
 * the rest of a body it answers unread is dropped by a JSON body's. One
 * that watches its own (the upload) opts out.
 */

export interface BodyLimits {
  idleMs: number;
  maxMs: number;
}

/** The limits of a JSON body: a few KB, sent at once by the app. */
export const BODY_LIMITS: BodyLimits = { idleMs: 15_000, maxMs: 60_000 };

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * 'own': the route watches its body itself. Limits: longer ones than a
     * JSON body's; with `readsItself`, the route reads the body (not its
     * parser) and calls bodyMoved for each piece.
     */
    bodyWatch?: 'own' | (BodyLimits & { readsItself?: boolean });
  }
}

export interface BodyTimers {
  /** A piece came: the idle limit starts again. */
  bump(): void;
  stop(): void;
}

/**
 * The two limits of `raw`'s body as timers: `expire` is called with why
 * (`<what> stalled`, `<what> took too long`) unless the body ends, or the
 * connection closes, first.
 */
export function bodyTimers(
  raw: IncomingMessage,
  limits: BodyLimits,
  what: string,
  expire: (why: string) => void,
): BodyTimers {
  // The server's own sockets keep the process alive, not these.
  const idle = setTimeout(() => expire(`${what} stalled`), limits.idleMs).unref();
  const overall = setTimeout(() => expire(`${what} took too long`), limits.maxMs).unref();
  const stop = () => {
    clearTimeout(idle);
    clearTimeout(overall);
  };
  raw.once('end', stop);
  raw.once('close', stop);
  return { bump: () => idle.refresh(), stop };
}

class BodyWatch {
  private reader: Transform | null = null;
  private timers: BodyTimers;
  readonly bump = () => this.timers.bump();

  constructor(
    private readonly raw: IncomingMessage,
    private readonly response: ServerResponse,
    limits: BodyLimits,
  ) {
    this.timers = bodyTimers(raw, limits, 'the request body', (why) => this.expire(why));
  }

  /** The body as its parser reads it, each piece keeping the watch from expiring. */
  read(): Transform {
    const bump = this.bump;
    this.reader = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bump();
        done(null, chunk);
      },
    });
    // A client gone mid-body ends the reader too, so the parser is not left waiting.
    return pipeline(this.raw, this.reader, () => undefined);
  }

  /**
   * Reads and drops what is left of a body its route answered without
   * reading, by `limits` from now on: nothing of it is kept, and the
   * route's own longer ones would let a client that drips it, or stops,
   * keep the socket for as long as a large body may take.
   */
  drop(limits: BodyLimits): void {
    this.timers.stop();
    this.timers = bodyTimers(this.raw, limits, 'a refused body', (why) => this.expire(why));
    this.raw.on('data', this.bump);
    this.raw.resume();
  }

  private expire(why: string): void {
    this.timers.stop();
    const reader = this.reader;
    if (reader && !reader.destroyed && !this.response.headersSent) {
      // The client sends no more: the connection ends with the answer.
      this.response.setHeader('connection', 'close');
      this.response.once('finish', () => this.raw.destroy());
      reader.destroy(new HttpError(408, why));
      return;
    }
    this.raw.destroy();
  }
}

const watches = new WeakMap<IncomingMessage, BodyWatch>();

const hasBody = (raw: IncomingMessage) =>
  raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;

/** Tells the watch of a body that its route reads itself that a piece came. */
export function bodyMoved(request: FastifyRequest): void {
  watches.get(request.raw)?.bump();
}

export function registerBodyWatch(app: FastifyInstance, limits: BodyLimits): void {
  app.addHook('onRequest', async (request, reply) => {
    const own = request.routeOptions.config?.bodyWatch;
    if (own === 'own' || !hasBody(request.raw) || request.raw.complete) return;
    const watch = new BodyWatch(request.raw, reply.raw, typeof own === 'object' ? own : limits);
    watches.set(request.raw, watch);
  });
  app.addHook('preParsing', async (request, _reply, payload) => {
    const watch = watches.get(request.raw);
    const own = request.routeOptions.config?.bodyWatch;
    if (!watch || payload !== request.raw || (typeof own === 'object' && own.readsItself))
      return payload;
    return watch.read();
  });
  // A body its route reads itself, answered before it was read (a refused
  // worker key, a result for a job the worker does not hold).
  app.addHook('onSend', async (request, _reply, payload) => {
    const watch = watches.get(request.raw);
    const own = request.routeOptions.config?.bodyWatch;
    const readsItself = typeof own === 'object' && own.readsItself;
    if (watch && readsItself && !request.raw.complete && !request.raw.readableFlowing)
      watch.drop(limits);
    return payload;
  });
}
