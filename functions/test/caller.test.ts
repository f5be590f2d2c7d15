/*
 * Tests that writing a comment is refused once the token's account is disabled, deleted or
 * revoked, and how long an earlier verdict still counts. The real handlers, verifier and comment
 * store run together; Auth, the clock and the likes hand-over are replaced. Each test changes
 * accounts in the fake Auth, writes through `createComment`, then compares the outcome and the
 * number of account lookups.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { firebaseVerifier, type IdTokenAuth } from '../src/caller';
import { commentStore } from '../src/comments';
import { openDatabase } from '../src/db';
import { loadSettings } from '../src/settings';
import { socialFunctions } from '../src/social';

/**
 * firebase-admin's Auth as hosted Firebase behaves: only `checkRevoked`
 * looks the account up and refuses disabled, deleted and revoked ones. (The
 * Auth emulator always looks up, which hides a missing `true`.)
 */
class HostedAuth implements IdTokenAuth {
  /**
   * Shows whether a verdict came from the cache: a cached one leaves this count unchanged.
   */
  lookups = 0;
  /**
   * Kept apart from the accounts, so a token outlives the deletion of its account.
   */
  private readonly tokens = new Map<string, { uid: string; authTime: number }>();
  /**
   * `validSince` is on the same scale as `authTime`; sign-ins before it count as revoked.
   */
  readonly accounts = new Map<string, { disabled: boolean; validSince: number }>();

  /**
   * A second sign-in reuses the account entry, so it does not lift a disabling or a revocation.
   * Tokens are never removed, which keeps the numbering by map size unique.
   */
  signIn(uid: string, authTime: number): string {
    if (!this.accounts.has(uid)) this.accounts.set(uid, { disabled: false, validSince: 0 });
    const token = `token-${this.tokens.size}`;
    this.tokens.set(token, { uid, authTime });
    return token;
  }

  async verifyIdToken(idToken: string, checkRevoked = false): Promise<DecodedIdToken> {
    const held = this.tokens.get(idToken);
    const fail = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));
    // Comes before the count, so an unknown token costs no lookup.
    if (!held) return fail('auth/argument-error');
    if (checkRevoked) {
      this.lookups += 1;
      const account = this.accounts.get(held.uid);
      if (!account) return fail('auth/user-not-found');
      if (account.disabled) return fail('auth/user-disabled');
      // With `validSince` 200, a sign-in at 100 is refused, while those at 200 and 300 pass.
      if (held.authTime < account.validSince) return fail('auth/id-token-revoked');
    }
    const now = Math.floor(Date.now() / 1000);
    return {
      uid: held.uid,
      sub: held.uid,
      auth_time: held.authTime,
      iat: now,
      exp: now + 3600,
      aud: 'demo-quimbo',
      iss: 'https://securetoken.google.com/demo-quimbo',
      firebase: { identities: {}, sign_in_provider: 'google.com' },
      name: held.uid,
    };
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quimbo-fn-caller-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const store = commentStore(openDatabase({ dataDir: dir }));

function setUp(cacheMs: number) {
  const auth = new HostedAuth();
  const clock = { now: 1_000_000 };
  const fns = socialFunctions({
    verify: firebaseVerifier(auth, { cacheMs, now: () => clock.now }),
    comments: () => store,
    moderators: new Set(),
    handOverLikes: async () => 0,
  });
  /** The error code of a comment written with `token`, or "ok". */
  const comment = (token: string) =>
    fns.createComment({ post_id: 'p', access_token: token, comment: 'hi' }).then(
      () => 'ok',
      (error: { code?: string }) => error.code,
    );
  return { auth, clock, comment };
}

describe('tokens of accounts no longer in good standing', () => {
  test('are refused: disabled, deleted, revoked; a forged token costs no lookup', async () => {
    const { auth, comment } = setUp(30_000);
    const good = auth.signIn('good', 100);
    const disabled = auth.signIn('disabled', 100);
    const deleted = auth.signIn('deleted', 100);
    const revoked = auth.signIn('revoked', 100);
    const again = auth.signIn('revoked', 300);
    // The accounts change only after all sign-ins, because `signIn` would create a deleted account
    // anew.
    auth.accounts.get('disabled')!.disabled = true;
    auth.accounts.delete('deleted');
    auth.accounts.get('revoked')!.validSince = 200;

    const cases: [string, string, string][] = [
      ['an account in good standing', good, 'ok'],
      ['a disabled account', disabled, 'unauthenticated'],
      ['a deleted account', deleted, 'unauthenticated'],
      ['a sign-in before the revocation', revoked, 'unauthenticated'],
      ['a sign-in after the revocation', again, 'ok'],
    ];
    for (const [name, token, expected] of cases) assert.equal(await comment(token), expected, name);
    // One lookup per token, refused ones included, since counting precedes the account checks. The
    // two sign-ins of one account are looked up separately.
    assert.equal(auth.lookups, cases.length);
    assert.equal(await comment('forged'), 'unauthenticated');
    assert.equal(auth.lookups, cases.length);
  });

  test('the verdict is kept for the cache time, per sign-in', async () => {
    const { auth, clock, comment } = setUp(10_000);
    const stolen = auth.signIn('ana', 100);
    for (let i = 0; i < 4; i += 1) assert.equal(await comment(stolen), 'ok');
    // The first write looked the account up; the other three used its verdict.
    assert.equal(auth.lookups, 1);

    auth.accounts.get('ana')!.validSince = 200;
    const fresh = auth.signIn('ana', 300);
    // One millisecond short of the 10,000 the verdict is kept.
    clock.now += 9_999;
    assert.equal(await comment(stolen), 'ok', 'trusted until the cache time is over');
    assert.equal(await comment(fresh), 'ok');
    // The older verdict is now exactly 10,000 ms old and expires, while the fresh one has aged 1
    // ms.
    clock.now += 1;
    // The owner's new sign-in, just checked, does not vouch for the older one.
    assert.equal(await comment(stolen), 'unauthenticated');
    // Two lookups for the older token, before and after expiry, and one for the fresh token.
    assert.equal(auth.lookups, 3);
  });

  test('the cache time is a setting of at most a minute', () => {
    assert.equal(loadSettings({}).accountCheckMs, 30_000);
    assert.equal(loadSettings({ ACCOUNT_CHECK_MS: '0' }).accountCheckMs, 0);
    // One above the maximum, one below zero, and one that is no number.
    for (const bad of ['60001', '-1', 'soon']) {
      assert.throws(() => loadSettings({ ACCOUNT_CHECK_MS: bad }), /ACCOUNT_CHECK_MS/);
    }
  });
});
