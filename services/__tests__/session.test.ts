/*
 * Follows `Session` through signing in, guarding screens, fetching with a token and signing out,
 * with fakes in place of Firebase, Google and the dialogs. A test sets the user with `fakeAuth`,
 * queues Google's next answer with `fakeGoogle`, and reads what the user would have seen from
 * `fakeDialogs`. Sign-in goes from Google's chooser to Firebase, then to the registered
 * after-sign-in steps and the caller's callback. Much of that runs after the call has returned, so
 * many tests flush before they check.
 */
import { config } from '@/config';
import type { Stack } from '@/navigation/routes';
import { GoogleSignInError } from '@/platform/googleSignIn';
import { SIGNED_IN_TO_FIREBASE } from '@/platform/googleSignIn.types';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeGoogle } from '@/test/fakes/googleSignIn';
import { registerAppTables } from '@/test/appTables';

import { addAfterSignInStep, Session } from '../session';

/**
 * `setImmediate` fires once the queued promise callbacks have run, so a chain of already settled
 * promises gets to its end in one flush. Work waiting on a timer would not.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function fakeStack() {
  return { open: jest.fn(), goBack: jest.fn() };
}

/**
 * The plain fake has no `current` or `leaveFor`, so a guard given it must manage with `open`
 * alone.
 */
const asStack = (stack: ReturnType<typeof fakeStack>) => stack as unknown as Stack;

beforeAll(registerAppTables);

describe('Session.authenticatedFetch', () => {
  it('signed out, never asks for a token and never calls back', async () => {
    // Signing in first gives a user object whose `getIdToken` can be watched; without it there
    // would be nothing to show that no token was asked for.
    const formerUser = fakeAuth.signIn();
    fakeAuth.signOut();
    const callback = jest.fn();

    await expect(Session.authenticatedFetch(callback)).resolves.toBeUndefined();

    expect(callback).not.toHaveBeenCalled();
    expect(formerUser.getIdToken).not.toHaveBeenCalled();
  });

  it('signed in, forces a token refresh on every call and passes each token on', async () => {
    const user = fakeAuth.signIn();
    const callback = jest.fn(async (token: string) => `sent with ${token}`);

    await expect(Session.authenticatedFetch(callback)).resolves.toBe('sent with id-token-1');
    await expect(Session.authenticatedFetch(callback)).resolves.toBe('sent with id-token-2');

    // The `true` is Firebase's force-refresh argument. Without it the SDK may hand back a cached
    // token.
    expect(user.getIdToken.mock.calls).toEqual([[true], [true]]);
    expect(callback.mock.calls).toEqual([['id-token-1'], ['id-token-2']]);
  });

  it('ends without calling back when the token cannot be had', async () => {
    const user = fakeAuth.signIn();
    user.getIdToken.mockRejectedValueOnce(new Error('auth/network-request-failed'));
    const callback = jest.fn();

    // A failed token resolves to `undefined`, just as being signed out does; a caller that must
    // tell the two apart passes `onNoToken`, as the next test does.
    await expect(Session.authenticatedFetch(callback)).resolves.toBeUndefined();

    expect(callback).not.toHaveBeenCalled();
  });

  it('without a token hands the failure to onNoToken, so the caller still gets an outcome', async () => {
    const user = fakeAuth.signIn();
    const offline = new Error('auth/network-request-failed');
    user.getIdToken.mockRejectedValueOnce(offline);
    const callback = jest.fn();
    const onNoToken = jest.fn(() => 'no token');

    await expect(Session.authenticatedFetch(callback, onNoToken)).resolves.toBe('no token');
    expect(onNoToken).toHaveBeenCalledWith(offline);
    expect(callback).not.toHaveBeenCalled();

    // Signed out is no failure: neither runs.
    fakeAuth.signOut();
    await expect(Session.authenticatedFetch(callback, onNoToken)).resolves.toBeUndefined();
    // Still the one call from the failure above: being signed out added none.
    expect(onNoToken).toHaveBeenCalledTimes(1);
  });
});

