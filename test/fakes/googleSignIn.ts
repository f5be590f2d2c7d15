import {
  GoogleSignInError,
  type GoogleSignInClient,
  type SignedInToFirebase,
} from '@/platform/googleSignIn.types';

type Signed = string | SignedInToFirebase;
type Outcome = Signed | Error;

interface Pending {
  resolve: (signed: Signed) => void;
  reject: (error: Error) => void;
}

const queued: Outcome[] = [];
let pending: Pending | null = null;

function settle(outcome: Outcome): Promise<Signed> {
  return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
}

const client = {
  configure: jest.fn<void, Parameters<GoogleSignInClient['configure']>>(),
  hasPlayServices: jest.fn(async () => undefined),
  signIn: jest.fn((_resume?: string): Promise<Signed> => {
    const next = queued.shift();
    if (next !== undefined) return settle(next);
    // Nothing queued: the chooser stays open until the test answers it.
    return new Promise<Signed>((resolve, reject) => {
      pending = { resolve, reject };
    });
  }),
  signOut: jest.fn(async () => undefined),
  // A browser's sign-in that went to Google's page and came back; none by default.
  completePendingSignIn: jest.fn(async (): Promise<boolean> => false),
  // Where that sign-in was going when it left the page; nowhere by default.
  takeResumeRoute: jest.fn((): string | null => null),
  // Closing the open chooser ends its sign-in as cancelled.
  cancel: jest.fn(() => {
    if (pending) answer(new GoogleSignInError('cancelled'));
  }),
} satisfies GoogleSignInClient;

function answer(outcome: Outcome): void {
  if (!pending) throw new Error('The account chooser is not open');
  const { resolve, reject } = pending;
  pending = null;
  if (outcome instanceof Error) reject(outcome);
  else resolve(outcome);
}

/** Google's account chooser: each sign-in answered by the test with an ID token or an error. */
export const fakeGoogle = {
  client,
  /**
   * The answer to the next sign-in: an ID token, word that a browser's Google
   * page signed in to Firebase itself, or the error it fails with.
   */
  nextSignIn(outcome: Outcome): void {
    queued.push(outcome);
  },
  /** True while a sign-in waits for the user (nothing was queued for it). */
  get chooserOpen(): boolean {
    return pending !== null;
  },
  chooseAccount(idToken: string): void {
    answer(idToken);
  },
  cancel(): void {
    answer(new GoogleSignInError('cancelled'));
  },
  reset(): void {
    queued.length = 0;
    pending = null;
    client.hasPlayServices.mockImplementation(async () => undefined);
    client.signOut.mockImplementation(async () => undefined);
    client.completePendingSignIn.mockImplementation(async () => false);
    client.takeResumeRoute.mockImplementation(() => null);
  },
};

export const googleSignInModule = { googleSignIn: client, GoogleSignInError };
