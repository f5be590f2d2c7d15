/*
 * Signs a phone user in through the native Google library and resolves with an ID token for the
 * caller to use. Errors thrown by the Play services check and the sign-in pass through one
 * translation, so callers can branch on a GoogleSignInError code instead of the library's own
 * codes.
 */
import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
  type SignInResponse,
} from '@react-native-google-signin/google-signin';

import { GoogleSignInError, type GoogleSignInClient } from './googleSignIn.types';

export { GoogleSignInError, type GoogleSignInErrorCode } from './googleSignIn.types';

function translateError(error: unknown): GoogleSignInError {
  if (isErrorWithCode(error)) {
    switch (error.code) {
      case statusCodes.SIGN_IN_CANCELLED:
        return new GoogleSignInError('cancelled', error.message);
      case statusCodes.IN_PROGRESS:
        return new GoogleSignInError('in-progress', error.message);
      case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
        return new GoogleSignInError('play-services-missing', error.message);
    }
  }
  // Codes without a case above land here too, and a thrown non-Error is turned into text.
  return new GoogleSignInError('failed', error instanceof Error ? error.message : String(error));
}

export const googleSignIn: GoogleSignInClient = {
  configure({ scopes, offlineAccess, webClientId }) {
    GoogleSignin.configure({ scopes, offlineAccess, webClientId });
  },
  async hasPlayServices() {
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    } catch (error) {
      throw translateError(error);
    }
  },
  async signIn() {
    let response: SignInResponse;
    try {
      response = await GoogleSignin.signIn();
    } catch (error) {
      throw translateError(error);
    }
    // Backing out can also arrive as a resolved response rather than a throw; both end as
    // 'cancelled'.
    if (!isSuccessResponse(response)) throw new GoogleSignInError('cancelled');
    const idToken = response.data.idToken;
    // A successful response may still carry a null token, so callers only ever receive a non-empty
    // string.
    if (!idToken) throw new GoogleSignInError('failed', 'Google returned no ID token');
    return idToken;
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
};
