import { HttpsError } from 'firebase-functions/v2/https';
import { requireCaller, type VerifyToken } from './caller';
import type { CommentRecord, CommentStore } from './comments';
import { isModeratorEmail } from './moderators';

/**
 * The comment, moderation and hand-over functions as plain handlers of the
 * request data, so that they run the same under `onCall` and in tests.
 */

// Post ids are job ids (24 hex digits) or featured post ids; never a separator.
export const POST_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const OFFLINE_ID_PATTERN = /^[0-9A-Z]{60}$/;
export const MAX_COMMENT_LENGTH = 2000;
export const MAX_USER_NAME_LENGTH = 100;

type Data = Record<string, unknown>;

export interface SocialDeps {
  verify: VerifyToken;
  comments: () => CommentStore;
  moderators: ReadonlySet<string>;
  /** Moves an offline identity's likes to the account of `idToken`; resolves to how many. */
  handOverLikes: (offlineId: string, idToken: string) => Promise<number>;
}

const asData = (data: unknown): Data =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Data) : {};

function postId(data: Data): string {
  const value = data.post_id;
  if (typeof value !== 'string' || !POST_ID_PATTERN.test(value)) {
    throw new HttpsError('invalid-argument', 'post_id must be a post identifier');
  }
  return value;
}

function commentText(data: Data): string {
  const value = typeof data.comment === 'string' ? data.comment.trim() : '';
  if (value.length === 0) throw new HttpsError('invalid-argument', 'comment must not be empty');
  if (value.length > MAX_COMMENT_LENGTH) {
    throw new HttpsError('invalid-argument', `comment is longer than ${MAX_COMMENT_LENGTH}`);
  }
  return value;
}

function commentId(data: Data): string {
  const value = data.comment_id;
  if (typeof value !== 'string' || value.length === 0 || value.length > 64) {
    throw new HttpsError('invalid-argument', 'comment_id must be a comment identifier');
  }
  return value;
}

export function socialFunctions(deps: SocialDeps) {
  const { verify, moderators } = deps;

  /** The caller's own comment on the post, or the error that says why not. */
  async function ownComment(data: Data, what: string) {
    const caller = await requireCaller(verify, data.access_token, what);
    const post = postId(data);
    const id = commentId(data);
    const found = await deps.comments().find(post, id);
    if (!found) throw new HttpsError('not-found', 'no such comment on this post');
    if (found.user_id !== caller.uid) {
      throw new HttpsError('permission-denied', 'only the author may change a comment');
    }
    return { caller, found };
  }

  return {
    async getComments(raw: unknown): Promise<{ comments: CommentRecord[] }> {
      return { comments: await deps.comments().list(postId(asData(raw))) };
    },

    /** Never fails: a missing or unverifiable token is simply "not a moderator". */
    async isModerator(raw: unknown): Promise<{ isModerator: boolean }> {
      const token = asData(raw).access_token;
      if (typeof token !== 'string' || token.length === 0) return { isModerator: false };
      try {
        const caller = await requireCaller(verify, token, 'isModerator');
        return { isModerator: caller.emailVerified && isModeratorEmail(moderators, caller.email) };
      } catch {
        return { isModerator: false };
      }
    },

    async blockUser(raw: unknown): Promise<{ blocked: string }> {
      const data = asData(raw);
      const caller = await requireCaller(verify, data.access_token, 'blockUser');
      // Only an address the identity provider vouched for counts, or anyone
      // could sign up with a moderator's address.
      if (!caller.emailVerified || !isModeratorEmail(moderators, caller.email)) {
        throw new HttpsError('permission-denied', 'only a moderator may block users');
      }
      const uid = data.uid;
      if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) {
        throw new HttpsError('invalid-argument', 'uid must be an account id');
      }
      if (uid === caller.uid) throw new HttpsError('invalid-argument', 'you cannot block yourself');
      await deps.comments().block(uid, caller.uid);
      return { blocked: uid };
    },

    async createComment(raw: unknown): Promise<{ comment: CommentRecord }> {
      const data = asData(raw);
      const caller = await requireCaller(verify, data.access_token, 'createComment');
      const post = postId(data);
      const text = commentText(data);
      const store = deps.comments();
      if (await store.isBlocked(caller.uid)) {
        throw new HttpsError('permission-denied', 'this account may no longer comment');
      }
      // Readers take the name for the author: it comes from the verified
      // token, so no one writes as someone else. The name the app sends only
      // stands in for an account whose token carries none.
      const sent = typeof data.user_name === 'string' ? data.user_name.trim() : '';
      const name = (caller.name?.trim() || sent).slice(0, MAX_USER_NAME_LENGTH);
      return { comment: await store.add(post, caller.uid, name, text) };
    },

    async editComment(raw: unknown): Promise<{ comment: CommentRecord }> {
      const data = asData(raw);
      const { caller, found } = await ownComment(data, 'editComment');
      const text = commentText(data);
      const store = deps.comments();
      if (await store.isBlocked(caller.uid)) {
        throw new HttpsError('permission-denied', 'this account may no longer comment');
      }
      await store.edit(found.id, text);
      return {
        comment: {
          id: found.id,
          user_id: found.user_id,
          user_name: found.user_name,
          comment: text,
        },
      };
    },

    async deleteComment(raw: unknown): Promise<{ deleted: string }> {
      const { found } = await ownComment(asData(raw), 'deleteComment');
      await deps.comments().remove(found.id);
      return { deleted: found.id };
    },

    async replaceUUID(raw: unknown): Promise<{ moved: number }> {
      const data = asData(raw);
      await requireCaller(verify, data.access_token, 'replaceUUID');
      const offlineId = data.local_uuid;
      if (typeof offlineId !== 'string' || !OFFLINE_ID_PATTERN.test(offlineId)) {
        throw new HttpsError('invalid-argument', 'local_uuid must be an offline identity');
      }
      return { moved: await deps.handOverLikes(offlineId, data.access_token as string) };
    },
  };
}

export type SocialFunctions = ReturnType<typeof socialFunctions>;
