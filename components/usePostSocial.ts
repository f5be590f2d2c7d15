import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '@/log';
import { offlineIdentity } from '@/services/offlineIdentity';
import { Session } from '@/services/session';
import { SocialFunctions, type CommentRecord } from '@/services/socialFunctions';
import { SocialService } from '@/services/socialService';

export interface LikeView {
  liked: boolean;
  count: number;
  /** False until the backend has told the like state; the button stays empty till then. */
  known: boolean;
  inProgress: boolean;
}

export interface PostSocial {
  postId: string;
  /** Read once as the post came into view (not refreshed); null when signed out. */
  idToken: string | null;
  userId: string | null;
  displayName: string;
  like: LikeView;
  toggleLike: () => void;
  comments: CommentRecord[];
  commentsKnown: boolean;
  reloading: boolean;
  /** Marks the list as reloading and fetches it again; resolves false when that failed. */
  reloadComments: () => Promise<boolean>;
  isModerator: boolean;
}

/**
 * Likes, comments and the moderator flag of one post, as the detail screen's
 * action bar and the feed's side bar both show them. Everything is asked for
 * once, when the component using it mounts; answers that arrive after it has
 * gone change nothing.
 */
export function usePostSocial(postId: string): PostSocial {
  const [idToken, setIdToken] = useState<string | null>(null);
  const [like, setLike] = useState<LikeView>({
    liked: false,
    count: 0,
    known: false,
    inProgress: false,
  });
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const [commentsKnown, setCommentsKnown] = useState(false);
  const [reloading, setReloading] = useState(false);
  const [isModerator, setModerator] = useState(false);
  const alive = useRef(true);
  const token = useRef<string | null>(null);

  const user = Session.getCurrentUser();
  const signedIn = typeof user !== 'string';
  const userId = signedIn ? user.uid : null;
  const displayName = signedIn ? (user.displayName ?? '') : '';

  useEffect(() => {
    alive.current = true;
    const start = async () => {
      // A signed-in user's likes are asked for as theirs, never first as nobody's.
      await Session.ready().catch(() => undefined);
      if (!alive.current) return;
      const current = Session.getCurrentUser();
      const read =
        typeof current === 'string' ? null : await current.getIdToken().catch(() => null);
      if (!alive.current) return;
      token.current = read;
      setIdToken(read);

      const identity = read ?? (await offlineIdentity().catch(() => null));
      if (identity && alive.current) {
        SocialService.hasBeenLikedBy(postId, identity, (state) => {
          if (!alive.current) return;
          if (state) setLike((l) => ({ ...l, liked: state[0], count: state[1], known: true }));
          else setLike((l) => ({ ...l, liked: false }));
        });
      }
      SocialFunctions.getComments(postId).then(
        (list) => {
          if (!alive.current) return;
          setComments(list);
          setCommentsKnown(true);
        },
        () => undefined,
      );
      SocialFunctions.amIAModerator(read).then(
        (flag) => alive.current && setModerator(flag),
        () => undefined,
      );
    };
    void start();
    return () => {
      alive.current = false;
    };
  }, [postId]);

  const toggleLike = useCallback(() => {
    setLike((l) => ({ ...l, inProgress: true }));
    const done = () => alive.current && setLike((l) => ({ ...l, inProgress: false }));
    const identity = token.current ? Promise.resolve(token.current) : offlineIdentity();
    identity.then(
      (id) =>
        SocialService.likePost(postId, id, (verdict) => {
          if (!alive.current) return;
          if (verdict) {
            setLike((l) => ({
              ...l,
              liked: verdict[0] === 'liked',
              count: verdict[1],
              inProgress: false,
            }));
          } else {
            done();
          }
        }),
      (error) => {
        log.warn('offline identity could not be stored', error);
        done();
      },
    );
  }, [postId]);

  const reloadComments = useCallback(async () => {
    setReloading(true);
    try {
      const list = await SocialFunctions.getComments(postId);
      if (alive.current) {
        setComments(list);
        setCommentsKnown(true);
      }
      return true;
    } catch {
      return false;
    } finally {
      // A failed reload leaves the old list in place rather than a sheet that spins for good.
      if (alive.current) setReloading(false);
    }
  }, [postId]);

  return {
    postId,
    idToken,
    userId,
    displayName,
    like,
    toggleLike,
    comments,
    commentsKnown,
    reloading,
    reloadComments,
    isModerator,
  };
}
