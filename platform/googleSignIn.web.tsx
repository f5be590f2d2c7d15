import { AccountChooser } from '@/components/AccountChooser';
import { config } from '@/config';
import { presentOverlay } from '@/platform/overlays';

import { GoogleSignInError, type GoogleSignInClient } from './googleSignIn.types';

export { GoogleSignInError, type GoogleSignInErrorCode } from './googleSignIn.types';

// The web build signs in against the Firebase Auth emulator: the local cloud
// lists development accounts and mints the Google ID tokens the emulator accepts.
let inProgress = false;

export const googleSignIn: GoogleSignInClient = {
  configure() {
    // Scopes and client id matter to Google's own chooser only.
  },
  async hasPlayServices() {
    // Browsers have no Play services to miss.
  },
  signIn() {
    if (!config.devSignInUrl) {
      return Promise.reject(
        new GoogleSignInError('failed', 'Google sign-in is not set up for this web build'),
      );
    }
    if (inProgress) return Promise.reject(new GoogleSignInError('in-progress'));
    inProgress = true;
    return new Promise<string>((resolve, reject) => {
      const dismiss = presentOverlay(() => (
        <AccountChooser
          baseUrl={config.devSignInUrl}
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
    }).finally(() => {
      inProgress = false;
    });
  },
  async signOut() {
    // The chooser asks every time; there is no remembered account to forget.
  },
};
