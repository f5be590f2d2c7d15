import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, posix, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

// Expo's export puts content-hashed bundles and assets under these folders.
const HASHED_PREFIXES = ['/_expo/static/', '/assets/'];

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

async function fileInside(
  root: string,
  urlPath: string,
): Promise<{ path: string; size: number } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = posix.normalize(decoded).replace(/^(\.\.(\/|$))+/, '');
  try {
    const path = await realpath(join(root, relative));
    if (!path.startsWith(root + sep)) return null;
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : null;
  } catch {
    return null;
  }
}

/**
 * Serves the app's web export for requests no route took: the file when one
 * exists, else index.html to page loads (the app routes on the client).
 * Resolves false when the request is not for the web app.
 */
export function webFallback(webDir: string, apiPrefixes: readonly string[]): Handler {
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
    let cache = HASHED_PREFIXES.some((prefix) => urlPath.startsWith(prefix))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    if (!file) {
      if (!(request.headers.accept ?? '').includes('text/html')) return false;
      file = await fileInside(root, '/index.html');
      cache = 'no-cache';
      if (!file) return false;
    }
    reply
      .code(200)
      .type(CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', file.size)
      .header('cache-control', cache)
      .header('x-content-type-options', 'nosniff');
    await reply.send(request.method === 'HEAD' ? '' : createReadStream(file.path));
    return true;
  };
}
