import type { FastifyServerOptions } from 'fastify';

// Push stream URLs carry a device token and like URLs an ID token or the
// offline identity; logs show the route, not the token. Of a like URL
// everything after the post id goes, also when a malformed one has no post id.
const LIKE_PATH = /^(\/api\/open\/social\/post-likes?)\/([^?#]*)/i;

export function redactUrl(url: string): string {
  return url
    .replace(/^\/push\/events\/[^/?#]+/i, '/push/events/<token>')
    .replace(LIKE_PATH, (_match, route: string, rest: string) => {
      const slash = rest.indexOf('/');
      return slash > 0 ? `${route}/${rest.slice(0, slash)}/<identity>` : `${route}/<identity>`;
    });
}

// Route parameters that hold a secret; the rest of a matched route is logged.
const SECRET_PARAMS = new Set(['identity', 'token']);

/**
 * The path as the router reads it: escapes decoded (also doubled ones, which
 * no route takes but a log reader would), runs of slashes as one.
 */
function readablePath(path: string): string {
  let current = path;
  for (let round = 0; round < 3; round += 1) {
    const next = current.replace(/(?:%[0-9A-Fa-f]{2})+/g, (escapes) => {
      try {
        return decodeURIComponent(escapes);
      } catch {
        return escapes.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        );
      }
    });
    if (next === current) break;
    current = next;
  }
  return current.replace(/\/{2,}/g, '/');
}

interface LoggedRequest {
  url: string;
  routeOptions?: { url?: string };
  params?: unknown;
}

/**
 * A request's address for logs and error texts. A matched route is written
 * from its own pattern and parameters, whatever spelling of the path reached
 * it (`post%2Dlike`, `//api`), its secret parameters left out; any other path
 * is read as the router would and redacted.
 */
export function loggedUrl(request: LoggedRequest): string {
  const mark = request.url.indexOf('?');
  const query = mark < 0 ? '' : request.url.slice(mark);
  const pattern = request.routeOptions?.url;
  if (!pattern)
    return redactUrl(readablePath(mark < 0 ? request.url : request.url.slice(0, mark))) + query;
  const params = (request.params ?? {}) as Record<string, unknown>;
  const value = (name: string) =>
    SECRET_PARAMS.has(name)
      ? `<${name}>`
      : (name === '*' ? encodeURI : encodeURIComponent)(String(params[name] ?? ''));
  return (
    pattern
      .replace(/:(\w+)/g, (_match, name: string) => value(name))
      .replace(/\*$/, () => value('*')) + query
  );
}

/** Logger settings for a running server: no headers, no tokens. */
export function loggerOptions(level = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req(request: LoggedRequest & { method: string; ip?: string }) {
        return { method: request.method, url: loggedUrl(request), remoteAddress: request.ip };
      },
    },
  };
}
