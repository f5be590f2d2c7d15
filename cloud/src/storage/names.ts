import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { Sql } from '@quimbo/server-kit/sql';
import { blobDir } from './files.ts';
import { isObject, type Json } from '../json.ts';

// The database modules run these as migrations, so their types are named here rather than imported back.
type SqliteFile = Database.Database;
type Db = Sql;

/**
 * Names of the blobs a job brings: uploads and results. The blob route asks
 * for no sign-in (the app's pictures and players cannot send a token), so a
 * name is the key to its file: each carries 128 random bits of its own and
 * nothing anyone else knows, such as the job's id, which is public as the
 * id of its feed post.
 */

const key = () => randomBytes(16).toString('hex');

/** An uploaded file: `<key>-video.webm`, `<key>-imagem.jpg`. */
export const uploadBlobName = (part: string, extension: string) => `${key()}-${part}${extension}`;

export const RESULT_PREFIX = 'result-';

/** A result the processor makes; its sweep and the feed know results by the start. */
export const resultBlobName = (extension: string) => `${RESULT_PREFIX}${key()}${extension}`;

const EXTENSION = /^\.[A-Za-z0-9]{1,8}$/;

/** Names this cloud gives uploads and results (and no seed media have): the blobs a job owns. */
const JOB_BLOB = /^(?:[0-9a-f]{32}-(?:video|imagem)|result-[0-9a-f]{32})\.[A-Za-z0-9]{1,8}$/;

/**
 * The blobs job `item` owns: its uploads and its result. Catalogue media a
 * seeded job points at are shared, and never among them.
 */
export function jobBlobNames(item: unknown, blobNameOf: (url: unknown) => string | null): string[] {
  if (!isObject(item)) return [];
  const file = isObject(item.file) ? item.file : {};
  const result = isObject(item.result) ? item.result : {};
  const names = [file.blobName, file.targetBlobName, blobNameOf(result.file)];
  return [...new Set(names)].filter(
    (name): name is string => typeof name === 'string' && JOB_BLOB.test(name),
  );
}

/** The new name for a blob named after job `id` the way earlier versions did, else null. */
function renamed(id: string, name: unknown): string | null {
  if (typeof name !== 'string') return null;
  for (const part of ['video', 'imagem']) {
    const start = `${id}-${part}`;
    if (name.startsWith(start) && EXTENSION.test(name.slice(start.length))) {
      return uploadBlobName(part, name.slice(start.length));
    }
  }
  const start = `${RESULT_PREFIX}${id}`;
  if (name.startsWith(start) && EXTENSION.test(name.slice(start.length))) {
    return resultBlobName(name.slice(start.length));
  }
  return null;
}

/**
 * Migration: blobs of stored jobs named after their job (`<id>-video.webm`,
 * `<id>-imagem.jpg`, `result-<id>.mp4`) get names of the kind above, and
 * the records follow. Each file is linked under its new name inside the
 * migration's transaction and its old name is listed in `retired_blobs`, so
 * a run killed at any point leaves every record pointing at a file; the old
 * names go once the transaction has committed (`removeRetiredBlobs`).
 * Seeded jobs point at catalogue media, which are named after no job and
 * stay as they are.
 */
export function renameGuessableBlobs(db: SqliteFile, dataDir: string): void {
  db.exec('CREATE TABLE retired_blobs (name TEXT PRIMARY KEY) WITHOUT ROWID');
  const blobs = blobDir(dataDir);
  const rows = db.prepare<[], { id: string; record: string }>('SELECT id, record FROM jobs').all();
  const write = db.prepare('UPDATE jobs SET record = ? WHERE id = ?');
  const retire = db.prepare('INSERT OR IGNORE INTO retired_blobs (name) VALUES (?)');

  for (const row of rows) {
    const item = JSON.parse(row.record) as Json;
    const names = new Map<string, string>();
    const rename = (name: unknown): string | null => {
      if (typeof name !== 'string') return null;
      const known = names.get(name);
      if (known) return known;
      const next = renamed(row.id, name);
      if (next) names.set(name, next);
      return next;
    };

    const file = isObject(item.file) ? item.file : null;
    for (const field of ['blobName', 'targetBlobName']) {
      const next = file && rename(file[field]);
      if (next) file[field] = next;
    }
    const data = isObject(item.data) ? item.data : null;
    const target = data && isObject(data.target) ? data.target : null;
    const image = target && rename(target.image);
    if (image) target.image = image;
    const result = isObject(item.result) ? item.result : null;
    if (result && typeof result.file === 'string') {
      const slash = result.file.lastIndexOf('/');
      const next = rename(result.file.slice(slash + 1));
      if (next) result.file = `${result.file.slice(0, slash + 1)}${next}`;
    }

    if (names.size === 0) continue;
    for (const [old, next] of names) {
      if (existsSync(join(blobs, old))) linkSync(join(blobs, old), join(blobs, next));
      retire.run(old);
    }
    write.run(JSON.stringify(item), row.id);
  }
}

/** Removes the files under names a migration retired, once it has committed. */
export async function removeRetiredBlobs(db: Db, dataDir: string): Promise<void> {
  const names = await db.query<{ name: string }>('SELECT name FROM retired_blobs');
  if (names.length === 0) return;
  const blobs = blobDir(dataDir);
  for (const { name } of names) {
    rmSync(join(blobs, name), { force: true });
    await db.run('DELETE FROM retired_blobs WHERE name = $1', [name]);
  }
}
