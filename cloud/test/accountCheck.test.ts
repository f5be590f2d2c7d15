import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { accountCheckingVerifier, type IdTokenAuth } from '../src/auth.ts';
import { loadConfig } from '../src/config.ts';
import { testServer } from './helpers.ts';

/**
 * firebase-admin's Auth as hosted Firebase behaves: `verifyIdToken(token)`
 * checks only the token itself, and only with `checkRevoked` does it look the
 * account up and refuse disabled, deleted and revoked ones. (The Auth
 * emulator always looks up, which hides a missing `true`.)
 */
class HostedAuth implements IdTokenAuth {
  /**
   * Counts account lookups, including those that end in a refusal, so a test can tell a cached
   * verdict from a fresh one.
   */
  lookups = 0;
  private readonly tokens = new Map<string, { uid: string; authTime: number }>();
  private readonly accounts = new Map<string, { disabled: boolean; validSince: number }>();

  signIn(uid: string, authTime: number): string {
    // A repeated sign-in must keep the account's existing state: resetting it would undo an
    // earlier `disable` or `revoke` and let old tokens pass again.
    if (!this.accounts.has(uid)) this.accounts.set(uid, { disabled: false, validSince: 0 });
    // Tokens are not removed from the map, so its size gives a new name each time: `token-0`, then
    // `token-1`.
    const token = `token-${this.tokens.size}`;
    this.tokens.set(token, { uid, authTime });
    return token;
  }
  disable = (uid: string) => void (this.accounts.get(uid)!.disabled = true);
  remove = (uid: string) => void this.accounts.delete(uid);
  revoke = (uid: string, at: number) => void (this.accounts.get(uid)!.validSince = at);

  async verifyIdToken(idToken: string, checkRevoked = false): Promise<DecodedIdToken> {
    const held = this.tokens.get(idToken);
    const fail = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));
    // An unknown token is refused before the lookup branch, which is why a forged one leaves
    // `lookups` unchanged.
    if (!held) return fail('auth/argument-error');
    if (checkRevoked) {
      this.lookups += 1;
      const account = this.accounts.get(held.uid);
      if (!account) return fail('auth/user-not-found');
      if (account.disabled) return fail('auth/user-disabled');
      // Strictly less: with `validSince` 200, a sign-in at 100 is refused, while one at 200 or 300
      // passes.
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

function setUp(t: { after(fn: () => unknown): void }, cacheMs: number) {
  const auth = new HostedAuth();
  // An object rather than a plain number, so that a test's change to `clock.now` is seen by the
  // `now` callback handed to the verifier.
  const clock = { now: 1_000_000 };
  const app = testServer(t, undefined, {
    verifier: accountCheckingVerifier(auth, { cacheMs, now: () => clock.now }),
  });
  const status = async (token: string) =>
    (await app.inject({ method: 'GET', url: '/api/account/ajuda', headers: { authtoken: token } }))
      .statusCode;
  return { auth, clock, status };
}

describe('tokens of accounts no longer in good standing', () => {
  test('are refused: disabled, deleted, revoked; a forged token costs no lookup', async (t) => {
    const { auth, status } = setUp(t, 30_000);
    const tokens = {
      good: auth.signIn('good', 100),
      disabled: auth.signIn('disabled', 100),
      deleted: auth.signIn('deleted', 100),
      revoked: auth.signIn('revoked', 100),
    };
    // The same account as `tokens.revoked`, but signed in at 300, after the revocation at 200, so
    // one uid yields both a refused and an accepted token.
    const signedInAgain = auth.signIn('revoked', 300);
    auth.disable('disabled');
    auth.remove('deleted');
    auth.revoke('revoked', 200);

    const cases: [string, string, number][] = [
      ['an account in good standing', tokens.good, 200],
      ['a disabled account', tokens.disabled, 403],
      ['a deleted account', tokens.deleted, 403],
      ['a sign-in before the revocation', tokens.revoked, 403],
      ['a sign-in after the revocation', signedInAgain, 200],
    ];
    for (const [name, token, expected] of cases) {
      assert.equal(await status(token), expected, name);
    }
    // Five different tokens cost five lookups, the two of the `revoked` account included.
    assert.equal(auth.lookups, cases.length);
    assert.equal(await status('forged'), 403);
    assert.equal(auth.lookups, cases.length);
  });

  test('the verdict is kept for the cache time, then looked up again', async (t) => {
    const { auth, clock, status } = setUp(t, 10_000);
    const token = auth.signIn('ana', 100);
    for (let i = 0; i < 5; i += 1) assert.equal(await status(token), 200);
    assert.equal(auth.lookups, 1);

    auth.revoke('ana', 200);
    // The verdict was stored at 1,000,000, so at 1,009,999 it is 9,999 ms old and still counts;
    // one more millisecond reaches the limit of 10,000 and forces a lookup.
    clock.now += 9_999;
    assert.equal(await status(token), 200, 'trusted until the cache time is over');
    assert.equal(auth.lookups, 1);
    clock.now += 1;
    assert.equal(await status(token), 403);
    assert.equal(await status(token), 403, 'a refusal is not kept as good standing');
    // One lookup for the first five requests and one for each of the two refusals.
    assert.equal(auth.lookups, 3);
  });

  test("the owner's new sign-in does not vouch for a stolen older one", async (t) => {
    const { auth, clock, status } = setUp(t, 10_000);
    const stolen = auth.signIn('bruno', 100);
    assert.equal(await status(stolen), 200);
    auth.revoke('bruno', 200);
    const fresh = auth.signIn('bruno', 300);
    // Ages out the good verdict that `stolen` earned before the revocation, so its next request
    // can pass only by borrowing the verdict of `fresh`. A cache keyed by uid would allow that.
    clock.now += 10_000;
    assert.equal(await status(fresh), 200);
    assert.equal(await status(stolen), 403);
  });

  test('a cache time of 0 looks the account up on every request', async (t) => {
    const { auth, status } = setUp(t, 0);
    const token = auth.signIn('carla', 100);
    // The clock stands still here, so even requests at the same instant must not share a verdict.
    for (let i = 0; i < 3; i += 1) assert.equal(await status(token), 200);
    assert.equal(auth.lookups, 3);
  });

  test('the cache time is a setting of at most a minute', () => {
    assert.equal(loadConfig({}).accountCheckMs, 30_000);
    assert.equal(loadConfig({ CLOUD_ACCOUNT_CHECK_MS: '0' }).accountCheckMs, 0);
    for (const bad of ['60001', '-1', 'soon']) {
      assert.throws(() => loadConfig({ CLOUD_ACCOUNT_CHECK_MS: bad }), /CLOUD_ACCOUNT_CHECK_MS/);
    }
  });
});