describe('Session.getCurrentUser', () => {
  it('signed out, says "please login first"', () => {
    expect(Session.getCurrentUser()).toBe('please login first');
  });

  it('signed in, gives the Firebase user', () => {
    const user = fakeAuth.signIn({ uid: 'u-42' });

    expect(Session.getCurrentUser()).toBe(user);
  });
});

describe('Session.forceLoggedUser', () => {
  it('signed in, lets the caller through and opens nothing', () => {
    fakeAuth.signIn();
    const stack = fakeStack();

    expect(Session.forceLoggedUser(asStack(stack), 'Queue')).toBe(true);
    expect(stack.open).not.toHaveBeenCalled();
  });

  it('signed out, opens Login to come back to the route and stops the caller', () => {
    const stack = fakeStack();

    expect(Session.forceLoggedUser(asStack(stack), 'Queue')).toBe(false);
    expect(stack.open.mock.calls).toEqual([['Login', { originalRoute: 'Queue' }]]);
  });

  it('signed out, on the very screen it guards, gives that screen’s place to Login', () => {
    // Left below Login, the screen would send Back straight to Login again.
    const stack = { ...fakeStack(), current: jest.fn(() => 'Profile'), leaveFor: jest.fn() };

    // The stack says its current screen is the guarded one, so Login replaces it through
    // `leaveFor` instead of being opened on top. The return value is `false` either way, and the
    // caller must stop.
    expect(Session.forceLoggedUser(asStack(stack), 'Profile')).toBe(false);
    expect(stack.leaveFor.mock.calls).toEqual([['Login', { originalRoute: 'Profile' }]]);
    expect(stack.open).not.toHaveBeenCalled();
  });
});

describe('Session.forceLoggedUserCallback', () => {
  it('signed in, calls back at once without a sign-in', () => {
    fakeAuth.signIn();
    const callback = jest.fn();

    // Checked without a flush: for a signed-in user the callback has run by the time `true` is
    // returned.
    expect(Session.forceLoggedUserCallback(callback, 'Queue')).toBe(true);

    expect(callback).toHaveBeenCalledWith('Queue');
    expect(fakeGoogle.client.signIn).not.toHaveBeenCalled();
  });

  it('signed out, with the chooser cancelled, never calls back and shows nothing', async () => {
    fakeGoogle.nextSignIn(new GoogleSignInError('cancelled'));
    const callback = jest.fn();

    // `false` says that the callback has not run yet, not that it never will: the sign-in has just
    // begun, and how it ends is known only after the flush.
    expect(Session.forceLoggedUserCallback(callback, 'Queue')).toBe(false);
    await flush();

    expect(fakeGoogle.client.signIn).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
    expect(fakeAuth.lib.signInWithCredential).not.toHaveBeenCalled();
    expect(fakeDialogs.alerts).toEqual([]);
  });

  it.each([
    ['Play services are missing', 'hasPlayServices'],
    ['the chooser fails', 'signIn'],
  ] as const)('signed out, when %s, stays silent and never calls back', async (_case, step) => {
    // `step` names the client method that fails, so one body covers a failure before the chooser
    // opens and one in the chooser itself. Both are quiet, unlike a failure at Firebase, which
    // shows an alert.
    fakeGoogle.client[step].mockRejectedValueOnce(
      new GoogleSignInError('failed', 'DEVELOPER_ERROR'),
    );
    const callback = jest.fn();

    Session.forceLoggedUserCallback(callback, 'Queue');
    await flush();

    expect(callback).not.toHaveBeenCalled();
    expect(fakeDialogs.alerts).toEqual([]);
  });

  it('signed out, names the route for a sign-in that has to leave the page', async () => {
    fakeGoogle.nextSignIn('google-id-token');
    Session.forceLoggedUserCallback(jest.fn(), 'Queue');
    await flush();
    // The route goes along with the request because a callback held in memory would be lost when
    // the page is left.
    expect(fakeGoogle.client.signIn).toHaveBeenCalledWith('Queue');
  });

  it('signed out, calls back with the argument after the chooser and the Firebase sign-in', async () => {
    fakeGoogle.nextSignIn('google-id-token');
    const callback = jest.fn(() => {
      // Checked inside the callback, since the order matters: the user must already be signed in
      // when it runs, not merely by the end of the test.
      expect(Session.isLogged()).toBe(true);
    });

    expect(Session.forceLoggedUserCallback(callback, 'Queue')).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    await flush();

    expect(fakeAuth.lib.GoogleAuthProvider.credential).toHaveBeenCalledWith('google-id-token');
    // The credential is the ID token wrapped by the provider, so this shows that the token from
    // the chooser is the one that reaches Firebase.
    expect(fakeAuth.lib.signInWithCredential).toHaveBeenCalledWith(fakeAuth.auth, {
      providerId: 'google.com',
      idToken: 'google-id-token',
    });
    expect(callback.mock.calls).toEqual([['Queue']]);
  });
});

