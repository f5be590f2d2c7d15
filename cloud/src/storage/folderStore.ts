import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { notFound } from '../errors.ts';
import { blobDir, FILE_NAME_PATTERN, resolveInside } from './files.ts';
import type { BlobStore } from './blobStore.ts';
import { sweepParts } from './parts.ts';

/**
 * A blob being written: hidden (never a name the blob route serves), and
 * what the start sweeps, with the `result-*.part` earlier versions wrote.
 */
const partOf = (name: string) => `.${name}.part`;
const PARTS = [/^\..+\.part$/, /^result-.*\.part$/];

/**
 * Blobs as files of one flat folder, the data folder's `blobs/`. With
 * `keepYoungerThanMs`, the start's sweep leaves the files written to since:
 * API servers sharing the folder may be receiving them.
 */
export function folderStore(
  dataDir: string,
  { keepYoungerThanMs = -Infinity }: { keepYoungerThanMs?: number } = {},
): BlobStore {
  const dir = blobDir(dataDir);

  const fileOf = async (name: string): Promise<{ path: string; size: number } | null> =>
    FILE_NAME_PATTERN.test(name) ? resolveInside(dir, name).catch(() => null) : null;

  /** Moves a finished file into place: a reader never sees half a blob. */
  async function place(path: string, name: string): Promise<void> {
    const final = join(dir, name);
    try {
      await rename(path, final);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // Another file system (a worker's result in the system's temporary folder).
      const part = join(dir, partOf(name));
      try {
        await copyFile(path, part);
        await rename(part, final);
      } finally {
        await rm(part, { force: true });
      }
    }
  }

  async function remove(names: Iterable<string>): Promise<void> {
    await Promise.all(
      [...names]
        .filter((name) => FILE_NAME_PATTERN.test(name))
        .map((name) => rm(join(dir, name), { force: true })),
    );
  }

  return {
    kind: 'folder',
    async write(name, body, signal) {
      const part = join(dir, partOf(name));
      try {
        await pipeline(body, createWriteStream(part, { flags: 'wx' }), { signal });
        await rename(part, join(dir, name));
      } finally {
        await rm(part, { force: true });
      }
    },
    async adopt(path, name) {
      try {
        await place(path, name);
      } finally {
        await rm(path, { force: true });
      }
    },
    async size(name) {
      return (await fileOf(name))?.size ?? null;
    },
    async read(name, range) {
      const file = await fileOf(name);
      if (!file) throw notFound('no such file');
      return createReadStream(file.path, range ?? {});
    },
    async firstBytes(name, count) {
      const file = await fileOf(name);
      if (!file) return null;
      const handle = await open(file.path, 'r');
      try {
        const bytes = Buffer.alloc(count);
        const { bytesRead } = await handle.read(bytes, 0, count, 0);
        return bytes.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async localFile(name) {
      return (await fileOf(name))?.path ?? null;
    },
    remove,
    async discard(names) {
      await remove(names).catch(() => undefined);
    },
    async sweep() {
      sweepParts(dir, (name) => PARTS.some((pattern) => pattern.test(name)), keepYoungerThanMs);
    },
    close() {},
  };
}
