import { logger } from 'firebase-functions';
import { HttpsError } from 'firebase-functions/v2/https';
import {
  accountCheckingVerifier,
  refusalCode,
  type AccountCheckOptions,
  type IdTokenAuth,
} from '@quimbo/server-kit/accountCheck';

export type { AccountCheckOptions, IdTokenAuth };

/** The signed-in user behind an `access_token`. */
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

/** Resolves to the token's user; rejects for any token that is not valid. */
export type VerifyToken = (idToken: string) => Promise<Caller>;

/**
 * Verifies with firebase-admin (against the Auth emulator when its variable
 * is set), refusing tokens of disabled, deleted or revoked accounts; the
 * verdict is kept for `cacheMs` (see the shared check's own comment).
 */
export const firebaseVerifier = (auth: IdTokenAuth, options: AccountCheckOptions): VerifyToken =>
  accountCheckingVerifier(auth, options);

/**
 * The user an `access_token` stands for, or an "unauthenticated" error.
 * Only the reason is logged, never the token.
 */
export async function requireCaller(
  verify: VerifyToken,
  token: unknown,
  what: string,
): Promise<Caller> {
  if (typeof token !== 'string' || token.length === 0) {
    throw new HttpsError('unauthenticated', 'sign in first: access_token is missing');
  }
  try {
    return await verify(token);
  } catch (error) {
    logger.info(`${what}: token refused`, { code: refusalCode(error) });
    throw new HttpsError('unauthenticated', 'access_token is not a valid ID token');
  }
}
