import type * as FirebaseAuth from 'firebase/auth';

/** What a browser's sign-in takes from the Firebase client: its Google provider, over the app's Auth. */
export type FirebaseGoogleSignIn = Pick<
  typeof FirebaseAuth,
  'GoogleAuthProvider' | 'signInWithPopup' | 'signInWithRedirect' | 'getRedirectResult'
> & {
  /** The Auth client, or null when Firebase could not start. */
  firebaseAuth(): FirebaseAuth.Auth | null;
};

export interface GoogleSignInConfig {
  scopes: string[];
  offlineAccess: boolean;
  webClientId: string;
  /**
   * Browsers: the local cloud's development sign-in address, whose chooser
   * stands in for Google's page; empty where Google's own page signs in.
   */
  devSignInUrl: string;
  /** Browsers: the Firebase client, loaded when first asked for, whose Google provider signs in. */
  firebase: () => Promise<FirebaseGoogleSignIn>;
}

export type GoogleSignInErrorCode =
  'cancelled' | 'in-progress' | 'play-services-missing' | 'failed';

export class GoogleSignInError extends Error {
  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

/**
 * What a browser's sign-in hands back in place of an ID token: the Firebase
 * SDK's Google provider signs in to Firebase by itself, so nothing is left for
 * the Session to sign in with.
 */
export interface SignedInToFirebase {
  readonly signedInToFirebase: true;
}

export const SIGNED_IN_TO_FIREBASE: SignedInToFirebase = Object.freeze({
  signedInToFirebase: true,
});

export interface GoogleSignInClient {
  /** Before any other call. */
  configure(config: GoogleSignInConfig): void;
  /** Resolves when Google Play services can serve a sign-in; rejects with 'play-services-missing'. */
  hasPlayServices(): Promise<void>;
  /**
   * Lets the user choose an account; resolves with its Google ID token, or
   * with SIGNED_IN_TO_FIREBASE from a client that signed in to Firebase itself.
   * `resume` (a route name) is kept for `takeResumeRoute` when the sign-in
   * has to leave the page.
   */
  signIn(resume?: string): Promise<string | SignedInToFirebase>;
  /**
   * Browsers only: `resume` given to the sign-in that left the page for
   * Google's, once, after it came back; null when there is none.
   */
  takeResumeRoute?(): string | null;
  /** Closes a chooser still open, which then ends as cancelled. */
  cancel?(): void;
  /**
   * Browsers only: finishes a sign-in that left the page for Google's and came
   * back. True when it signed somebody in; rejects as `signIn` does.
   */
  completePendingSignIn?(): Promise<boolean>;
  /** Forgets the chosen account, so the next sign-in asks again. */
  signOut(): Promise<void>;
}
