/*
 * Drives LoginScreen inside a rendered navigation stack, with fakes in place of Google, Firebase
 * and the dialogs. A test opens Login, lets the mounted screen begin its sign-in, plays the user
 * through the Google fake, and then reads the stack, spinner or alerts. These steps are
 * asynchronous, so settle runs between an action and expectations that depend on its promises.
 * Signing in directly on the auth fake bypasses the chooser, as when the account was signed in
 * elsewhere.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/stack';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeGoogle } from '@/test/fakes/googleSignIn';
import { renderStack, stackRoutes, topRoute, type StackEntry } from '@/test/render';

/**
 * setImmediate fires after the promise callbacks already queued, and act flushes the React updates
 * they cause. The mount passes through afterPendingSignIn, ready and the token request before a
 * chooser opens, so checking straight after the render could be too early.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

const signInButton = () => screen.getByRole('button', { name: 'Sign In With Google' });
const spinner = () => screen.queryByLabelText('Signing in');

/** Login on top of Home, as a gate leaves it: the sign-in starts as it mounts. */
async function openLogin(params?: { originalRoute?: string }, below: StackEntry[] = []) {
  await renderStack([{ name: 'Home' }, ...below, { name: 'Login', params }]);
  await settle();
}

describe('LoginScreen', () => {
  it('starts the Google sign-in on its own and shows that it is signing in', async () => {
    await openLogin();

    expect(fakeGoogle.client.signIn).toHaveBeenCalledTimes(1);
    expect(fakeGoogle.chooserOpen).toBe(true);
    expect(spinner()).toBeOnTheScreen();
  });

  it('after a cancelled chooser offers the button again, which reopens the chooser', async () => {
    await openLogin();

    fakeGoogle.cancel();
    await settle();

    expect(spinner()).toBeNull();
    expect(signInButton()).toBeOnTheScreen();
    expect(topRoute()?.name).toBe('Login');
    expect(fakeDialogs.alerts).toEqual([]);

    fireEvent.press(signInButton());
    await settle();

    expect(fakeGoogle.client.signIn).toHaveBeenCalledTimes(2);
    expect(fakeGoogle.chooserOpen).toBe(true);
    expect(spinner()).toBeOnTheScreen();
  });

  it('ignores the button while a sign-in runs, so only one chooser opens', async () => {
    await openLogin();

    // isLoading starts as true, so the button is disabled from the first render and this press
    // must not reach signIn.
    fireEvent.press(signInButton());
    await settle();

    expect(fakeGoogle.client.signIn).toHaveBeenCalledTimes(1);
  });

  it('returns to the route it was opened for, closing itself', async () => {
    // Queue already lies under Login, and the expected stack holds it once: leaving for it must
    // not add a second copy.
    await openLogin({ originalRoute: 'Queue' }, [{ name: 'Queue' }]);

    fakeGoogle.chooseAccount('google-id-token');
    await settle();

    expect(fakeAuth.lib.signInWithCredential).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['Home', 'Queue']);
  });

  // Neither an unknown name nor a missing one passes isRouteName, so both cases fall back to
  // Profile. The Queue below is not the target and stays in place.
  it.each([
    ['a route the app does not have', { originalRoute: 'Nowhere' }],
    ['no route at all', undefined],
  ])('gives way to Profile after signing in when it was given %s', async (_case, params) => {
    await openLogin(params, [{ name: 'Queue' }]);

    fakeGoogle.chooseAccount('google-id-token');
    await settle();

    expect(stackRoutes()).toEqual(['Home', 'Queue', 'Profile']);
  });

  it('opened without a return route (as comments open it), is gone after signing in, so Logoff starts a new sign-in', async () => {
    await openLogin(undefined, [{ name: 'Record_help' }]);
    fakeGoogle.chooseAccount('google-id-token');
    await settle();
    expect(stackRoutes()).toEqual(['Home', 'Record_help', 'Profile']);

    fireEvent.press(screen.getByRole('button', { name: 'Logoff' }));
    await act(async () => fakeDialogs.press('OK'));
    await settle();

    // Login in the signed-out profile's place.
    expect(stackRoutes()).toEqual(['Home', 'Record_help', 'Login']);
    // One call comes from the first Login and one from the Login that replaced Profile: a fresh
    // mount signs in again by itself.
    expect(fakeGoogle.client.signIn).toHaveBeenCalledTimes(2);
    expect(fakeGoogle.chooserOpen).toBe(true);
    fakeGoogle.cancel();
    await settle();
    expect(signInButton()).toBeEnabled();
  });

  it('shows the Firebase failure as "Error" and stops signing in', async () => {
    // Set up before the account is chosen, since the credential is used only after that. The
    // screen stops its spinner only once loginFirebase resolves, so a rejection escaping from it
    // would leave the spinner running.
    fakeAuth.lib.signInWithCredential.mockRejectedValueOnce(new Error('auth/user-disabled'));
    await openLogin({ originalRoute: 'Queue' });

    fakeGoogle.chooseAccount('google-id-token');
    await settle();

    expect(fakeDialogs.alerts).toEqual([
      expect.objectContaining({ title: 'Error', message: 'auth/user-disabled' }),
    ]);
    expect(spinner()).toBeNull();
    expect(signInButton()).toBeOnTheScreen();
    expect(topRoute()?.name).toBe('Login');
  });

  it('opens Profile when it comes back into focus with the user signed in', async () => {
    await openLogin(undefined, []);
    // Login stays mounted under Ajuda, so its mount effect does not run again on return; the focus
    // effect has to notice the user.
    await act(async () => {
      navigationRef.navigate('Ajuda');
    });
    expect(topRoute()?.name).toBe('Ajuda');

    fakeAuth.signIn();
    await act(async () => {
      navigationRef.goBack();
    });

    expect(stackRoutes()).toEqual(['Home', 'Profile']);
  });

  it('goes back into focus, signed in, to the route it was opened for', async () => {
    await openLogin({ originalRoute: 'Queue' });
    await act(async () => navigationRef.navigate('Ajuda'));
    fakeAuth.signIn();
    await act(async () => navigationRef.goBack());
    await settle();

    expect(stackRoutes()).toEqual(['Home', 'Queue']);
  });

  it.each([
    ['to the route it was opened for', { originalRoute: 'Queue' }, ['Home', 'Queue']],
    ['to Profile without one', undefined, ['Home', 'Profile']],
  ])(
    'mounted with somebody signed in already (a reload, Back to it), starts no sign-in and leaves %s',
    async (_case, params, routes) => {
      // Signed in before the render, so the mount's check and the focus effect can both find a
      // user; the left ref lets only the first of them move the stack.
      fakeAuth.signIn();
      await openLogin(params);

      expect(fakeGoogle.client.signIn).not.toHaveBeenCalled();
      expect(stackRoutes()).toEqual(routes);
    },
  );

  it('closes its chooser when it is left before an account is chosen (Back)', async () => {
    await openLogin({ originalRoute: 'Queue' });
    expect(fakeGoogle.chooserOpen).toBe(true);

    // Going back unmounts Login while signingIn is still set, and the cleanup of its mount effect
    // then cancels the chooser.
    await act(async () => navigationRef.goBack());
    await settle();

    expect(topRoute()?.name).toBe('Home');
    expect(fakeGoogle.client.cancel).toHaveBeenCalledTimes(1);
    expect(fakeGoogle.chooserOpen).toBe(false);
    expect(fakeDialogs.alerts).toEqual([]);
  });
});
