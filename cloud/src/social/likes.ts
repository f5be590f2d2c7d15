import type { AuthUser } from '../auth.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Db } from '../db/index.ts';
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
  const count = async (postId: string): Promise<number> =>
    (await db.one<{ n: number }>('SELECT count(*) AS n FROM likes WHERE post_id = $1', [postId]))!
      .n;

  return {
    async state(postId: string, liker: string): Promise<[boolean, number]> {
      const has = await db.one('SELECT 1 AS one FROM likes WHERE post_id = $1 AND liker = $2', [
        postId,
        liker,
      ]);
      return [has !== undefined, await count(postId)];
    },

    /** Likes the post, or takes the like back when there is one; one transaction. */
    toggle: (postId: string, liker: string): Promise<['liked' | 'disliked', number]> =>
      db.transaction(async () => {
        const removed = await db.run('DELETE FROM likes WHERE post_id = $1 AND liker = $2', [
          postId,
          liker,
        ]);
        const verdict = removed.changes > 0 ? 'disliked' : 'liked';
        // Another server's toggle of the same like may have put it there meanwhile.
        if (verdict === 'liked') {
          await db.run(
            `INSERT INTO likes (post_id, liker, created_at) VALUES ($1, $2, $3)
             ON CONFLICT (post_id, liker) DO NOTHING`,
            [postId, liker, Date.now()],
          );
        }
        return [verdict, await count(postId)];
      }),

    /** Gives the offline identity's likes to the account; returns how many posts it had liked. */
    handOver: (offlineId: string, uid: string): Promise<number> =>
      db.transaction(async () => {
        const from = offlineLiker(offlineId);
        // Posts the account had liked itself keep that like; the offline one goes.
        await db.run(
          `INSERT INTO likes (post_id, liker, created_at)
           SELECT post_id, $1, created_at FROM likes WHERE liker = $2
           ON CONFLICT (post_id, liker) DO NOTHING`,
          [accountLiker(uid), from],
        );
        return (await db.run('DELETE FROM likes WHERE liker = $1', [from])).changes;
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
    async exists(postId: string, user: AuthUser | null): Promise<boolean> {
      if (seedPosts.has(postId)) return true;
      const row = await jobs.get(postId);
      if (!row) return false;
      if (user && ownsJob(row, user) && isFinished(JSON.parse(row.record) as QueueItem)) {
        return true;
      }
      return feed.lists(postId);
    },
  };
}
