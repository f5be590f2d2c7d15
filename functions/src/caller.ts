import type { Auth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';
import { HttpsError } from 'firebase-functions/v2/https';

/** The signed-in user behind an `access_token`. */
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

/** Resolves to the token's user; rejects for any token that is not valid. */
export type VerifyToken = (idToken: string) => Promise<Caller>;

/** Verifies with firebase-admin (against the Auth emulator when its variable is set). */
export function firebaseVerifier(auth: Auth): VerifyToken {
  return async (idToken) => {
    const decoded = await auth.verifyIdToken(idToken);
    return {
      uid: decoded.uid,
      email: typeof decoded.email === 'string' ? decoded.email : null,
      emailVerified: decoded.email_verified === true,
      name: typeof decoded.name === 'string' ? decoded.name : null,
    };
  };
}

// A Firebase ID token is a JWT of a few KB at most; anything far larger is
// refused before any decoding.
const MAX_TOKEN_LENGTH = 8192;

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
  if (token.length > MAX_TOKEN_LENGTH) {
    throw new HttpsError('unauthenticated', 'access_token is not a valid ID token');
  }
  try {
    return await verify(token);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    logger.info(`${what}: token refused`, { code: typeof code === 'string' ? code : 'unknown' });
    throw new HttpsError('unauthenticated', 'access_token is not a valid ID token');
  }
}
