import type { FastifyInstance } from 'fastify';
import type { CloudConfig } from '../config.ts';

export const CORS_ALLOW_HEADERS = 'AuthToken, Content-Type, Accept, Authorization, Range';
export const CORS_ALLOW_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
// Readable by the app's scripts: video players need the range headers.
export const CORS_EXPOSE_HEADERS = 'Content-Length, Content-Range, Accept-Ranges';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Which browser origins may call the cloud: in development any page served
 * from this machine (the web build runs on its own port), otherwise only the
 * public origin and the listed extra origins.
 */
export function originPolicy(
  config: Pick<CloudConfig, 'env' | 'publicUrl' | 'corsOrigins'>,
): (origin: string) => boolean {
  const listed = new Set([new URL(config.publicUrl).origin, ...config.corsOrigins]);
  return (origin) => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.origin !== origin) return false;
    if (listed.has(origin)) return true;
    return (
      config.env === 'development' &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      isLoopback(url.hostname)
    );
  };
}

/** The CORS headers for a response to `origin` ({} when it is not allowed). */
export function corsHeaders(
  allowed: (origin: string) => boolean,
  origin: string | undefined,
): Record<string, string> {
  if (!origin || !allowed(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': CORS_EXPOSE_HEADERS,
    vary: 'Origin',
  };
}

export function registerCors(app: FastifyInstance, config: CloudConfig): void {
  const allowed = originPolicy(config);
  app.decorate('corsHeadersFor', (origin: string | undefined) => corsHeaders(allowed, origin));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.headers(corsHeaders(allowed, origin));
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    if (!origin || !allowed(origin)) {
      return reply.code(403).send({ error: 'origin not allowed' });
    }
    return reply
      .code(204)
      .headers({
        'access-control-allow-methods': CORS_ALLOW_METHODS,
        'access-control-allow-headers': CORS_ALLOW_HEADERS,
        'access-control-max-age': '600',
      })
      .send();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** CORS headers for streams written outside Fastify's reply (SSE). */
    corsHeadersFor(origin: string | undefined): Record<string, string>;
  }
}
