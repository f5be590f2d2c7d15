import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';

/**
 * Request limits of single routes, through @fastify/rate-limit: a route
 * opts in with `config: { rateLimit: ... }` and nothing else is limited. A
 * request over its limit is answered 429 with `Retry-After` (seconds until
 * the window of its key ends).
 *
 * With one API server the counts live in its memory. With a Redis to share
 * (QUEUE_URL) they live there, so that a client is counted once whichever
 * server it reaches. Either way what is forgotten only ever lets more
 * through: a restart forgets the memory's counts, and while Redis is away
 * requests are let through uncounted rather than refused.
 */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** How long a count may wait for Redis before the request goes on uncounted. */
const REDIS_WAIT_MS = 500;
/** How long a starting server waits for Redis before it serves without counts. */
const REDIS_START_WAIT_MS = 2000;

/**
 * Before the routes: the plugin attaches a route's limit as the route is
 * added. `redisUrl`, when given, is where the counts are kept.
 */
export function registerRateLimits(
  app: FastifyInstance,
  redisUrl: string | null = null,
  log: FastifyBaseLogger = app.log,
): void {
  if (!redisUrl) {
    void app.register(rateLimit, { global: false });
    return;
  }
  // Fails fast while Redis is away, so a request never waits on its count.
  const redis = new Redis(redisUrl, {
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    commandTimeout: REDIS_WAIT_MS,
  });
  let warned = false;
  redis.on('error', (error: Error) => {
    if (warned) return;
    warned = true;
    log.warn(
      { rateLimitError: (error as { code?: string }).code ?? error.name },
      'rate-limit counts unreachable: requests go uncounted until Redis is back',
    );
  });
  redis.on('ready', () => {
    warned = false;
  });
  // A server that starts with Redis up counts its first requests too; one
  // that starts while Redis is away serves uncounted rather than wait.
  app.addHook('onReady', async () => {
    if (redis.status === 'ready') return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REDIS_START_WAIT_MS);
      timer.unref();
      redis.once('ready', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  });
  app.addHook('onClose', async () => {
    redis.disconnect();
  });
  void app.register(rateLimit, {
    global: false,
    redis,
    nameSpace: 'quimbo:rate:',
    skipOnError: true,
  });
}

type Skip = (request: FastifyRequest) => boolean | Promise<boolean>;

/**
 * A limit per signed-in account, counted after the route's sign-in check
 * (its preValidation or preHandler), so a forged or missing token is
 * refused as such and never counts against the account it names.
 */
export const perAccount = (max: number, timeWindow: number): RateLimitOptions => ({
  max,
  timeWindow,
  hook: 'preHandler',
  keyGenerator: async (request) => `uid:${(await request.requireUser()).uid}`,
});

/**
 * A limit per client address, counted once the body is read, so `skip`
 * can leave out the requests that cost nothing (they are not counted).
 */
export const perAddress = (max: number, timeWindow: number, skip?: Skip): RateLimitOptions => ({
  max,
  timeWindow,
  hook: 'preHandler',
  ...(skip ? { allowList: (request: FastifyRequest) => skip(request) } : {}),
});