describe('Session.loginFirebase', () => {
  // Each row holds a function that sets up its failure, run inside the test so that it acts on
  // that test's fakes, and the message expected in the alert. A rejection that is not an `Error`,
  // such as the text "network down", is shown as it is.
  it.each<[string, () => void, string]>([
    [
      'Firebase refuses the credential',
      () =>
        fakeAuth.lib.signInWithCredential.mockRejectedValueOnce(
          new Error('auth/invalid-credential'),
        ),
      'auth/invalid-credential',
    ],
    [
      'the failure is not an Error',
      () => fakeAuth.lib.signInWithCredential.mockRejectedValueOnce('network down'),
      'network down',
    ],
    ['Firebase could not start', () => fakeAuth.setUnavailable(), 'Firebase is not available'],
  ])(
    'when %s, shows "Error" with the message and does not call back',
    async (_case, fail, message) => {
      fail();
      const callback = jest.fn();

      // The failure is reported by the alert and by `false`, not by a rejection, so a caller that
      // ignores the result gets no unhandled error.
      await expect(Session.loginFirebase('google-id-token', callback, 'Queue')).resolves.toBe(
        false,
      );

      expect(fakeDialogs.alerts).toEqual([expect.objectContaining({ title: 'Error', message })]);
      expect(callback).not.toHaveBeenCalled();
      expect(Session.isLogged()).toBe(false);
    },
  );
});

