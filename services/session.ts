import type { User } from 'firebase/auth';

import { config } from '@/config';
import { translate } from '@/locale/i18n';
import { log } from '@/log';
import { isRouteName, type RouteName, type Stack } from '@/navigation/routes';
import { showAlert } from '@/platform/dialogs';
import { googleSignIn } from '@/platform/googleSignIn';
import type { SignedInToFirebase } from '@/platform/googleSignIn.types';

import { loadedFirebase, loadFirebase } from './firebaseLoader';

export const NOT_SIGNED_IN = 'please login first';

type AfterSignIn = () => void | Promise<void>;

// What completePendingSignIn made of a sign-in that came back from Google's page.
let pendingSignIn: Promise<RouteName | undefined> = Promise.resolve(undefined);
const afterSignInSteps = new Set<AfterSignIn>();

/**
 * Work that belongs to every Google sign-in, run (not awaited) once the
 * Firebase step has finished, whether it succeeded or not. Returns the removal.
 */
export function addAfterSignInStep(step: AfterSignIn): () => void {
  afterSignInSteps.add(step);
  return () => afterSignInSteps.delete(step);
}

function runAfterSignInSteps(): void {
  for (const step of afterSignInSteps) {
    Promise.resolve()
      .then(step)
      .catch((error) => log.warn('after-sign-in step failed', error));
  }
}

// Null while the web build is still loading the client: `Session.ready` tells when that is over.
function currentUser(): User | null {
  return loadedFirebase()?.firebaseAuth()?.currentUser ?? null;
}

/**
 * The signed-in user as the Firebase client holds it. Nothing here is cached:
 * every call sees the client's state at that moment.
 */
