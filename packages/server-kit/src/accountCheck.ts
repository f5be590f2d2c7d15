import type { Auth, DecodedIdToken } from 'firebase-admin/auth';

/** The signed-in user an ID token stands for. */
export interface SignedInUser {
  uid: string;
  email: string | null;
  /** Whether the identity provider vouched for `email`. */
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

/** What the check needs of firebase-admin's Auth (tests pass a stand-in). */
export type IdTokenAuth = Pick<Auth, 'verifyIdToken'>;

export interface AccountCheckOptions {
  /** How long a sign-in found in good standing is trusted without another lookup. */
  cacheMs: number;
  now?: () => number;
  /** Entries kept at most; the oldest go first. */
  maxEntries?: number;
}

// A Firebase ID token is a JWT of a few hundred bytes to a couple of KB;
// anything far larger is not one and is refused before any decoding.
export const MAX_ID_TOKEN_LENGTH = 8192;

const toUser = (decoded: DecodedIdToken): SignedInUser => ({
  uid: decoded.uid,
  email: typeof decoded.email === 'string' ? decoded.email : null,
  emailVerified: decoded.email_verified === true,
  name: typeof decoded.name === 'string' ? decoded.name : null,
  picture: typeof decoded.picture === 'string' ? decoded.picture : null,
});

/**
 * Verifies ID tokens with firebase-admin's Auth, refusing those of disabled,
 * deleted and revoked accounts. A signature check alone would take such
 * tokens for the rest of their hour; the account lookup that refuses them
 * (`verifyIdToken(token, true)`) costs a round trip, so its verdict is kept
 * for `cacheMs` (0: looked up every time): a revocation takes effect within
 * that time.
 *
 * The verdict is kept per account and sign-in time (`auth_time`, shared by
 * every refresh of one sign-in), not per account alone: a revocation refuses
 * the sign-ins before it, so a fresh sign-in of the owner must not vouch for
 * a stolen token of an older one.
 *
 * Resolves to the token's user; rejects, with firebase-admin's error and its
 * code, for any token that is not valid.
 */
export function accountCheckingVerifier(
  auth: IdTokenAuth,
  { cacheMs, now = Date.now, maxEntries = 10_000 }: AccountCheckOptions,
): (idToken: string) => Promise<SignedInUser> {
  const checkedAt = new Map<string, number>();
  return async (idToken) => {
    if (idToken.length > MAX_ID_TOKEN_LENGTH) {
      throw Object.assign(new Error(`ID token longer than ${MAX_ID_TOKEN_LENGTH} characters`), {
        code: 'auth/argument-error',
      });
    }
    // Signature and claims first: a forged token never costs a lookup.
    const decoded = await auth.verifyIdToken(idToken);
    const key = `${decoded.uid}\n${decoded.auth_time}`;
    const last = checkedAt.get(key);
    if (last !== undefined && now() - last < cacheMs) return toUser(decoded);
    checkedAt.delete(key);
    const checked = await auth.verifyIdToken(idToken, true);
    if (cacheMs > 0) {
      checkedAt.set(key, now());
      if (checkedAt.size > maxEntries) checkedAt.delete(checkedAt.keys().next().value!);
    }
    return toUser(checked);
  };
}

/** The reason firebase-admin gave for refusing a token: safe to log, unlike the token. */
export const refusalCode = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
};
