import {
  GoogleSignInError,
  SIGNED_IN_TO_FIREBASE,
  type FirebaseGoogleSignIn,
  type GoogleSignInConfig,
} from '@/platform/googleSignIn.types';
import { googleSignIn } from '@/platform/googleSignIn.web';
import * as overlays from '@/platform/overlays';
import {
  fakeAuth,
  firebaseAuthModule,
  firebaseError,
  firebaseServiceModule,
} from '@/test/fakes/firebase';

/**
 * setImmediate fires after the promise callbacks already queued, so awaiting this lets a chain of
 * resolved or rejected mocks run through.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether a promise has settled by the time everything queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes are handled, so a rejection counts as settled and does not surface as an
  // unhandled one.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await flush();
  return done;
}

/**
 * Popup and redirect must both get this provider; the matcher looks at these two fields and
 * ignores whatever else the object holds.
 */
const googleProvider = expect.objectContaining({
  providerId: 'google.com',
  customParameters: { prompt: 'select_account' },
});

const { lib } = fakeAuth;

const DEV_SIGN_IN_URL = 'http://127.0.0.1:8787/dev/google';

/** The client as the Session configures it; without a development chooser, a hosted build's. */
function configure(devSignInUrl = ''): void {
  const settings: GoogleSignInConfig = {
    scopes: ['openid'],
    offlineAccess: true,
    webClientId: 'web-client',
    devSignInUrl,
    // The fakes of the client's library, as the app's loader hands them over.
    firebase: async () =>
      ({
        ...firebaseAuthModule,
        firebaseAuth: firebaseServiceModule.firebaseAuth,
      }) as unknown as FirebaseGoogleSignIn,
  };
  googleSignIn.configure(settings);
}

beforeEach(() => {
  configure();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('web Google sign-in through the Firebase provider', () => {
  it("signs in with Google's page in a popup, which leaves no ID token to hand over", async () => {
    await expect(googleSignIn.signIn()).resolves.toBe(SIGNED_IN_TO_FIREBASE);

    expect(lib.signInWithPopup).toHaveBeenCalledWith(fakeAuth.auth, googleProvider);
    expect(lib.signInWithRedirect).not.toHaveBeenCalled();
    expect(fakeAuth.currentUser).not.toBeNull();
  });

  // The first three codes mean the user or a newer request ended the popup, which is no fault to
  // report. The others are failures and keep Firebase's message. A blocked popup is not in this
  // table because it leads on to the redirect.
  it.each([
    ['auth/popup-closed-by-user', 'cancelled'],
    ['auth/cancelled-popup-request', 'cancelled'],
    ['auth/user-cancelled', 'cancelled'],
    ['auth/network-request-failed', 'failed'],
    ['auth/unauthorized-domain', 'failed'],
    ['auth/internal-error', 'failed'],
  ])('a popup that ends with %s is %s, and goes nowhere else', async (code, expected) => {
    lib.signInWithPopup.mockRejectedValueOnce(firebaseError(code));

    // Turning the rejection into a value lets one failure be checked for class, code and message.
    // Had signIn() resolved, the instance check would catch it.
    const failure = await googleSignIn.signIn().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(GoogleSignInError);
    expect(failure).toMatchObject({ code: expected });
    if (expected === 'failed') {
      expect(failure).toMatchObject({ message: `Firebase: Error (${code}).` });
      // The code only: a Firebase error may carry the account's address.
      expect(console.warn).toHaveBeenCalledWith('Google sign-in failed', code);
    }
    expect(lib.signInWithRedirect).not.toHaveBeenCalled();
    expect(fakeAuth.currentUser).toBeNull();
  });

  it('an error without a Firebase code is a failure with its message', async () => {
    lib.signInWithPopup.mockRejectedValueOnce(new TypeError('window is gone'));

    await expect(googleSignIn.signIn()).rejects.toMatchObject({
      code: 'failed',
      message: 'window is gone',
    });
  });

  it('fails when Firebase could not start, without opening anything', async () => {
    fakeAuth.setUnavailable();

    await expect(googleSignIn.signIn()).rejects.toMatchObject({ code: 'failed' });
    expect(lib.signInWithPopup).not.toHaveBeenCalled();
  });

  it('refuses a second sign-in while the popup is open, and takes one once it has closed', async () => {
    // The mock swaps in the popup's own reject when it is called, so the test decides when the
    // popup closes.
    let close: (error: Error) => void = () => undefined;
    lib.signInWithPopup.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (close = reject)),
    );

    const first = googleSignIn.signIn();
    // Gives signIn() time to reach the popup; until then close is still the function that does
    // nothing.
    await flush();
    await expect(googleSignIn.signIn()).rejects.toMatchObject({ code: 'in-progress' });
    close(firebaseError('auth/popup-closed-by-user'));
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });

    await expect(googleSignIn.signIn()).resolves.toBe(SIGNED_IN_TO_FIREBASE);
    // Two calls for three sign-ins: the one refused as in progress never opened a popup.
    expect(lib.signInWithPopup).toHaveBeenCalledTimes(2);
  });

  it('a redirect that cannot start fails as a sign-in does, and frees the client', async () => {
    // The blocked popup leads to the redirect, and the redirect's error is the one reported, not
    // the popup's.
    lib.signInWithPopup.mockRejectedValueOnce(firebaseError('auth/popup-blocked'));
    lib.signInWithRedirect.mockRejectedValueOnce(firebaseError('auth/unauthorized-domain'));

    await expect(googleSignIn.signIn()).rejects.toMatchObject({
      code: 'failed',
      message: 'Firebase: Error (auth/unauthorized-domain).',
    });

    // Both rejections were set for one call only, so this sign-in meets the fake's normal answers
    // and succeeds only if the failure released the client.
    await expect(googleSignIn.signIn()).resolves.toBe(SIGNED_IN_TO_FIREBASE);
  });
});

