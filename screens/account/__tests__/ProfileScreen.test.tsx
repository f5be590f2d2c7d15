/*
 * Checks ProfileScreen in a rendered stack above Home, with authentication, Google sign-in and
 * dialogs faked. Where a test starts with an account, it is set on the auth fake before the screen
 * opens, because ProfileScreen reads the current user on mount and on focus instead of subscribing
 * to changes. The tests then move through the stack or answer the logoff dialog, and compare the
 * resulting picture, name and routes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '@/config';
import { navigationRef } from '@/navigation/stack';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeGoogle } from '@/test/fakes/googleSignIn';
import { renderStack, stackRoutes, topRoute } from '@/test/render';

const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

const pictureUri = () =>
  (screen.getByTestId('profile-picture').props.source as { uri: string }).uri;

async function openProfile() {
  await renderStack([{ name: 'Home' }, { name: 'Profile' }]);
  await settle();
}

describe('ProfileScreen', () => {
  // profilePicture replaces a plain string, not a global pattern, so of two s96-c markers only the
  // first becomes s400-c, and s96 without the -c does not match.
  it.each([
    [
      'asks for the 400 px picture instead of the 96 px one',
      'https://lh3.googleusercontent.com/a/photo=s96-c',
      'https://lh3.googleusercontent.com/a/photo=s400-c',
    ],
    [
      'changes only the first size marker',
      'https://pictures.test/s96-c/face.jpg?fallback=s96-c',
      'https://pictures.test/s400-c/face.jpg?fallback=s96-c',
    ],
    [
      'keeps an address without the marker as it is',
      'https://pictures.test/avatars/s96/face.png',
      'https://pictures.test/avatars/s96/face.png',
    ],
    ['shows the default picture for an account without one', null, config.defaultProfilePicture],
    ['shows the default picture for an empty address', '', config.defaultProfilePicture],
  ])('%s', async (_case, photoURL, shown) => {
    fakeAuth.signIn({ displayName: 'Bruno Teste', photoURL });
    await openProfile();

    expect(pictureUri()).toBe(shown);
    expect(screen.getByText('Hello')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Bruno Teste');
    expect(topRoute()?.name).toBe('Profile');
  });

  it('signed out, sends the user to sign in and then shows the new account', async () => {
    await openProfile();

    expect(topRoute()).toEqual(
      expect.objectContaining({ name: 'Login', params: { originalRoute: 'Profile' } }),
    );
    // Under Login, still without a name.
    expect(screen.queryByTestId('profile-name')).toBeNull();

    // The fake's current user has to change during this call: Login leaves once the sign-in has
    // succeeded, and Profile then reads whoever is current.
    fakeAuth.lib.signInWithCredential.mockImplementationOnce(async (auth) => {
      const user = fakeAuth.signIn({
        displayName: 'Carla Nova',
        photoURL: 'https://pictures.test/carla=s96-c',
      });
      expect(auth).toBe(fakeAuth.auth);
      return { user } as never;
    });
    fakeGoogle.chooseAccount('google-id-token');
    await settle();

    // Login left for the Profile already below it, so the stack holds a single Profile, which took
    // the new user when it regained focus.
    expect(stackRoutes()).toEqual(['Home', 'Profile']);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Carla Nova');
    expect(pictureUri()).toBe('https://pictures.test/carla=s400-c');
  });

  it('follows a change of account made while it was covered', async () => {
    fakeAuth.signIn({ displayName: 'Ana Teste' });
    await openProfile();
    await act(async () => {
      navigationRef.navigate('Ajuda');
    });

    // Replaces the account while Ajuda is on top. Profile stays mounted underneath, so its mount
    // effect does not run again and its focus effect has to pick up the new name.
    fakeAuth.signIn({ displayName: 'Bruno Teste' });
    await act(async () => {
      navigationRef.goBack();
    });

    expect(screen.getByTestId('profile-name')).toHaveTextContent('Bruno Teste');
  });

  it('asks before signing out: "Cancel" keeps the user, "OK" signs out and opens Login', async () => {
    fakeAuth.signIn({ displayName: 'Ana Teste' });
    await openProfile();

    fireEvent.press(screen.getByRole('button', { name: 'Logoff' }));
    expect(fakeDialogs.alerts).toEqual([
      expect.objectContaining({ title: 'Loggoff confirmation', options: { cancelable: false } }),
    ]);

    fakeDialogs.press('Cancel');
    await settle();
    // Pressing Logoff only opens the dialog, so Cancel must leave the session, the route and the
    // displayed name as they were.
    expect(fakeAuth.lib.signOut).not.toHaveBeenCalled();
    expect(fakeAuth.currentUser).not.toBeNull();
    expect(topRoute()?.name).toBe('Profile');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ana Teste');

    fireEvent.press(screen.getByRole('button', { name: 'Logoff' }));
    fakeDialogs.press('OK');
    await settle();

    // OK must end both the Firebase session and the Google client's, and then run the callback
    // that puts Login in Profile's place.
    expect(fakeAuth.lib.signOut).toHaveBeenCalledTimes(1);
    expect(fakeGoogle.client.signOut).toHaveBeenCalledTimes(1);
    expect(fakeAuth.currentUser).toBeNull();
    expect(stackRoutes()).toEqual(['Home', 'Login']);
    // The Login screen starts the next sign-in by itself.
    expect(fakeGoogle.chooserOpen).toBe(true);
  });
});
