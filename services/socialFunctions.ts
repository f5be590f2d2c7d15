import type { FirebaseApp } from 'firebase/app';
import type { Functions } from 'firebase/functions';

import { config } from '@/config';
import { log } from '@/log';

import { loadedFirebase, loadFirebase, type FirebaseSdk } from './firebaseLoader';

/** One comment of a post, as the functions list them. */
export interface CommentRecord {
  id: string;
  user_id: string;
  user_name: string;
  comment: string;
}

let functions: Functions | null = null;

/**
 * The hosted project's callable functions. An app someone else initialised is
 * used as it is; the emulator is connected once, in development.
 */
function client(sdk: FirebaseSdk): Functions {
  if (functions) return functions;
  const app: FirebaseApp =
    sdk.getApps().length > 0 ? sdk.getApp() : sdk.initializeApp(config.firebase);
  functions = sdk.getFunctions(app);
  if (config.functionsEmulatorHost) {
    const [host, port] = config.functionsEmulatorHost.split(':');
    sdk.connectFunctionsEmulator(functions, host, Number(port));
  }
  return functions;
}

/** Makes sure the client exists, at app start, where Firebase loads with the app. */
export function initSocialFunctions(): void {
  const sdk = loadedFirebase();
  if (!sdk) return;
  try {
    client(sdk);
  } catch (error) {
    log.warn('social functions client could not start', error);
  }
}

/** Test seam: the next call builds the client again from the settings. */
export function resetSocialFunctions(): void {
  functions = null;
}

async function call<T>(name: string, request: Record<string, unknown>): Promise<T> {
  try {
    const sdk = await loadFirebase();
    const answer = await sdk.httpsCallable<Record<string, unknown>, T>(client(sdk), name)(request);
    return answer.data;
  } catch (error) {
    // Only the function's name and the failure's code: requests carry the ID token.
    const code = (error as { code?: unknown }).code;
    log.warn(`${name} failed`, typeof code === 'string' ? code : String(error));
    throw error;
  }
}

const idToken = (token: string | null | undefined) => token ?? null;

/**
 * Comments and moderation, run by the hosted callable functions. Every
 * failure is logged here and rejects; only `blockUser`'s error means
 * anything to a caller.
 */
export const SocialFunctions = {
  async getComments(postId: string): Promise<CommentRecord[]> {
    const answer = await call<{ comments?: unknown }>('getComments', { post_id: postId });
    return Array.isArray(answer?.comments) ? (answer.comments as CommentRecord[]) : [];
  },

  async amIAModerator(accessToken: string | null | undefined): Promise<boolean> {
    const answer = await call<{ isModerator?: unknown }>('isModerator', {
      access_token: idToken(accessToken),
    });
    return answer?.isModerator === true;
  },

  blockUser(accessToken: string, uid: string): Promise<unknown> {
    return call('blockUser', { access_token: accessToken, uid });
  },

  createComment(
    postId: string,
    accessToken: string,
    userName: string,
    comment: string,
  ): Promise<unknown> {
    return call('createComment', {
      post_id: postId,
      access_token: accessToken,
      user_name: userName,
      comment,
    });
  },

  editComment(
    postId: string,
    accessToken: string,
    commentId: string,
    comment: string,
  ): Promise<unknown> {
    return call('editComment', {
      post_id: postId,
      access_token: accessToken,
      comment_id: commentId,
      comment,
    });
  },

  deleteComment(postId: string, accessToken: string, commentId: string): Promise<unknown> {
    return call('deleteComment', {
      post_id: postId,
      access_token: accessToken,
      comment_id: commentId,
    });
  },

  replaceUUID(localUuid: string, accessToken: string): Promise<unknown> {
    return call('replaceUUID', { local_uuid: localUuid, access_token: accessToken });
  },
};