describe('after-sign-in steps', () => {
  // Steps are registered for the whole module and would run in later tests too. Each remover is
  // kept here, and `splice(0)` empties the list while handing them over, so none is called twice.
  const removals: (() => void)[] = [];
  const addStep = (step: () => void | Promise<void>) => removals.push(addAfterSignInStep(step));

  afterEach(() => {
    removals.splice(0).forEach((remove) => remove());
  });

  it('run after a successful Firebase step, with the user signed in', async () => {
    const seen: boolean[] = [];
    addStep(() => {
      seen.push(Session.isLogged());
    });

    await Session.loginFirebase('google-id-token');
    await flush();

    expect(seen).toEqual([true]);
  });

  // A step cannot take a signed-in user for granted: it runs after a refused credential as well.
  it('run after a failed Firebase step too', async () => {
    fakeAuth.lib.signInWithCredential.mockRejectedValueOnce(new Error('auth/invalid-credential'));
    const step = jest.fn();
    addStep(step);

    await Session.loginFirebase('google-id-token');
    await flush();

    expect(step).toHaveBeenCalledTimes(1);
  });

  it('are not awaited: a step that never ends does not hold up the sign-in', async () => {
    // This promise never settles, so if the sign-in waited for its steps the test would time out.
    addStep(() => new Promise<void>(() => undefined));
    const callback = jest.fn();

    await expect(Session.loginFirebase('google-id-token', callback, 'Queue')).resolves.toBe(true);

    expect(callback).toHaveBeenCalledWith('Queue');
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('profile sync failed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('profile sync failed'))],
  ])('a step that %s does not break the sign-in or the other steps', async (_case, failing) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = jest.fn();
    // The failing step goes in first: if its error ended the round, `other` would never run. The
    // two rows differ because a step that throws does so during the call itself, while a rejection
    // arrives later, and each has to be caught in its own way.
    addStep(failing);
    addStep(other);
    const callback = jest.fn();

    await expect(Session.loginFirebase('google-id-token', callback, 'Queue')).resolves.toBe(true);
    await flush();

    expect(callback).toHaveBeenCalledWith('Queue');
    expect(other).toHaveBeenCalledTimes(1);
    expect(fakeDialogs.alerts).toEqual([]);
    // The failure leaves a warning in the console but no alert, as the sign-in itself went well.
    expect(warn).toHaveBeenCalled();
  });

  it("run after a sign-in Google's page made itself, which is not made again", async () => {
    const step = jest.fn();
    addStep(step);
    const callback = jest.fn();

    // The chooser answers with this marker instead of an ID token when the Firebase sign-in has
    // already happened. There is no credential to pass on then, but the steps and the callback
    // must still run.
    fakeGoogle.nextSignIn(SIGNED_IN_TO_FIREBASE);
    await Session.googleLogin(callback, 'Queue');
    await flush();

    expect(fakeAuth.lib.signInWithCredential).not.toHaveBeenCalled();
    expect(step).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls).toEqual([['Queue']]);
    expect(fakeDialogs.alerts).toEqual([]);
  });

  it.each<[string, () => void, number]>([
    [
      'a sign-in came back from Google',
      () => fakeGoogle.client.completePendingSignIn.mockResolvedValueOnce(true),
      1,
    ],
    ['nothing came back', () => undefined, 0],
    [
      'finishing it failed',
      () =>
        fakeGoogle.client.completePendingSignIn.mockRejectedValueOnce(
          new GoogleSignInError('failed', 'Firebase: Error (auth/network-request-failed).'),
        ),
      0,
    ],
  ])('at start, when %s, run once for a sign-in finished there', async (_case, arrange, runs) => {
    arrange();
    const step = jest.fn();
    addStep(step);

    // Resolves in all three cases, even when finishing the sign-in failed, so the start of the app
    // can await it without a `catch`. Only the first row, where a sign-in was really finished,
    // runs the step.
    await expect(Session.completePendingSignIn()).resolves.toBeUndefined();
    await flush();

    expect(step).toHaveBeenCalledTimes(runs);
    expect(fakeDialogs.alerts).toEqual([]);
  });

  it('a sign-in that came back from Google goes on to where it was going, once', async () => {
    fakeGoogle.client.completePendingSignIn.mockResolvedValueOnce(true);
    fakeGoogle.client.takeResumeRoute.mockReturnValueOnce('Queue');

    await Session.completePendingSignIn();
    // Waiting for the pending sign-in does not use up its route: the first take after it still
    // gets "Queue", and the second finds nothing. This keeps a later visit from being sent to the
    // same screen again.
    await expect(Session.afterPendingSignIn()).resolves.toBeUndefined();
    await expect(Session.takeSignInResume()).resolves.toBe('Queue');
    await expect(Session.takeSignInResume()).resolves.toBeUndefined();

    // Nothing on its way back: nowhere to go.
    await Session.completePendingSignIn();
    await expect(Session.takeSignInResume()).resolves.toBeUndefined();
  });

  it('stop running once removed', async () => {
    const step = jest.fn();
    // Registers the step and calls the remover it gets back at once, so the sign-in below finds it
    // gone.
    addAfterSignInStep(step)();

    await Session.loginFirebase('google-id-token');
    await flush();

    expect(step).not.toHaveBeenCalled();
  });
});

