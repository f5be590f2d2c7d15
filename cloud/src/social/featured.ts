import { createHash } from 'node:crypto';
import type { Catalogue, FeaturedSeed } from '../catalogue/catalogue.ts';
import type { Db } from '../db/index.ts';
import type { BlobStore } from '../storage/blobStore.ts';
import { targetOf, type QueueItem } from '../jobs/record.ts';
import { blobAddresses } from '../storage/blobs.ts';
import { SEED_ACCOUNTS } from '../catalogue/seedAccounts.ts';
import { storageUrl } from '../catalogue/targets.ts';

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
  const name = targetOf(item).name?.trim() ?? '';
  const text =
    item.data.type === 'PHOTO'
      ? 'A photo brought to life'
      : name && (item.data.type === 'DEEPFAKE' || item.data.type === 'REFACE')
        ? `Me as ${name}`
        : 'Made with Quimbo';
  return text.length > MAX_DESCRIPTION ? `${text.slice(0, MAX_DESCRIPTION - 1)}…` : text;
}

/*
 * The result's file must be a video this cloud stores: the owner can rewrite
 * their job's record, so an address elsewhere never reaches other people's
 * feeds; nor does any blob but a result, since an upload's name is the key
 * to it. The name is held to the blob route's rules (no separator, no
 * leading dot, 200 characters at most). Each engine spells this as its
 * `featured` condition (db/sqlite.ts, db/postgres.ts), which its index serves.
 */

interface Listed {
  id: string;
  file: string;
}

export function featuredFeed(
  db: Db,
  catalogue: Catalogue,
  blobs: BlobStore,
  config: { publicUrl: string },
) {
  const addresses = blobAddresses(config.publicUrl);
  const storagePrefix = addresses.prefix;
  const avatar = `${config.publicUrl}/static/avatar-default.png`;
  // The seeded jobs' results are catalogue clips.
  const seedResults = JSON.stringify(catalogue.results.map((result) => result.clip.blob));

  const listing = `SELECT id, ${db.jobs.resultFile} AS file FROM jobs
      WHERE ${db.jobs.featured}
      ORDER BY created_at DESC, id DESC
      LIMIT $3 OFFSET $4`;
  // The job found by its key first: a planner left to itself may walk the
  // feed's index (which holds the id too) from end to end instead.
  const listedOne = `SELECT 1 AS one FROM (SELECT * FROM jobs WHERE id = $3 LIMIT 1) AS job
      WHERE ${db.jobs.featured}`;
  const byId = (id: string) =>
    db.one<{ id: string; owner_uid: string | null; owner_email: string | null; record: string }>(
      'SELECT id, owner_uid, owner_email, record FROM jobs WHERE id = $1',
      [id],
    );

  const window = (offset: number, limit: number): Promise<Listed[]> =>
    db.query<Listed>(listing, [storagePrefix, seedResults, limit, offset]);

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

  async function post(entry: Listed): Promise<FeaturedPost[]> {
    // A job rewritten since the listing may have gone or changed its file.
    const row = await byId(entry.id);
    if (!row) return [];
    const item = JSON.parse(row.record) as QueueItem;
    if (item.result?.file !== entry.file) return [];
    return [
      {
        id: row.id,
        video: { uri: entry.file },
        poster: 'loading',
        user: { username: authorName(row), description: descriptionOf(item), avatar },
      },
    ];
  }

  interface Plan {
    /** The results the page may show. */
    rows: Listed[];
    /** The last page's results, whose count places the catalogue's posts. */
    last: Listed[];
    /** The catalogue's posts that follow, given how many of `rows` and of `last` are shown. */
    seeds(rows: number, last: number): FeaturedPost[];
  }

  /**
   * Results are placed ten a page by their listing, so one left out
   * shortens its page rather than pulling the next forward (pages never
   * overlap or skip); only on the last page of results do the catalogue's
   * posts move up into the room it leaves. Past the results only that last
   * page is looked at again, so no page reads more than a few pages of rows.
   */
  async function plan(page: number): Promise<Plan> {
    const size = FEATURED_PAGE_SIZE;
    const start = (page - 1) * size;
    const none = () => [];
    const here = await window(start, size + 1);
    if (here.length > size) return { rows: here.slice(0, size), last: [], seeds: none };
    if (here.length > 0) {
      return { rows: here, last: [], seeds: (shown) => seedPosts.slice(0, size - shown) };
    }
    // The catalogue's posts reach at most this many rows past the results.
    const reach = (Math.ceil(seedPosts.length / size) + 1) * size;
    const from = Math.max(0, start - reach);
    const tail = await window(from, reach);
    if (tail.length === 0) {
      return {
        rows: [],
        last: [],
        seeds: () => (from > 0 ? [] : seedPosts.slice(start, start + size)),
      };
    }
    const lastStart = Math.floor((from + tail.length - 1) / size) * size;
    return {
      rows: [],
      last: tail.slice(lastStart - from),
      seeds: (_, shown) => {
        const first = size - shown + (start - lastStart - size);
        return seedPosts.slice(first, first + size);
      },
    };
  }

  // A result's blob may be gone though its record still names it.
  async function stored(entries: Listed[]): Promise<Listed[]> {
    const found = await Promise.all(
      entries.map((entry) => {
        const name = addresses.blobNameOf(entry.file);
        return name === null ? false : blobs.size(name).then((size) => size !== null);
      }),
    );
    return entries.filter((_, index) => found[index]);
  }

  return {
    /** Page `page` (1 for the first) as served; empty past the last. */
    async serve(page: number): Promise<FeaturedPost[]> {
      const { rows, last, seeds } = await plan(page);
      const [shownRows, shownLast] = await Promise.all([stored(rows), stored(last)]);
      const posts = (await Promise.all(shownRows.map(post))).flat();
      return [...posts, ...seeds(posts.length, shownLast.length)];
    },

    /** Whether the feed lists the result `id` (its blob aside): one lookup by id. */
    async lists(id: string): Promise<boolean> {
      return (await db.one(listedOne, [storagePrefix, seedResults, id])) !== undefined;
    },
  };
}
