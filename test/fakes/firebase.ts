import type { Auth, AuthCredential, AuthProvider, User, UserCredential } from 'firebase/auth';

export interface FakeUser {
  uid: string;
  displayName: string;
  photoURL?: string | null;
  /** Hands out a new token per call ("id-token-1", "id-token-2", ...), recording `forceRefresh`. */
  getIdToken: jest.Mock<Promise<string>, [forceRefresh?: boolean]>;
}

const auth: { currentUser: FakeUser | null } = { currentUser: null };
let available = true;

function makeUser(
  uid = 'user-1',
  displayName = 'Ana Souza',
  photoURL: string | null = null,
): FakeUser {
  let issued = 0;
  return {
    uid,
    displayName,
    photoURL,
    getIdToken: jest.fn(async () => `id-token-${++issued}`),
  };
}

/** The Google provider as the browser's flows are handed it. */
class FakeGoogleAuthProvider {
  static credential = jest.fn((idToken?: string | null) => ({ providerId: 'google.com', idToken }));
  readonly providerId = 'google.com';
  customParameters: Record<string, string> = {};
  setCustomParameters(parameters: Record<string, string>): this {
    this.customParameters = parameters;
    return this;
  }
}

/** An error as the Auth client throws them: its code, and the message it makes of it. */
export function firebaseError(code: string): Error & { code: string } {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { name: 'FirebaseError', code });
}

const lib = {
  // Like the real client: a successful sign-in leaves its user as `currentUser`.
  signInWithCredential: jest.fn<Promise<{ user: User }>, [Auth, AuthCredential]>(),
  signInWithPopup: jest.fn<Promise<{ user: User }>, [Auth, AuthProvider]>(),
  // The real one leaves the page and never settles.
  signInWithRedirect: jest.fn<Promise<never>, [Auth, AuthProvider]>(),
  getRedirectResult: jest.fn<Promise<UserCredential | null>, [Auth]>(),
  signOut: jest.fn<Promise<void>, [Auth]>(),
  GoogleAuthProvider: FakeGoogleAuthProvider,
};

function signInSomebody(): { user: User } {
  auth.currentUser = makeUser();
  return { user: auth.currentUser as unknown as User };
}

function restoreDefaults(): void {
  lib.signInWithCredential.mockImplementation(async () => signInSomebody());
  lib.signInWithPopup.mockImplementation(async () => signInSomebody());
  lib.signInWithRedirect.mockImplementation(() => new Promise<never>(() => undefined));
  lib.getRedirectResult.mockImplementation(async () => null);
  lib.signOut.mockImplementation(async () => {
    auth.currentUser = null;
  });
}
restoreDefaults();

/** The Firebase Auth client: who is signed in is whatever the test says. */
export const fakeAuth = {
  auth,
  lib,
  get currentUser(): FakeUser | null {
    return auth.currentUser;
  },
  signIn(user: Partial<Pick<FakeUser, 'uid' | 'displayName' | 'photoURL'>> = {}): FakeUser {
    auth.currentUser = makeUser(user.uid, user.displayName, user.photoURL);
    return auth.currentUser;
  },
  /** Makes a user built elsewhere (a real emulator account in contract tests) the signed-in one. */
  useUser(user: FakeUser): void {
    auth.currentUser = user;
  },
  signOut(): void {
    auth.currentUser = null;
  },
  /** Makes `firebaseAuth()` report that the client could not start. */
  setUnavailable(): void {
    available = false;
  },
  reset(): void {
    auth.currentUser = null;
    available = true;
    restoreDefaults();
  },
};

export const firebaseServiceModule = {
  initFirebase: jest.fn(),
  firebaseAuth: (): Auth | null => (available ? (auth as unknown as Auth) : null),
};

export const firebaseAuthModule = lib;
