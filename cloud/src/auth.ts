import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  accountCheckingVerifier as accountChecker,
  refusalCode,
  type AccountCheckOptions,
  type IdTokenAuth,
  type SignedInUser,
} from '@quimbo/server-kit/accountCheck';
import type { CloudConfig } from './config.ts';
import { HttpError } from './errors.ts';

export type { AccountCheckOptions, IdTokenAuth };

/** The signed-in user behind a request's AuthToken. */
export type AuthUser = SignedInUser;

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

/** The account-checking verifier (see its own comment) as the cloud's TokenVerifier. */
export function accountCheckingVerifier(
  auth: IdTokenAuth,
  options: AccountCheckOptions,
): TokenVerifier {
  return { verify: accountChecker(auth, options) };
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

async function verifyRequest(request: FastifyRequest): Promise<AuthUser> {
  const header = request.headers[AUTH_HEADER];
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!token) throw new HttpError(403, 'missing AuthToken header');
  try {
    return await request.server.tokenVerifier.verify(token);
  } catch (error) {
    // Only the reason's code is logged, never the token.
    request.log.info({ authError: refusalCode(error) }, 'AuthToken refused');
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
