import type { Auth, AuthCredential, User } from 'firebase/auth';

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

const lib = {
  // Like the real client: a successful sign-in leaves its user as `currentUser`.
  signInWithCredential: jest.fn<Promise<{ user: User }>, [Auth, AuthCredential]>(),
  signOut: jest.fn<Promise<void>, [Auth]>(),
  GoogleAuthProvider: {
    credential: jest.fn((idToken?: string | null) => ({ providerId: 'google.com', idToken })),
  },
};

function restoreDefaults(): void {
  lib.signInWithCredential.mockImplementation(async () => {
    auth.currentUser = makeUser();
    return { user: auth.currentUser as unknown as User };
  });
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