describe('Session.loggOff', () => {
  it('asks for confirmation with Cancel and OK, not dismissable', () => {
    fakeAuth.signIn();

    Session.loggOff(jest.fn());

    expect(fakeDialogs.alerts).toHaveLength(1);
    const [alert] = fakeDialogs.alerts;
    expect(alert.title).toBe('Loggoff confirmation');
    expect(alert.message).toBe('Are you sure?');
    expect(alert.buttons?.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    // Without `cancelable: false`, Android would let a tap outside the dialog close it with
    // neither button pressed.
    expect(alert.options).toEqual({ cancelable: false });
  });

  it('on Cancel keeps the user signed in', async () => {
    fakeAuth.signIn();
    const onDone = jest.fn();

    Session.loggOff(onDone);
    fakeDialogs.press('Cancel');
    await flush();

    expect(Session.isLogged()).toBe(true);
    // Nothing is signed out before the answer: opening the dialog and cancelling it leaves both
    // Firebase and Google untouched.
    expect(fakeAuth.lib.signOut).not.toHaveBeenCalled();
    expect(fakeGoogle.client.signOut).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('on OK signs out of Firebase, then configures and signs out of Google, then is done', async () => {
    fakeAuth.signIn();
    const onDone = jest.fn();

    Session.loggOff(onDone);
    fakeDialogs.press('OK');
    await flush();

    expect(Session.isLogged()).toBe(false);
    expect(fakeAuth.lib.signOut).toHaveBeenCalledWith(fakeAuth.auth);
    const steps = [
      fakeAuth.lib.signOut,
      fakeGoogle.client.configure,
      fakeGoogle.client.signOut,
      onDone,
    ];
    for (const step of steps) expect(step).toHaveBeenCalledTimes(1);
    // Jest numbers calls with one counter shared by all mocks, so the numbers can be compared
    // across them. If the four steps got 3, 5, 6 and 9, sorting changes nothing and the order
    // holds; 5, 3, 6 and 9 would fail. Each step having run exactly once makes its first call the
    // one that counts.
    const order = steps.map((step) => step.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('is still done when the Google sign-out fails', async () => {
    fakeAuth.signIn();
    // Google comes second, so by now the user is already signed out of Firebase. A failure there
    // must not keep the caller from hearing that the sign-out is done.
    fakeGoogle.client.signOut.mockRejectedValueOnce(new Error('not signed in to Google'));
    const onDone = jest.fn();

    Session.loggOff(onDone);
    fakeDialogs.press('OK');
    await flush();

    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('goes no further when the Firebase sign-out fails', async () => {
    fakeAuth.signIn();
    fakeAuth.lib.signOut.mockRejectedValueOnce(new Error('auth/network-request-failed'));
    const onDone = jest.fn();

    Session.loggOff(onDone);
    fakeDialogs.press('OK');
    await flush();

    // Firebase comes first, and its failure ends the chain: Google is left alone and `onDone`
    // stays uncalled, so a caller must not count on hearing back after OK.
    expect(fakeGoogle.client.configure).not.toHaveBeenCalled();
    expect(fakeGoogle.client.signOut).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('Google sign-in configuration', () => {
  it('asks for openid, profile and e-mail with offline access for the configured web client', async () => {
    // Cancelling ends the request right after the client was configured, which is all this test
    // looks at. The awaited call must not reject for it.
    fakeGoogle.nextSignIn(new GoogleSignInError('cancelled'));

    await Session.requestGoogleIdToken();

    // The whole options object is compared, so an added scope or setting fails here until it is
    // listed too. For `firebase` the check covers just that it is a function, not what it returns.
    expect(fakeGoogle.client.configure).toHaveBeenCalledWith({
      scopes: ['openid', 'profile', 'email'],
      offlineAccess: true,
      webClientId: config.googleWebClientId,
      devSignInUrl: config.devSignInUrl,
      firebase: expect.any(Function),
    });
  });
});