export const Session = {
  /**
   * Calls `callback` with a freshly refreshed ID token of the signed-in user.
   * Signed out, nothing happens at all. When a user is signed in but no
   * token can be had (offline, say) the callback does not run either;
   * `onNoToken` does, so a caller that waits for an outcome gets one.
   */
  authenticatedFetch<T>(
    callback: (idToken: string) => T | Promise<T>,
    onNoToken?: (error: unknown) => T | Promise<T>,
  ): Promise<T | undefined> {
    return loadFirebase().then(() => {
      const user = currentUser();
      if (!user) return undefined;
      return user.getIdToken(true).then(callback, (error) => onNoToken?.(error));
    });
  },

  /** Resolves once the Firebase client knows whether, and who, is signed in. */
  async ready(): Promise<void> {
    await loadFirebase();
  },

  getCurrentUser(): User | typeof NOT_SIGNED_IN {
    return currentUser() ?? NOT_SIGNED_IN;
  },

  isLogged(): boolean {
    return currentUser() !== null;
  },

  /** Asks for confirmation, then signs out of Firebase and of Google. */
  loggOff(onDone?: () => void): void {
    showAlert(
      translate('Loggoff confirmation'),
      translate('Are you sure?'),
      [
        { text: translate('Cancel'), style: 'cancel' },
        {
          text: 'OK',
          onPress: () => {
            void loadFirebase()
              .then((sdk) => {
                const auth = sdk.firebaseAuth();
                return auth ? sdk.signOut(auth) : Promise.reject(new Error('no client'));
              })
              .then(
                async () => {
                  Session.configurarGoogleLogin();
                  await googleSignIn.signOut().catch(() => undefined);
                  onDone?.();
                },
                () => undefined,
              )
              .catch((error) => log.warn('after sign-out', error));
          },
        },
      ],
      { cancelable: false },
    );
  },

  /**
   * True when signed in; otherwise opens Login to come back to `originalRoute`.
   * A screen that guards itself (`originalRoute` is the screen on top) gives
   * its place to Login rather than staying below it: Back from Login then
   * returns to where the user was, not to a screen that would send them to
   * Login again.
   */
  forceLoggedUser(stack: Stack, originalRoute: RouteName): boolean {
    if (Session.isLogged()) return true;
    if (stack.current?.() === originalRoute) stack.leaveFor('Login', { originalRoute });
    else stack.open('Login', { originalRoute });
    return false;
  },

  /** Runs `callback(arg)` now when signed in, or after a successful Google sign-in. */
  forceLoggedUserCallback<A>(callback: (arg: A) => void, arg: A): boolean {
    if (!loadedFirebase()) {
      // Asked before the client could say: a signed-in user must not meet the chooser.
      Session.ready().then(
        () => Session.forceLoggedUserCallback(callback, arg),
        (error) => log.warn('sign-in state', error),
      );
      return false;
    }
    if (Session.isLogged()) {
      callback(arg);
      return true;
    }
    // A route name is also where a sign-in that leaves the page comes back to.
    const resume = typeof arg === 'string' && isRouteName(arg) ? arg : undefined;
    Session.googleLogin(callback, arg, resume).catch((error) => log.warn('after sign-in', error));
    return false;
  },

  async googleLogin<A>(callback?: (arg: A) => void, arg?: A, resume?: RouteName): Promise<void> {
    const idToken = await Session.requestGoogleIdToken(resume);
    if (idToken === null) return;
    await Session.loginFirebase(idToken, callback, arg);
  },

  /** Closes an account chooser still open for a sign-in nobody waits for any more. */
  cancelGoogleSignIn(): void {
    googleSignIn.cancel?.();
  },

  /**
   * Resolves once a sign-in that left the page for Google's and came back
   * has been finished, at once when there was none.
   */
  async afterPendingSignIn(): Promise<void> {
    await pendingSignIn;
  },

  /**
   * As `afterPendingSignIn`, with the route the user was on their way to when
   * that sign-in left the page; handed out once, to the shell that goes there.
   */
  async takeSignInResume(): Promise<RouteName | undefined> {
    const made = pendingSignIn;
    const route = await made;
    if (made !== pendingSignIn || !route) return undefined;
    pendingSignIn = Promise.resolve(undefined);
    return route;
  },

  /**
   * The Google half of a sign-in: configuration, Play services, the account
   * chooser. Null when the user closed the chooser or it failed, silently.
   * In a browser, Google's page may have signed in to Firebase already.
   */
  async requestGoogleIdToken(resume?: RouteName): Promise<string | SignedInToFirebase | null> {
    try {
      Session.configurarGoogleLogin();
      await googleSignIn.hasPlayServices();
      return await googleSignIn.signIn(resume);
    } catch {
      return null;
    }
  },

  /**
   * Signs in to Firebase with a Google ID token; an "Error" alert on failure.
   * Given word that Google's page has signed in already, only the work after
   * a sign-in is left.
   */
  async loginFirebase<A>(
    idToken: string | SignedInToFirebase,
    callback?: (arg: A) => void,
    arg?: A,
  ): Promise<boolean> {
    try {
      const sdk = await loadFirebase();
      const auth = sdk.firebaseAuth();
      if (!auth) throw new Error('Firebase is not available');
      if (typeof idToken === 'string') {
        await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken));
      }
    } catch (error) {
      showAlert(translate('Error'), error instanceof Error ? error.message : String(error));
      return false;
    } finally {
      runAfterSignInSteps();
    }
    callback?.(arg as A);
    return true;
  },

  /**
   * At start: a browser sign-in that left the page for Google's comes back to
   * a fresh app, which finishes it here. Failures end silently, as a failed
   * Google sign-in does.
   */
  async completePendingSignIn(): Promise<void> {
    pendingSignIn = (async () => {
      // Only a browser's sign-in leaves the page; that client is configured first.
      if (!googleSignIn.completePendingSignIn) return undefined;
      let signedIn: boolean;
      try {
        Session.configurarGoogleLogin();
        signedIn = await googleSignIn.completePendingSignIn();
      } catch {
        return undefined;
      }
      if (!signedIn) return undefined;
      runAfterSignInSteps();
      const resume = googleSignIn.takeResumeRoute?.();
      return isRouteName(resume) ? resume : undefined;
    })();
    await pendingSignIn;
  },

  configurarGoogleLogin(): void {
    googleSignIn.configure({
      scopes: ['openid', 'profile', 'email'],
      offlineAccess: true,
      webClientId: config.googleWebClientId,
      devSignInUrl: config.devSignInUrl,
      firebase: loadFirebase,
    });
  },
};
