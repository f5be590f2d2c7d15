import type { ImageSourcePropType } from 'react-native';

import { translate } from '@/locale/i18n';
import { showAlert } from '@/platform/dialogs';

import { Backend, fetchJson, LOGIN_FIRST, showFetchError, type Exchange } from './backend';
import { Session } from './session';

/** One post of the featured feed; other fields the backend sends are ignored. */
export interface FeaturedPost {
  id: string;
  video: { uri: string; [field: string]: unknown };
  /** Names a picture of `staticImages`; anything else shows none. */
  poster?: string;
  user: { username?: string; description?: string; avatar?: string };
  [field: string]: unknown;
}

/** [liked, count] */
export type LikeState = [boolean, number];
/** ["liked" | "disliked", count] */
export type LikeVerdict = ['liked' | 'disliked', number];

/** Built-in pictures that posts and players name as posters. */
export const staticImages: Record<'loading' | 'avatarDefault', ImageSourcePropType> = {
  loading: require('@/assets/images/loading.gif'),
  avatarDefault: require('@/assets/images/avatar-default.png'),
};

/** Puts a list in a new random order, in place (Fisher–Yates). */
export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * The refusal and failure rules of the open social calls: a 403 shows the
 * login alert, no reply or a body that is not JSON the connection alert;
 * both end without an answer.
 */
function answerOf(exchange: Exchange): { body: unknown } | undefined {
  if (exchange.kind === 'failed') {
    showFetchError();
    return undefined;
  }
  if (exchange.status === 403) {
    showAlert(translate(LOGIN_FIRST));
    return undefined;
  }
  return { body: exchange.body };
}

/** A fresh ID token when someone is signed in; the empty text otherwise, so the header is always there. */
async function authTokenHeader(): Promise<string> {
  return (await Session.authenticatedFetch((token) => token)) ?? '';
}

async function likeRequest(route: string, post: string, identity: string): Promise<unknown> {
  const token = await authTokenHeader();
  const url =
    `${Backend.getBaseURL()}/api/open/social/${route}/` +
    `${encodeURIComponent(post)}/${encodeURIComponent(identity)}`;
  const exchange = await fetchJson({
    method: 'GET',
    url,
    token,
    skipBody: (status) => status === 403,
  });
  const answer = answerOf(exchange);
  return (answer?.body as { data?: unknown } | null | undefined)?.data;
}

function isLikeState(value: unknown): value is LikeState {
  return Array.isArray(value) && typeof value[0] === 'boolean' && typeof value[1] === 'number';
}

function isLikeVerdict(value: unknown): value is LikeVerdict {
  return (
    Array.isArray(value) &&
    (value[0] === 'liked' || value[0] === 'disliked') &&
    typeof value[1] === 'number'
  );
}

/** The public side of the REST backend: the featured feed and likes. */
export const SocialService = {
  staticImages,

  /** One page of featured posts in random order; an empty page after a refusal, none after a failure or an error status. */
  getFeaturedVideos(page: number, completion: (posts: FeaturedPost[] | undefined) => void): void {
    const url = `${Backend.getBaseURL()}/api/open/social/featured/${page}`;
    void fetchJson({ method: 'GET', url, skipBody: (status) => status === 403 }).then(
      (exchange) => {
        if (exchange.kind === 'answered' && exchange.status === 403) {
          showAlert(translate(LOGIN_FIRST));
          completion([]);
          return;
        }
        const answer = answerOf(exchange);
        if (!answer) {
          completion(undefined);
          return;
        }
        if (exchange.kind === 'answered' && exchange.status >= 400) {
          // An error record is no page of posts, and the user is told, as for any failure.
          showAlert(
            `${translate('status_error_prefix')}${exchange.status}${translate('status_error_suffix')}`,
          );
          completion(undefined);
          return;
        }
        completion(Array.isArray(answer.body) ? shuffle(answer.body as FeaturedPost[]) : []);
      },
    );
  },

  /**
   * Whether `identity` likes the post, and its like count. Completes with
   * nothing when the answer is not of that form (the user has been told
   * about refusals and failures).
   */
  hasBeenLikedBy(
    post: string,
    identity: string,
    completion: (state: LikeState | undefined) => void,
  ): void {
    void likeRequest('post-likes', post, identity).then((data) =>
      completion(isLikeState(data) ? data : undefined),
    );
  },

  /** Likes the post for `identity`, or takes the like back when it had one. */
  likePost(
    post: string,
    identity: string,
    completion: (verdict: LikeVerdict | undefined) => void,
  ): void {
    void likeRequest('post-like', post, identity).then((data) =>
      completion(isLikeVerdict(data) ? data : undefined),
    );
  },
};
