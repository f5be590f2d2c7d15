import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Request limits of single routes, through @fastify/rate-limit: a route
 * opts in with `config: { rateLimit: ... }` and nothing else is limited. A
 * request over its limit is answered 429 with `Retry-After` (seconds until
 * the window of its key ends). Counts live in this process's memory: a
 * restart forgets them, which only ever lets more through.
 */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Before the routes: the plugin attaches a route's limit as the route is added. */
export function registerRateLimits(app: FastifyInstance): void {
  void app.register(rateLimit, { global: false });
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
