/*
 * Keeps comments and the list of blocked users in SQLite, through statements prepared once per
 * store. Preparing needs the tables to exist, so the database must be migrated before it is passed
 * in. Blocking deletes nothing: the list query leaves out a blocked author's rows. The store
 * checks no permissions; its callers decide who may edit, remove or block.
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
  // Comments of blocked users stay stored (a block can be lifted by hand)
  // but are no longer shown.
  const forPost = db.prepare<[string], CommentRecord>(
    `SELECT id, user_id, user_name, comment FROM comments
      WHERE post_id = ? AND user_id NOT IN (SELECT uid FROM blocked_users)
      ORDER BY seq`,
  );
  const byId = db.prepare<[string], CommentRow>(
    'SELECT id, post_id, user_id, user_name, comment FROM comments WHERE id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO comments (id, post_id, user_id, user_name, comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Leaves `seq` alone, so an edited comment keeps its place in the list.
  const update = db.prepare('UPDATE comments SET comment = ?, edited_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM comments WHERE id = ?');
  const blocked = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM blocked_users WHERE uid = ?',
  );
  // Blocking the same uid twice is no error: the first row stays, with its original `blocked_by`
  // and time.
  const block = db.prepare(
    'INSERT OR IGNORE INTO blocked_users (uid, blocked_by, created_at) VALUES (?, ?, ?)',
  );

  return {
    list: (postId: string): CommentRecord[] => forPost.all(postId),

    /** The comment if it belongs to `postId`. */
    find(postId: string, commentId: string): CommentRow | undefined {
      // A comment id paired with the wrong post gives undefined, just like an unknown id. Rows of
      // blocked users are still found here, unlike in `list`.
      const row = byId.get(commentId);
      return row && row.post_id === postId ? row : undefined;
    },

    add(postId: string, userId: string, userName: string, text: string): CommentRecord {
      const id = randomBytes(12).toString('hex');
      insert.run(id, postId, userId, userName, text, Date.now());
      return { id, user_id: userId, user_name: userName, comment: text };
    },

    edit: (commentId: string, text: string) => void update.run(text, Date.now(), commentId),
    remove: (commentId: string) => void remove.run(commentId),
    isBlocked: (uid: string) => blocked.get(uid) !== undefined,
    block: (uid: string, by: string) => void block.run(uid, by, Date.now()),
  };
}

export type CommentStore = ReturnType<typeof commentStore>;
