import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions,
} from 'firebase/functions';

import { config } from '@/config';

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
function client(): Functions {
  if (functions) return functions;
  const app: FirebaseApp = getApps().length > 0 ? getApp() : initializeApp(config.firebase);
  functions = getFunctions(app);
  if (config.functionsEmulatorHost) {
    const [host, port] = config.functionsEmulatorHost.split(':');
    connectFunctionsEmulator(functions, host, Number(port));
  }
  return functions;
}

/** Makes sure the client exists, at app start. */
export function initSocialFunctions(): void {
  try {
    client();
  } catch (error) {
    console.warn('social functions client could not start', error);
  }
}

/** Test seam: the next call builds the client again from the settings. */
export function resetSocialFunctions(): void {
  functions = null;
}

async function call<T>(name: string, request: Record<string, unknown>): Promise<T> {
  try {
    const answer = await httpsCallable<Record<string, unknown>, T>(client(), name)(request);
    return answer.data;
  } catch (error) {
    // Only the function's name and the failure's code: requests carry the ID token.
    const code = (error as { code?: unknown }).code;
    console.warn(`${name} failed`, typeof code === 'string' ? code : String(error));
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
