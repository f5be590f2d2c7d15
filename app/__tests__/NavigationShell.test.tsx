/*
 * Drives the navigation shell through its tab bar and checks both the routes on the stack and the
 * highlighted cell, which the shell keeps as separate state. Sign-in, network, dialogs and fetch
 * are fakes: a test sets them up, acts, and calls settle where promises must run before it looks.
 * Tests that press cells start from renderOnline, while the banner tests render the shell bare to
 * control each network report.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { Session } from '@/services/session';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { installFakeFetch } from '@/test/fakes/fetch';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeGoogle } from '@/test/fakes/googleSignIn';
import { fakeNetwork } from '@/test/fakes/network';
import { renderShell, stackRoutes, topRoute } from '@/test/render';

const NO_INTERNET = 'Without internet, trying to reconnect ...';

/** Lets pending promises (sign-in steps) finish and their renders land. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * getByRole throws on no match or on several, so the lookup is itself a check. It goes by
 * accessible name, which also finds the create cell.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const press = (name: string) => fireEvent.press(tab(name));
/**
 * Gives a list rather than one name, so that two highlighted cells, or none at all, show up in a
 * comparison.
 */
const highlighted = () =>
  screen.queryAllByRole('tab', { selected: true }).map((cell) => cell.props.accessibilityLabel);

