/*
 * Runs Session against an account in the real Auth emulator, to show that its tokens are ones the
 * emulator accepts and that signing out stops them. The callback returns the token it was given,
 * which makes it the result of authenticatedFetch.
 */
import { Session } from '@/services/session';

import { lookUpToken, signInTestUser } from '../../test/contract/stack';
import { fakeAuth } from '../../test/fakes/firebase';

jest.setTimeout(30_000);

describe('Session with a real emulator account', () => {
  it('refreshes the token before each request, and the Auth emulator knows each one as the user', async () => {
    const user = await signInTestUser('bruno@quimbo.test');

    const tokens = [
      await Session.authenticatedFetch((token) => token),
      await Session.authenticatedFetch((token) => token),
    ];

    expect(user.refreshes()).toBe(2);
    for (const token of tokens) {
      expect(token).toEqual(expect.any(String));
      // The emulator itself says whose token it is, which no comparison with a fake could show.
      expect(await lookUpToken(token!)).toMatchObject({
        localId: user.uid,
        email: 'bruno@quimbo.test',
      });
    }
  });

  it('gives no token and sends nothing once signed out', async () => {
    const user = await signInTestUser();
    fakeAuth.signOut();
    const callback = jest.fn();
    await Session.authenticatedFetch(callback);
    expect(callback).not.toHaveBeenCalled();
    expect(user.refreshes()).toBe(0);
  });
});
