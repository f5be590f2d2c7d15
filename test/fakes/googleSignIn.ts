import { GoogleSignInError, type GoogleSignInClient } from '@/platform/googleSignIn.types';

type Outcome = string | Error;

interface Pending {
  resolve: (idToken: string) => void;
  reject: (error: Error) => void;
}

const queued: Outcome[] = [];
let pending: Pending | null = null;

function settle(outcome: Outcome): Promise<string> {
  return typeof outcome === 'string' ? Promise.resolve(outcome) : Promise.reject(outcome);
}

const client = {
  configure: jest.fn<void, Parameters<GoogleSignInClient['configure']>>(),
  hasPlayServices: jest.fn(async () => undefined),
  signIn: jest.fn((): Promise<string> => {
    const next = queued.shift();
    if (next !== undefined) return settle(next);
    // Nothing queued: the chooser stays open until the test answers it.
    return new Promise<string>((resolve, reject) => {
      pending = { resolve, reject };
    });
  }),
  signOut: jest.fn(async () => undefined),
} satisfies GoogleSignInClient;

function answer(outcome: Outcome): void {
  if (!pending) throw new Error('The account chooser is not open');
  const { resolve, reject } = pending;
  pending = null;
  if (typeof outcome === 'string') resolve(outcome);
  else reject(outcome);
}

/** Google's account chooser: each sign-in answered by the test with an ID token or an error. */
export const fakeGoogle = {
  client,
  /** The answer to the next sign-in: an ID token, or the error it fails with. */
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
  },
};

export const googleSignInModule = { googleSignIn: client, GoogleSignInError };
