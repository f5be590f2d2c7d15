import type { GoogleAuthProvider } from 'firebase/auth';

import { AccountChooser } from '@/components/AccountChooser';
import { config } from '@/config';
import { presentOverlay } from '@/platform/overlays';
import { loadFirebase, type FirebaseSdk } from '@/services/firebaseLoader';

import {
  GoogleSignInError,
  SIGNED_IN_TO_FIREBASE,
  type GoogleSignInClient,
  type SignedInToFirebase,
} from './googleSignIn.types';

export { GoogleSignInError, type GoogleSignInErrorCode } from './googleSignIn.types';

// The user walked away from Google's page: as quiet as closing the phone's chooser.
// A second popup opened over the first also ends the first this way.
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** A failure of the Firebase SDK's Google provider as the Session knows sign-in failures. */
export function translateProviderError(error: unknown): GoogleSignInError {
  const code = codeOf(error);
  if (code !== undefined && CANCELLED.has(code)) return new GoogleSignInError('cancelled', code);
  // The Session ends a failed Google sign-in without a word; a hosted build
  // whose domain Firebase does not authorise would otherwise fail unseen.
  console.warn('Google sign-in failed', code ?? 'without a code');
  return new GoogleSignInError('failed', error instanceof Error ? error.message : String(error));
}

/** Development builds: the local cloud's accounts, with ID tokens the Auth emulator accepts. */
function chooseDevelopmentAccount(baseUrl: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const dismiss = presentOverlay(() => (
      <AccountChooser
        baseUrl={baseUrl}
        onChosen={(idToken) => {
          dismiss();
          resolve(idToken);
        }}
        onCancel={() => {
          dismiss();
          reject(new GoogleSignInError('cancelled'));
        }}
      />
    ));
  });
}

function googleProvider(sdk: FirebaseSdk): GoogleAuthProvider {
  const provider = new sdk.GoogleAuthProvider();
  // Google would otherwise go straight on with the browser's one account, and
  // a sign-out must lead to a choice of account again, as on the phone.
  provider.setCustomParameters({ prompt: 'select_account' });
  return provider;
}

/** Hosted builds: Google's own page, in a popup, or in place of the app where popups are blocked. */
async function signInWithGoogle(): Promise<SignedInToFirebase> {
  const sdk = await loadFirebase();
  const auth = sdk.firebaseAuth();
  if (!auth) throw new GoogleSignInError('failed', 'Firebase is not available');
  try {
    await sdk.signInWithPopup(auth, googleProvider(sdk));
    return SIGNED_IN_TO_FIREBASE;
  } catch (error) {
    if (codeOf(error) !== 'auth/popup-blocked') throw translateProviderError(error);
  }
  try {
    await sdk.signInWithRedirect(auth, googleProvider(sdk));
  } catch (error) {
    throw translateProviderError(error);
  }
  // The page is leaving for Google's; the app starts afresh when it comes
  // back and completePendingSignIn finishes there. Nothing is left to settle.
  return new Promise<never>(() => undefined);
}

let inProgress = false;

export const googleSignIn: GoogleSignInClient = {
  configure() {
    // Scopes and client id matter to the phone's chooser only; the Firebase
    // provider asks Google for the profile and e-mail by itself.
  },
  async hasPlayServices() {
    // Browsers have no Play services to miss.
  },
  signIn() {
    if (inProgress) return Promise.reject(new GoogleSignInError('in-progress'));
    inProgress = true;
    const signingIn = config.devSignInUrl
      ? chooseDevelopmentAccount(config.devSignInUrl)
      : signInWithGoogle();
    return signingIn.finally(() => {
      inProgress = false;
    });
  },
  async completePendingSignIn() {
    // The development chooser never leaves the page.
    if (config.devSignInUrl) return false;
    const sdk = await loadFirebase();
    const auth = sdk.firebaseAuth();
    if (!auth) return false;
    try {
      // Without a sign-in on its way back this answers null at once, loading nothing.
      return (await sdk.getRedirectResult(auth)) !== null;
    } catch (error) {
      const failure = translateProviderError(error);
      if (failure.code === 'cancelled') return false;
      throw failure;
    }
  },
  async signOut() {
    // Neither the chooser nor Google's page (asked to prompt) skips the choice next time.
  },
};
