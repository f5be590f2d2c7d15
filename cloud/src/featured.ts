import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { RESULT_PREFIX } from './blobNames.ts';
import type { Catalogue, FeaturedSeed } from './catalogue.ts';
import type { Db } from './db.ts';
import { blobDir, FILE_NAME_PATTERN } from './files.ts';
import type { QueueItem } from './jobs.ts';
import { SEED_ACCOUNTS } from './routes/devGoogle.ts';
import { storageUrl } from './targets.ts';

/**
 * The home feed's posts: finished results their owners made public, newest
 * first, then the catalogue's featured posts in its order. The order is
 * stable, so pages never overlap or skip; the app shuffles each page itself.
 */

/** Posts per page: small enough that a few minutes of watching reach the next page. */
export const FEATURED_PAGE_SIZE = 10;

export interface FeaturedPost {
  id: string;
  video: { uri: string };
  /** A picture built into the app, shown while the video loads. */
  poster: 'loading';
  user: { username: string; description: string; avatar: string };
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const VIDEO_EXTENSIONS = new Set(['.mp4', '.webm']);
const MAX_DESCRIPTION = 120;

/** A display name as a handle: "Ana Teste" becomes "ana.teste". */
export function handleOf(name: string): string {
  const handle = name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 30);
  return handle || 'quimbo.user';
}

// Jobs record no author name: a seeded job's owner is a known test account;
// an account's own job gets a handle made from its uid, which says nothing
// about who they are (no name, no e-mail) yet stays the same for all of
// their posts.
function authorName(row: { owner_uid: string | null; owner_email: string | null }): string {
  if (row.owner_uid !== null) {
    return `user.${createHash('sha256').update(row.owner_uid).digest('hex').slice(0, 8)}`;
  }
  const account = SEED_ACCOUNTS.find((a) => a.email === row.owner_email);
  return account ? handleOf(account.name) : 'quimbo.user';
}

function descriptionOf(item: QueueItem): string {
  const target = isObject(item.data.target) ? item.data.target : {};
  const name = typeof target.name === 'string' ? target.name.trim() : '';
  const text =
    item.data.type === 'PHOTO'
      ? 'A photo brought to life'
      : name && (item.data.type === 'DEEPFAKE' || item.data.type === 'REFACE')
        ? `Me as ${name}`
        : 'Made with Quimbo';
  return text.length > MAX_DESCRIPTION ? `${text.slice(0, MAX_DESCRIPTION - 1)}…` : text;
}

export function featuredFeed(
  db: Db,
  catalogue: Catalogue,
  config: { publicUrl: string; dataDir: string },
) {
  const blobs = blobDir(config.dataDir);
  const storagePrefix = `${config.publicUrl}/storage/videos/`;
  const avatar = `${config.publicUrl}/static/avatar-default.png`;

  // json_type tells a JSON true from a 1 or a "true": only a real true publishes.
  const publicResults = db.prepare<
    [],
    { id: string; owner_uid: string | null; owner_email: string | null; record: string }
  >(
    `SELECT id, owner_uid, owner_email, record FROM jobs
      WHERE json_extract(record, '$.data.status.name') = 'success'
        AND json_type(record, '$.result.public') = 'true'
        AND json_type(record, '$.data.status.deleted') IS NOT 'true'
      ORDER BY created_at DESC, id DESC`,
  );

  const seedPosts: FeaturedPost[] = catalogue.featured.map((seed: FeaturedSeed) => ({
    id: seed.id,
    video: { uri: storageUrl(seed.clip, config.publicUrl) },
    poster: 'loading',
    user: {
      username: seed.username,
      description: seed.description,
      avatar: storageUrl(seed.avatar, config.publicUrl),
    },
  }));

  // The seeded jobs' results are catalogue clips.
  const seedResults = new Set(catalogue.results.map((result) => result.clip.blob));

  /**
   * The blob a result's file names, when it is a video this cloud stores.
   * The owner can rewrite their job's record, so an address elsewhere, or a
   * file that is gone, never reaches other people's feeds; nor does any blob
   * but a result, since an upload's name is the key to it.
   */
  function storedVideo(item: QueueItem): string | null {
    const file = isObject(item.result) ? item.result.file : undefined;
    if (typeof file !== 'string' || !file.startsWith(storagePrefix)) return null;
    const name = file.slice(storagePrefix.length);
    if (!FILE_NAME_PATTERN.test(name) || !VIDEO_EXTENSIONS.has(extname(name).toLowerCase())) {
      return null;
    }
    if (!name.startsWith(RESULT_PREFIX) && !seedResults.has(name)) return null;
    return existsSync(join(blobs, name)) ? name : null;
  }

  function resultPosts(): FeaturedPost[] {
    const posts: FeaturedPost[] = [];
    for (const row of publicResults.all()) {
      const item = JSON.parse(row.record) as QueueItem;
      const blob = storedVideo(item);
      if (!blob) continue;
      posts.push({
        id: row.id,
        video: { uri: `${storagePrefix}${blob}` },
        poster: 'loading',
        user: { username: authorName(row), description: descriptionOf(item), avatar },
      });
    }
    return posts;
  }

  return {
    /** Page `page` (1 for the first); empty past the last. */
    page(page: number): FeaturedPost[] {
      const start = (page - 1) * FEATURED_PAGE_SIZE;
      return [...resultPosts(), ...seedPosts].slice(start, start + FEATURED_PAGE_SIZE);
    },
  };
}
