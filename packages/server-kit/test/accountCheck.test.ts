import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DecodedIdToken } from 'firebase-admin/auth';
import {
  accountCheckingVerifier,
  MAX_ID_TOKEN_LENGTH,
  refusalCode,
  type IdTokenAuth,
} from '../src/accountCheck.ts';

/** Takes any token as `uid:authTime` and counts its calls and account lookups. */
class StandInAuth implements IdTokenAuth {
  calls = 0;
  readonly lookups: string[] = [];

  async verifyIdToken(idToken: string, checkRevoked = false): Promise<DecodedIdToken> {
    this.calls += 1;
    const [uid = '', authTime = '0'] = idToken.split(':');
    if (checkRevoked) this.lookups.push(uid);
    return { uid, sub: uid, auth_time: Number(authTime) } as DecodedIdToken;
  }
}

describe('the account check', () => {
  test('refuses a token far too long for an ID token without asking Auth', async () => {
    const auth = new StandInAuth();
    const verify = accountCheckingVerifier(auth, { cacheMs: 30_000 });
    await assert.rejects(verify('x'.repeat(9000)), (error) => {
      assert.equal(refusalCode(error), 'auth/argument-error');
      return true;
    });
    assert.equal(auth.calls, 0);

    const longest = `ana:100:${'x'.repeat(MAX_ID_TOKEN_LENGTH - 8)}`;
    assert.equal(longest.length, MAX_ID_TOKEN_LENGTH);
    assert.equal((await verify(longest)).uid, 'ana', 'a token at the limit is still checked');
  });

  test('keeps at most maxEntries sign-ins, dropping the oldest', async () => {
    const auth = new StandInAuth();
    const maxEntries = 3;
    const verify = accountCheckingVerifier(auth, { cacheMs: 30_000, now: () => 0, maxEntries });
    const uids = Array.from({ length: maxEntries + 1 }, (_, i) => `user${i}`);
    for (const uid of uids) await verify(`${uid}:100`);
    assert.deepEqual(auth.lookups, uids);

    await verify(`${uids.at(-1)}:100`);
    await verify(`${uids[1]}:100`);
    assert.deepEqual(auth.lookups, uids, 'the newer sign-ins are still kept');
    await verify(`${uids[0]}:100`);
    assert.deepEqual(auth.lookups, [...uids, uids[0]], 'the oldest was dropped');
  });
});
