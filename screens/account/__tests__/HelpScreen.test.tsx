/*
 * Checks when the Help screen loads its page and which address and headers it hands to the web
 * view. The cases put Ajuda on top of Home, steer a fake Firebase user and read back what the fake
 * web view received. The rule behind them is that each focus builds the request anew: the public
 * page without headers when signed out, the account page with a token when signed in.
 */
import { act, screen } from '@testing-library/react-native';

import { config } from '@/config';
import { navigationRef } from '@/navigation/stack';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeWebView } from '@/test/fakes/webView';
import { renderStack } from '@/test/render';

/**
 * setImmediate fires after the promise callbacks already queued, and act applies the state changes
 * they cause, so a chain of awaits is drawn before the next expectation.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

const WAITING = 'If this message does not disappear in a few seconds, please try again later.';
const OPEN_PAGE = `${config.backendUrl}/api/open/social/ajuda?l=en-US`;
const ACCOUNT_PAGE = `${config.backendUrl}/api/account/ajuda?l=en-US`;

/**
 * A function, because a remount replaces the current web view; a value taken once would go stale.
 */
const source = () => fakeWebView.current.source as { uri: string; headers?: object };

async function openHelp() {
  await renderStack([{ name: 'Home' }, { name: 'Ajuda' }]);
  await settle();
}

/**
 * Leaves Help for another tab and comes back, as the tab bar does. The creation
 * cards sit in between because they ask for nothing on arrival (the Cloud
 * queue would refresh and take tokens of its own).
 */
async function refocus(between?: () => void) {
  // Leaving and returning each get their own act, so the blur is fully handled before the change
  // in between happens.
  await act(async () => {
    navigationRef.navigate('Record_help');
  });
  between?.();
  await act(async () => {
    navigationRef.goBack();
  });
  await settle();
}

describe('HelpScreen', () => {
  it('signed out, loads the public page in the device language with no token', async () => {
    await openHelp();

    expect(source()).toEqual({ uri: OPEN_PAGE, headers: undefined });
    expect(screen.queryByText(WAITING)).toBeNull();
  });

  it('signed in, waits for a freshly refreshed token and sends it as AuthToken', async () => {
    const user = fakeAuth.signIn();
    // Assigned only when the screen asks for a token, so it can be called only after openHelp.
    let release!: () => void;
    user.getIdToken.mockImplementationOnce(
      (forceRefresh) =>
        new Promise((resolve) => {
          // The token's text records the argument: "fresh-token" appears only if the screen forced
          // a refresh.
          release = () => resolve(forceRefresh ? 'fresh-token' : 'cached-token');
        }),
    );
    await openHelp();

    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(fakeWebView.renders).toEqual([]);

    release();
    await settle();

    expect(screen.queryByText(WAITING)).toBeNull();
    expect(source()).toEqual({ uri: ACCOUNT_PAGE, headers: { AuthToken: 'fresh-token' } });
  });

  it('keeps waiting, without an alert, when no token can be had, and tries again on focus', async () => {
    const user = fakeAuth.signIn();
    // Only the first request fails; the next one, made on refocus, gets the fake's usual
    // "id-token-1".
    user.getIdToken.mockRejectedValueOnce(new Error('auth/network-request-failed'));
    await openHelp();

    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(fakeWebView.renders).toEqual([]);
    expect(fakeDialogs.alerts).toEqual([]);

    await refocus();

    expect(source()).toEqual({ uri: ACCOUNT_PAGE, headers: { AuthToken: 'id-token-1' } });
  });

  it.each([
    [
      'signing in elsewhere switches to the account page',
      () => undefined,
      () => void fakeAuth.signIn(),
      { uri: ACCOUNT_PAGE, headers: { AuthToken: 'id-token-1' } },
    ],
    [
      'signing out elsewhere switches to the public page',
      () => void fakeAuth.signIn(),
      () => fakeAuth.signOut(),
      { uri: OPEN_PAGE, headers: undefined },
    ],
  ])('rebuilds the request on every focus: %s', async (_case, before, elsewhere, expected) => {
    before();
    await openHelp();
    const first = fakeWebView.current;

    await refocus(elsewhere);

    expect(fakeWebView.current).not.toBe(first);
    expect(source()).toEqual(expected);
  });

  it('loads the page again on focus even when nothing changed', async () => {
    await openHelp();
    // Mounts are counted because drawing the same web view again with an equal source would not
    // show a reload; going from 1 to 2 does.
    expect(fakeWebView.mounts).toBe(1);

    await refocus();

    expect(fakeWebView.mounts).toBe(2);
    expect(source().uri).toBe(OPEN_PAGE);
  });

  it('ignores a token that arrives after the screen has lost focus', async () => {
    const user = fakeAuth.signIn();
    let release!: (token: string) => void;
    user.getIdToken.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    await openHelp();
    await act(async () => {
      // Help has already used up the one-time mock, so a token asked for by Queue cannot replace
      // the release function.
      navigationRef.navigate('Queue');
    });
    fakeAuth.signOut();
    release('late-token');
    await settle();
    await act(async () => {
      navigationRef.goBack();
    });
    await settle();

    // The whole list of renders is compared, not just the last, so even a brief load with the late
    // token would fail here.
    expect(fakeWebView.renders.map((props) => props.source)).toEqual([
      { uri: OPEN_PAGE, headers: undefined },
    ]);
  });
});
