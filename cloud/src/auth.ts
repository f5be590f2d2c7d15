import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth, type DecodedIdToken } from 'firebase-admin/auth';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudConfig } from './config.ts';
import { HttpError } from './errors.ts';

/** The signed-in user behind a request's AuthToken. */
export interface AuthUser {
  uid: string;
  email: string | null;
  /** Whether the identity provider vouched for `email`. */
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export interface TokenVerifier {
  /** Resolves to the token's user; rejects for any token that is not valid. */
  verify(idToken: string): Promise<AuthUser>;
}

export const AUTH_HEADER = 'authtoken';

declare module 'fastify' {
  interface FastifyInstance {
    tokenVerifier: TokenVerifier;
  }
  interface FastifyRequest {
    /** The user behind the AuthToken header; rejects with a 403 HttpError. */
    requireUser(): Promise<AuthUser>;
  }
}

export function firebaseApp(projectId: string): App {
  const name = `quimbo-cloud-${projectId}`;
  return getApps().find((app) => app.name === name) ?? initializeApp({ projectId }, name);
}

/** What the verifier needs of firebase-admin's Auth (tests pass a stand-in). */
export type IdTokenAuth = Pick<Auth, 'verifyIdToken'>;

export interface AccountCheckOptions {
  /** How long an account found in good standing is trusted without another lookup. */
  cacheMs: number;
  now?: () => number;
  /** Entries kept at most; the oldest go first. */
  maxEntries?: number;
}

const toAuthUser = (decoded: DecodedIdToken): AuthUser => ({
  uid: decoded.uid,
  email: typeof decoded.email === 'string' ? decoded.email : null,
  emailVerified: decoded.email_verified === true,
  name: typeof decoded.name === 'string' ? decoded.name : null,
  picture: typeof decoded.picture === 'string' ? decoded.picture : null,
});

/**
 * A signature check alone would take tokens of disabled, deleted or revoked
 * accounts for the rest of their hour. The account lookup that refuses them
 * (`verifyIdToken(token, true)`) costs a round trip, so its verdict is kept
 * for `cacheMs`: a revocation takes effect within that time.
 *
 * The verdict is kept per account and sign-in time (`auth_time`, shared by
 * every refresh of one sign-in), not per account alone: a revocation refuses
 * the sign-ins before it, so a fresh sign-in of the owner must not vouch for
 * a stolen token of an older one.
 */
export function accountCheckingVerifier(
  auth: IdTokenAuth,
  { cacheMs, now = Date.now, maxEntries = 10_000 }: AccountCheckOptions,
): TokenVerifier {
  const checkedAt = new Map<string, number>();
  return {
    async verify(idToken) {
      // Signature and claims first: a forged token never costs a lookup.
      const decoded = await auth.verifyIdToken(idToken);
      const key = `${decoded.uid}\n${decoded.auth_time}`;
      const last = checkedAt.get(key);
      if (last !== undefined && now() - last < cacheMs) return toAuthUser(decoded);
      checkedAt.delete(key);
      const checked = await auth.verifyIdToken(idToken, true);
      if (cacheMs > 0) {
        checkedAt.set(key, now());
        if (checkedAt.size > maxEntries) checkedAt.delete(checkedAt.keys().next().value!);
      }
      return toAuthUser(checked);
    },
  };
}

/**
 * Verifies Firebase ID tokens with firebase-admin. Emulator mode is switched
 * on by FIREBASE_AUTH_EMULATOR_HOST in the process environment (that is
 * where firebase-admin reads it), so the configured value is mirrored there.
 */
export function firebaseTokenVerifier(
  config: Pick<CloudConfig, 'firebaseProjectId' | 'authEmulatorHost' | 'accountCheckMs'>,
): TokenVerifier {
  if (config.authEmulatorHost) {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  } else if (process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is set in the process but not in the config');
  }
  return accountCheckingVerifier(getAuth(firebaseApp(config.firebaseProjectId)), {
    cacheMs: config.accountCheckMs,
  });
}

const userCache = new WeakMap<FastifyRequest, Promise<AuthUser>>();

// A Firebase ID token is a JWT of a few hundred bytes to a couple of KB;
// anything far larger is not one and is refused before any decoding.
const MAX_TOKEN_LENGTH = 8192;

async function verifyRequest(request: FastifyRequest): Promise<AuthUser> {
  const header = request.headers[AUTH_HEADER];
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!token) throw new HttpError(403, 'missing AuthToken header');
  if (token.length > MAX_TOKEN_LENGTH) throw new HttpError(403, 'invalid AuthToken');
  try {
    return await request.server.tokenVerifier.verify(token);
  } catch (error) {
    // Only the reason's code is logged, never the token.
    const code = (error as { code?: unknown }).code;
    request.log.info(
      { authError: typeof code === 'string' ? code : 'unknown' },
      'AuthToken refused',
    );
    throw new HttpError(403, 'invalid AuthToken');
  }
}

/** Adds `request.requireUser()` to every route of `app`. */
export function registerAuth(app: FastifyInstance, verifier: TokenVerifier): void {
  app.decorate('tokenVerifier', verifier);
  app.decorateRequest('requireUser', function requireUser(this: FastifyRequest) {
    let pending = userCache.get(this);
    if (!pending) {
      pending = verifyRequest(this);
      userCache.set(this, pending);
    }
    return pending;
  });
}

/**
 * preHandler for routes that need a signed-in user: answers 403 before the
 * handler runs, which then reads the user with `await request.requireUser()`.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await request.requireUser();
}