/** The page's session storage, which outlives the page's trip to Google's. */
function withSessionStorage() {
  const stored = new Map<string, string>();
  beforeEach(() => {
    stored.clear();
    (globalThis as { sessionStorage?: unknown }).sessionStorage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
      removeItem: (key: string) => stored.delete(key),
    };
  });
  afterEach(() => delete (globalThis as { sessionStorage?: unknown }).sessionStorage);
}

describe('where a sign-in that leaves the page was going', () => {
  withSessionStorage();

  it('is not kept by a redirect that could not start, nor by a popup', async () => {
    lib.signInWithPopup.mockRejectedValueOnce(firebaseError('auth/popup-blocked'));
    lib.signInWithRedirect.mockRejectedValueOnce(firebaseError('auth/unauthorized-domain'));
    await googleSignIn.signIn('Queue').catch(() => undefined);
    await googleSignIn.signIn('Queue');
    expect(googleSignIn.takeResumeRoute!()).toBeNull();
  });
});

describe("web Google sign-in coming back from Google's page", () => {
  // Each case passes a function that sets up its mock, so the setup happens inside its own test
  // and not while the table is built. A refusal by the user resolves with false, as if nothing had
  // been under way.
  it.each<[string, () => void, boolean]>([
    ['nothing on its way back', () => undefined, false],
    [
      'a signed-in user',
      () => lib.getRedirectResult.mockResolvedValueOnce({ user: {} } as never),
      true,
    ],
    [
      'the user having refused',
      () => lib.getRedirectResult.mockRejectedValueOnce(firebaseError('auth/user-cancelled')),
      false,
    ],
  ])('with %s, says whether somebody is signed in', async (_case, arrange, expected) => {
    arrange();

    await expect(googleSignIn.completePendingSignIn!()).resolves.toBe(expected);
    expect(lib.getRedirectResult).toHaveBeenCalledWith(fakeAuth.auth);
  });

  it('rejects as a failed sign-in when Firebase refuses the result', async () => {
    // Unlike a refusal by the user, this is a real failure, so the caller gets a rejection rather
    // than false.
    lib.getRedirectResult.mockRejectedValueOnce(
      firebaseError('auth/account-exists-with-different-credential'),
    );

    await expect(googleSignIn.completePendingSignIn!()).rejects.toMatchObject({ code: 'failed' });
  });
});

describe('web Google sign-in with the development chooser', () => {
  it("hands over the chooser's ID token and never goes to Google", async () => {
    configure(DEV_SIGN_IN_URL);
    const present = jest.spyOn(overlays, 'presentOverlay');

    const signIn = googleSignIn.signIn();
    const chooser = present.mock.calls[0][0];
    if (chooser.kind !== 'accountChooser') throw new Error(`a ${chooser.kind} was shown`);
    expect(chooser.baseUrl).toBe(DEV_SIGN_IN_URL);
    chooser.onChosen('dev-id-token');

    await expect(signIn).resolves.toBe('dev-id-token');
    await expect(googleSignIn.completePendingSignIn!()).resolves.toBe(false);
    expect(lib.signInWithPopup).not.toHaveBeenCalled();
    expect(lib.getRedirectResult).not.toHaveBeenCalled();
  });

  it('closes the chooser when asked, ending its sign-in as cancelled', async () => {
    configure(DEV_SIGN_IN_URL);
    const dismiss = jest.fn();
    jest.spyOn(overlays, 'presentOverlay').mockReturnValue(dismiss);

    const signIn = googleSignIn.signIn();
    googleSignIn.cancel!();

    await expect(signIn).rejects.toMatchObject({ code: 'cancelled' });
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Nothing open any more: a second close does nothing.
    googleSignIn.cancel!();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

// Last in the file: the page it sends to Google's never comes back here, so
// the client stays taken for the rest of the module's life.
// Last: the sign-in that leaves the page never settles, and the client stays taken.
describe('web Google sign-in with popups blocked', () => {
  withSessionStorage();

  it("a blocked popup takes the whole page to Google's, and nothing settles while it leaves", async () => {
    lib.signInWithPopup.mockRejectedValueOnce(firebaseError('auth/popup-blocked'));

    const signIn = googleSignIn.signIn('Queue');

    expect(await settled(signIn)).toBe(false);
    expect(lib.signInWithRedirect).toHaveBeenCalledWith(fakeAuth.auth, googleProvider);
    // The page is on its way out: no second sign-in starts over it.
    await expect(googleSignIn.signIn()).rejects.toMatchObject({ code: 'in-progress' });
    expect(lib.signInWithPopup).toHaveBeenCalledTimes(1);
    // Where it was going is kept for the page that comes back, which reads it once.
    expect(googleSignIn.takeResumeRoute!()).toBe('Queue');
    expect(googleSignIn.takeResumeRoute!()).toBeNull();
  });
});
