import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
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

/** What the verifier needs of firebase-admin's Auth (tests pass a stand-in). */
export type IdTokenAuth = Pick<Auth, 'verifyIdToken'>;

export interface AccountCheckOptions {
  /** How long a sign-in found in good standing is trusted without another lookup. */
  cacheMs: number;
  now?: () => number;
  /** Entries kept at most; the oldest go first. */
  maxEntries?: number;
}

const toCaller = (decoded: DecodedIdToken): Caller => ({
  uid: decoded.uid,
  email: typeof decoded.email === 'string' ? decoded.email : null,
  emailVerified: decoded.email_verified === true,
  name: typeof decoded.name === 'string' ? decoded.name : null,
});

/**
 * Verifies with firebase-admin (against the Auth emulator when its variable
 * is set). A signature check alone would take tokens of disabled, deleted or
 * revoked accounts for the rest of their hour; the account lookup that
 * refuses them (`verifyIdToken(token, true)`) is a round trip, so its verdict
 * is kept for `cacheMs`. It is kept per account and sign-in time
 * (`auth_time`, the same for every refresh of one sign-in): a revocation
 * refuses the sign-ins before it, so the owner's new sign-in must not vouch
 * for a stolen token of an older one.
 */
export function firebaseVerifier(
  auth: IdTokenAuth,
  { cacheMs, now = Date.now, maxEntries = 10_000 }: AccountCheckOptions,
): VerifyToken {
  const checkedAt = new Map<string, number>();
  return async (idToken) => {
    // Signature and claims first: a forged token never costs a lookup.
    const decoded = await auth.verifyIdToken(idToken);
    const key = `${decoded.uid}\n${decoded.auth_time}`;
    const last = checkedAt.get(key);
    if (last !== undefined && now() - last < cacheMs) return toCaller(decoded);
    checkedAt.delete(key);
    const checked = await auth.verifyIdToken(idToken, true);
    if (cacheMs > 0) {
      checkedAt.set(key, now());
      if (checkedAt.size > maxEntries) checkedAt.delete(checkedAt.keys().next().value!);
    }
    return toCaller(checked);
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
