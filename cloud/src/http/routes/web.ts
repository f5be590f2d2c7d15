import { realpath, stat } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Expo's export puts content-hashed bundles and assets under these folders.
const HASHED_PREFIXES = ['/_expo/static/', '/assets/'];

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

/** The file's path inside `root`, or null when the address names none there. */
async function fileInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const normalised = posix.normalize(decoded).replace(/^(\.\.(\/|$))+/, '');
  try {
    const path = await realpath(join(root, normalised));
    if (!path.startsWith(root + sep)) return null;
    return (await stat(path)).isFile() ? relative(root, path).split(sep).join('/') : null;
  } catch {
    return null;
  }
}

/**
 * Serves the app's web export for requests no route took: the file when one
 * exists, else index.html to page loads (the app routes on the client).
 * Resolves false when the request is not for the web app.
 *
 * The export step writes a brotli and a gzip copy beside each text file
 * (`.br`, `.gz`); the copy the browser accepts is sent, else the file itself.
 * Content-hashed files are cached for good; everything else (the page, the
 * favicon) carries an ETag and is asked again each time, answered 304 when
 * unchanged.
 */
export function webFallback(
  app: FastifyInstance,
  webDir: string,
  apiPrefixes: readonly string[],
): Handler {
  // Only `reply.sendFile`: the web app's addresses are decided below, after every route.
  void app.register(fastifyStatic, { serve: false, preCompressed: true });
  // Resolved per request: the export may be written after the cloud starts.
  const webRoot = async () => {
    try {
      return await realpath(webDir);
    } catch {
      return null;
    }
  };
  return async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const urlPath = request.url.split('?')[0]!;
    if (apiPrefixes.some((prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`)))
      return false;
    const root = await webRoot();
    if (!root) return false;

    let file = urlPath === '/' ? null : await fileInside(root, urlPath);
    let hashed = HASHED_PREFIXES.some((prefix) => urlPath.startsWith(prefix));
    if (!file) {
      if (!(request.headers.accept ?? '').includes('text/html')) return false;
      file = await fileInside(root, '/index.html');
      hashed = false;
      if (!file) return false;
    }
    // This runs as the not-found handler, whose answer starts as a 404.
    reply.code(200).header('x-content-type-options', 'nosniff');
    if (hashed) {
      reply.sendFile(file, root, { maxAge: '365d', immutable: true });
    } else {
      reply.header('cache-control', 'no-cache');
      reply.sendFile(file, root, { cacheControl: false });
    }
    return true;
  };
}
