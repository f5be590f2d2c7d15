import type { GoogleAuthProvider } from 'firebase/auth';

import {
  GoogleSignInError,
  SIGNED_IN_TO_FIREBASE,
  type FirebaseGoogleSignIn,
  type GoogleSignInClient,
  type GoogleSignInConfig,
  type SignedInToFirebase,
} from './googleSignIn.types';
import { presentOverlay } from './overlays';
import { log } from '@/log';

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
  log.warn('Google sign-in failed', code ?? 'without a code');
  return new GoogleSignInError('failed', error instanceof Error ? error.message : String(error));
}

// The open chooser's way out, for a screen that no longer waits for it (Back from Login).
let cancelChooser: (() => void) | null = null;

/** Development builds: the local cloud's accounts, with ID tokens the Auth emulator accepts. */
function chooseDevelopmentAccount(baseUrl: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const cancel = () => {
      cancelChooser = null;
      dismiss();
      reject(new GoogleSignInError('cancelled'));
    };
    const dismiss = presentOverlay({
      kind: 'accountChooser',
      baseUrl,
      onChosen: (idToken) => {
        cancelChooser = null;
        dismiss();
        resolve(idToken);
      },
      onCancel: cancel,
    });
    cancelChooser = cancel;
  });
}

// Where the app was going when a sign-in left the page for Google's: the
// page that comes back is a fresh app, which reads it once.
const RESUME_KEY = 'quimbo.signInResume';

function keepResume(resume: string | undefined): void {
  try {
    if (resume) sessionStorage.setItem(RESUME_KEY, resume);
    else sessionStorage.removeItem(RESUME_KEY);
  } catch {
    // Storage refused (a private window's quota): the sign-in still finishes, at the page's address.
  }
}

function googleProvider(sdk: FirebaseGoogleSignIn): GoogleAuthProvider {
  const provider = new sdk.GoogleAuthProvider();
  // Google would otherwise go straight on with the browser's one account, and
  // a sign-out must lead to a choice of account again, as on the phone.
  provider.setCustomParameters({ prompt: 'select_account' });
  return provider;
}

/** Hosted builds: Google's own page, in a popup, or in place of the app where popups are blocked. */
async function signInWithGoogle(
  loadFirebase: () => Promise<FirebaseGoogleSignIn>,
  resume?: string,
): Promise<SignedInToFirebase> {
  const sdk = await loadFirebase();
  const auth = sdk.firebaseAuth();
  if (!auth) throw new GoogleSignInError('failed', 'Firebase is not available');
  try {
    await sdk.signInWithPopup(auth, googleProvider(sdk));
    return SIGNED_IN_TO_FIREBASE;
  } catch (error) {
    if (codeOf(error) !== 'auth/popup-blocked') throw translateProviderError(error);
  }
  keepResume(resume);
  try {
    await sdk.signInWithRedirect(auth, googleProvider(sdk));
  } catch (error) {
    keepResume(undefined);
    throw translateProviderError(error);
  }
  // The page is leaving for Google's; the app starts afresh when it comes
  // back and completePendingSignIn finishes there. Nothing is left to settle.
  return new Promise<never>(() => undefined);
}

let inProgress = false;

// Scopes and client id matter to the phone's chooser only; the Firebase
// provider asks Google for the profile and e-mail by itself.
let configured: Pick<GoogleSignInConfig, 'devSignInUrl' | 'firebase'> | null = null;

function settings(): Pick<GoogleSignInConfig, 'devSignInUrl' | 'firebase'> {
  if (!configured) throw new GoogleSignInError('failed', 'Google sign-in is not configured');
  return configured;
}

export const googleSignIn: GoogleSignInClient = {
  configure({ devSignInUrl, firebase }) {
    configured = { devSignInUrl, firebase };
  },
  async hasPlayServices() {
    // Browsers have no Play services to miss.
  },
  async signIn(resume) {
    const { devSignInUrl, firebase } = settings();
    if (inProgress) throw new GoogleSignInError('in-progress');
    inProgress = true;
    try {
      return await (devSignInUrl
        ? chooseDevelopmentAccount(devSignInUrl)
        : signInWithGoogle(firebase, resume));
    } finally {
      inProgress = false;
    }
  },
  async completePendingSignIn() {
    const { devSignInUrl, firebase } = settings();
    // The development chooser never leaves the page.
    if (devSignInUrl) return false;
    const sdk = await firebase();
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
  takeResumeRoute() {
    try {
      const resume = sessionStorage.getItem(RESUME_KEY);
      sessionStorage.removeItem(RESUME_KEY);
      return resume;
    } catch {
      return null;
    }
  },
  cancel() {
    // Google's own popup is the browser's window, closed by the user alone.
    cancelChooser?.();
  },
  async signOut() {
    // Neither the chooser nor Google's page (asked to prompt) skips the choice next time.
  },
};
