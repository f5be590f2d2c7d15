/*
 * Keeps the comments on posts and the list of blocked users in SQL, through whatever `Db` it is
 * handed. Permission is the caller's business: edit and remove go by comment id alone, so
 * ownership has to be settled first on the row `find` returns. Likewise `add` does not consult the
 * block list; `isBlocked` has to be asked before it.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db';

/** A comment as the app reads it. */
export interface CommentRecord {
  id: string;
  user_id: string;
  user_name: string;
  comment: string;
}

interface CommentRow extends CommentRecord {
  post_id: string;
}

export function commentStore(db: Db) {
  return {
    // Comments of blocked users stay stored (a block can be lifted by hand)
    // but are no longer shown.
    list: (postId: string): Promise<CommentRecord[]> =>
      db.query<CommentRecord>(
        `SELECT id, user_id, user_name, comment FROM comments
          WHERE post_id = $1 AND user_id NOT IN (SELECT uid FROM blocked_users)
          ORDER BY seq`,
        [postId],
      ),

    /** The comment if it belongs to `postId`. */
    async find(postId: string, commentId: string): Promise<CommentRow | undefined> {
      // The id is unique, so one row at most comes back. The post is compared afterwards, which
      // makes a comment of another post look the same as an unknown id.
      const row = await db.one<CommentRow>(
        'SELECT id, post_id, user_id, user_name, comment FROM comments WHERE id = $1',
        [commentId],
      );
      return row && row.post_id === postId ? row : undefined;
    },

    async add(postId: string, userId: string, userName: string, text: string) {
      // 12 random bytes give 24 hex digits. The id says nothing about order; listing relies on
      // `seq`.
      const id = randomBytes(12).toString('hex');
      await db.run(
        `INSERT INTO comments (id, post_id, user_id, user_name, comment, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [id, postId, userId, userName, text, Date.now()],
      );
      return { id, user_id: userId, user_name: userName, comment: text } satisfies CommentRecord;
    },

    async edit(commentId: string, text: string): Promise<void> {
      await db.run('UPDATE comments SET comment = $1, edited_at = $2 WHERE id = $3', [
        text,
        Date.now(),
        commentId,
      ]);
    },
    async remove(commentId: string): Promise<void> {
      await db.run('DELETE FROM comments WHERE id = $1', [commentId]);
    },
    isBlocked: async (uid: string): Promise<boolean> =>
      (await db.one('SELECT 1 AS one FROM blocked_users WHERE uid = $1', [uid])) !== undefined,
    async block(uid: string, by: string): Promise<void> {
      // Blocking an account twice keeps the first row, with its original `blocked_by` and time.
      await db.run(
        `INSERT INTO blocked_users (uid, blocked_by, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (uid) DO NOTHING`,
        [uid, by, Date.now()],
      );
    },
  };
}

export type CommentStore = ReturnType<typeof commentStore>;
