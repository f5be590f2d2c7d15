import { createReadStream, mkdirSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError, notFound } from '../errors.ts';

/**
 * Names of files served from a flat folder: no separators, no leading dot
 * (so never `.` or `..`), and short enough for any file system.
 */
export const FILE_NAME_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

export function contentTypeFor(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** The folder under the data folder where blobs (uploads, results, seed media) live. */
export function blobDir(dataDir: string): string {
  const dir = join(dataDir, 'blobs');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export type ByteRange =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header for a file of `size` bytes. Only a single byte range
 * is served as such; several ranges, other units and malformed values get
 * the whole file, as HTTP lets a server answer any Range with a full 200.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first, last] = match as unknown as [string, string, string];
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // A suffix: the last N bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const lastPos = last === '' ? Infinity : Number(last);
  // A last position before the first makes the header invalid, which means: ignore it.
  if (lastPos < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(lastPos, size - 1) };
}

/** The real path and size of file `name` in `root`; a 404 HttpError for anything else. */
export async function resolveInside(
  root: string,
  name: string,
): Promise<{ path: string; size: number }> {
  let rootPath: string;
  let path: string;
  try {
    rootPath = await realpath(root);
    // realpath follows links, so a link pointing out of the folder is caught below.
    path = await realpath(join(rootPath, name));
  } catch {
    throw notFound('no such file');
  }
  if (!path.startsWith(rootPath + sep)) throw notFound('no such file');
  const info = await stat(path);
  if (!info.isFile()) throw notFound('no such file');
  return { path, size: info.size };
}

/**
 * Answers GET or HEAD for `name` in the flat folder `root`: the name is
 * checked before the file system is touched, the file is streamed, and a
 * single byte range gets a 206 so video players can seek.
 */
export async function sendFileFrom(
  root: string,
  name: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (!FILE_NAME_PATTERN.test(name)) throw badRequest('not a valid file name');
  const file = await resolveInside(root, name);
  return sendBytes(name, file.size, request, reply, async (range) =>
    createReadStream(file.path, range),
  );
}

/**
 * Answers GET or HEAD for a file `name` of `size` bytes that `open` streams
 * (a range of it, or all): the same headers and byte ranges whatever holds
 * the file.
 */
export async function sendBytes(
  name: string,
  size: number,
  request: FastifyRequest,
  reply: FastifyReply,
  open: (range: { start: number; end: number }) => Promise<Readable>,
): Promise<FastifyReply> {
  const range = parseRange(request.headers.range, size);
  reply.header('accept-ranges', 'bytes');
  if (range.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    throw new HttpError(416, `range not satisfiable for ${size} bytes`);
  }
  reply
    .type(contentTypeFor(name))
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff');
  const { start, end } = range.kind === 'part' ? range : { start: 0, end: Math.max(0, size - 1) };
  const length = size === 0 ? 0 : end - start + 1;
  if (range.kind === 'part') {
    reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  }
  reply.header('content-length', length);
  if (request.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(await open({ start, end }));
}
