import type { AuthUser } from '../auth.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Db } from '../db.ts';
import { featuredFeed } from './featured.ts';
import type { BlobStore } from '../storage/blobStore.ts';
import { isFinished, type QueueItem } from '../jobs/record.ts';
import { jobStore, ownsJob } from '../jobs/store.ts';

/**
 * Who liked which post. A liker is an account (`uid:` and the Firebase uid)
 * or, for someone not signed in, the app's offline identity (`offline:` and
 * its 60 characters).
 */

export const OFFLINE_ID_PATTERN = /^[0-9A-Z]{60}$/;

export const accountLiker = (uid: string) => `uid:${uid}`;
export const offlineLiker = (offlineId: string) => `offline:${offlineId}`;

export function likeStore(db: Db) {
  const has = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM likes WHERE post_id = ? AND liker = ?',
  );
  const count = db.prepare<[string], { n: number }>(
    'SELECT count(*) AS n FROM likes WHERE post_id = ?',
  );
  const insert = db.prepare('INSERT INTO likes (post_id, liker, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM likes WHERE post_id = ? AND liker = ?');
  // Posts the account had liked itself keep that like; the offline one goes.
  const moveLikes = db.prepare('UPDATE OR IGNORE likes SET liker = ? WHERE liker = ?');
  const dropLikes = db.prepare('DELETE FROM likes WHERE liker = ?');

  return {
    state(postId: string, liker: string): [boolean, number] {
      return [has.get(postId, liker) !== undefined, count.get(postId)!.n];
    },

    /** Likes the post, or takes the like back when there is one; one transaction. */
    toggle: db.transaction((postId: string, liker: string): ['liked' | 'disliked', number] => {
      const verdict = remove.run(postId, liker).changes > 0 ? 'disliked' : 'liked';
      if (verdict === 'liked') insert.run(postId, liker, Date.now());
      return [verdict, count.get(postId)!.n];
    }),

    /** Gives the offline identity's likes to the account; returns how many posts it had liked. */
    handOver: db.transaction((offlineId: string, uid: string): number => {
      const from = offlineLiker(offlineId);
      const moved = moveLikes.run(accountLiker(uid), from).changes;
      const merged = dropLikes.run(from).changes;
      return moved + merged;
    }),
  };
}

export type LikeStore = ReturnType<typeof likeStore>;

/**
 * The posts a like may name: those the featured feed lists to everyone,
 * and for a signed-in user also their own finished results, which the
 * detail screen shows with their likes whether public or not. Any other id
 * would only count likes of something nobody can see.
 */
export function likablePosts(
  db: Db,
  catalogue: Catalogue,
  blobs: BlobStore,
  config: { publicUrl: string },
) {
  // The feed itself decides which results it lists, so a like follows its rules.
  const feed = featuredFeed(db, catalogue, blobs, config);
  const seedPosts = new Set(catalogue.featured.map((post) => post.id));
  const jobs = jobStore(db);

  return {
    exists(postId: string, user: AuthUser | null): boolean {
      if (seedPosts.has(postId)) return true;
      const row = jobs.get(postId);
      if (!row) return false;
      if (user && ownsJob(row, user) && isFinished(JSON.parse(row.record) as QueueItem)) {
        return true;
      }
      return feed.lists(postId);
    },
  };
}