// Home draws the featured feed, which asks for its first page at once.
beforeEach(() => {
  // The pattern is anchored only at its start, so whatever follows featured/ gets the same empty
  // list.
  installFakeFetch().on('GET', /^\/api\/open\/social\/featured\//, { json: [] });
});

/** The shell on a connected device, so the offline banner is out of the way. */
function renderOnline() {
  renderShell();
  // Reported after the render because the shell subscribes when it mounts; act lets the banner's
  // removal land before the test goes on.
  act(() => fakeNetwork.report(true));
}

describe('tab bar', () => {
  it('shows five tab cells in order, each with a spoken name', () => {
    renderOnline();

    const cells = screen.getAllByRole('tab');
    expect(cells.map((cell) => cell.props.accessibilityLabel)).toEqual([
      'Home',
      'Me',
      'Create',
      'Cloud',
      'Help',
    ]);
    // Four cells also show their name under the icon; the create cell is an icon only.
    const shown = ['Home', 'Me', null, 'Cloud', 'Help'];
    shown.forEach((label, index) => {
      if (label) expect(within(cells[index]).getByText(label)).toBeOnTheScreen();
    });
    // Text queries do not look at accessibility labels, so the cell's spoken name Create does not
    // count as a match here.
    expect(within(cells[2]).queryByText('Create')).toBeNull();
  });

  it('starts on Home with the Home cell highlighted', () => {
    renderOnline();

    expect(stackRoutes()).toEqual(['Home']);
    expect(highlighted()).toEqual(['Home']);
  });

  it.each([
    ['Help', 'Ajuda'],
    ['Create', 'Record_help'],
    ['Me', 'Profile'],
  ])('pressing %s opens %s and highlights its cell', (cell, route) => {
    // The Me row needs a user: signed out, Profile leads to Login, as a later test shows.
    fakeAuth.signIn();
    renderOnline();

    press(cell);

    // Checked without a settle, so for these cells the stack has to change within the press
    // itself.
    expect(stackRoutes()).toEqual(['Home', route]);
    expect(highlighted()).toEqual([cell]);
    expect(tab(cell)).toBeSelected();
  });

  it('pressing Home from deeper in the stack returns to Home and closes the screens above', () => {
    renderOnline();
    press('Help');
    press('Create');
    expect(stackRoutes()).toEqual(['Home', 'Ajuda', 'Record_help']);

    press('Home');

    expect(stackRoutes()).toEqual(['Home']);
    expect(highlighted()).toEqual(['Home']);
  });

  it.each([
    { cell: 'Home', before: [], routes: ['Home'] },
    { cell: 'Help', before: ['Help'], routes: ['Home', 'Ajuda'] },
  ])('pressing $cell when its screen is on top changes nothing', ({ cell, before, routes }) => {
    renderOnline();
    before.forEach(press);
    // Kept for its key: the route names would look the same if the screen had been closed and
    // opened anew.
    const top = topRoute();

    press(cell);

    expect(stackRoutes()).toEqual(routes);
    expect(topRoute()?.key).toBe(top?.key);
    expect(highlighted()).toEqual([cell]);
  });

  it('moves the highlight to the screen left on top by the platform back action', () => {
    renderOnline();
    press('Help');
    press('Create');

    // This goes around the tab bar, so mudarPagina never runs and the highlight can only move
    // through the shell's handler for stack changes. The stack shrinks from Home, Ajuda,
    // Record_help to Home, Ajuda, and with the second event to Home.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(stackRoutes()).toEqual(['Home', 'Ajuda']);
    expect(highlighted()).toEqual(['Help']);

    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(stackRoutes()).toEqual(['Home']);
    expect(highlighted()).toEqual(['Home']);
  });
});

describe('the Cloud cell', () => {
  it('signed out, starts the Google sign-in and, when it is cancelled, opens nothing', async () => {
    renderOnline();
    // Starting from Help tells staying in place apart from falling back to Home.
    press('Help');

    press('Cloud');
    // The chooser is open only after pending promises have run; the cancel below needs a settle of
    // its own for the same reason.
    await settle();
    expect(fakeGoogle.chooserOpen).toBe(true);
    fakeGoogle.cancel();
    await settle();

    expect(stackRoutes()).toEqual(['Home', 'Ajuda']);
    expect(highlighted()).toEqual(['Help']);
    // Cancelling is the user's choice and not an error, so it must raise no dialog, unlike the
    // Firebase failure below.
    expect(fakeDialogs.alerts).toEqual([]);
  });

  it('opens Queue, highlighted, once the sign-in succeeds, and at once on later presses', async () => {
    renderOnline();
    fakeGoogle.nextSignIn('google-id-token');

    press('Cloud');
    await settle();

    expect(fakeAuth.lib.signInWithCredential).toHaveBeenCalledTimes(1);
    expect(topRoute()?.name).toBe('Queue');
    expect(highlighted()).toEqual(['Cloud']);

    // No settle follows these presses: with a user signed in, Queue must open synchronously. The
    // count of one signIn call then shows that Google was not asked a second time.
    press('Help');
    press('Cloud');

    expect(topRoute()?.name).toBe('Queue');
    expect(highlighted()).toEqual(['Cloud']);
    expect(fakeGoogle.client.signIn).toHaveBeenCalledTimes(1);
  });

  it('shows the Firebase failure and stays where it was', async () => {
    renderOnline();
    fakeGoogle.nextSignIn('google-id-token');
    // Google's step succeeds and only the Firebase exchange rejects, once; the error's message is
    // what the dialog must show.
    fakeAuth.lib.signInWithCredential.mockRejectedValueOnce(new Error('auth/invalid-credential'));

    press('Cloud');
    await settle();

    expect(fakeDialogs.alerts).toEqual([
      expect.objectContaining({ title: 'Error', message: 'auth/invalid-credential' }),
    ]);
    expect(stackRoutes()).toEqual(['Home']);
    expect(highlighted()).toEqual(['Home']);
  });
});

describe('the Me cell', () => {
  it("after a sign-in that came back from Google's page, goes on to where the Cloud cell led", async () => {
    fakeAuth.signIn();
    fakeGoogle.client.completePendingSignIn.mockResolvedValueOnce(true);
    fakeGoogle.client.takeResumeRoute.mockReturnValueOnce('Queue');
    // Completed before the render, because the shell asks Session for a route to resume in an
    // effect on mount. Queue then opens without a cell being pressed.
    await Session.completePendingSignIn();
    renderShell();
    await act(async () => undefined);

    expect(topRoute()?.name).toBe('Queue');
  });

  it('signed out, goes through Login and comes back to Profile after signing in', async () => {
    renderOnline();

    press('Me');
    await settle();
    // Login carries the wanted route in originalRoute, which is how the flow can return to
    // Profile. It has no cell, hence the empty highlight list.
    expect(topRoute()).toMatchObject({ name: 'Login', params: { originalRoute: 'Profile' } });
    expect(highlighted()).toEqual([]);

    fakeGoogle.chooseAccount('google-id-token');
    await settle();

    expect(topRoute()?.name).toBe('Profile');
    // Login must be gone from the stack, or going back from Profile would land on it.
    expect(stackRoutes()).not.toContain('Login');
    expect(highlighted()).toEqual(['Me']);
  });
});

describe('connectivity banner', () => {
  it.each<{ when: string; known?: boolean; reports: (boolean | null)[]; shown: boolean }>([
    { when: 'before any report', reports: [], shown: true },
    { when: 'while the state is unknown', reports: [null], shown: true },
    { when: 'once connected', reports: [true], shown: false },
    { when: 'when the connection drops again', reports: [true, false], shown: true },
    {
      when: 'when an offline report is followed by a connection',
      reports: [false, true],
      shown: false,
    },
    // A browser knows its state before any report: its first frame follows it.
    {
      when: 'before any report on a device known to be connected',
      known: true,
      reports: [],
      shown: false,
    },
    {
      when: 'before any report on a device known to be offline',
      known: false,
      reports: [],
      shown: true,
    },
    { when: 'when a known connection drops', known: true, reports: [false], shown: true },
  ])('$when: shown is $shown', ({ known, reports, shown }) => {
    // Compared with undefined because false is a meaningful value here; a plain truth test would
    // skip the row for a device known to be offline.
    if (known !== undefined) fakeNetwork.known = known;
    renderShell();

    // One act for each report, so that the row with true and then false really renders the
    // connected state in between.
    for (const connected of reports) act(() => fakeNetwork.report(connected));

    if (shown) expect(screen.getByText(NO_INTERNET)).toBeOnTheScreen();
    else expect(screen.queryByText(NO_INTERNET)).toBeNull();
  });

  it('stops listening when the shell goes away', () => {
    const { unmount } = renderShell();
    // Without this check, the zero below would also pass for a shell that never subscribed.
    expect(fakeNetwork.listenerCount).toBe(1);

    unmount();

    expect(fakeNetwork.listenerCount).toBe(0);
  });
});
