import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';

import { config } from '@/config';
import { log } from '@/log';

/**
 * Starts the Firebase client once per process. A second call, or a client made
 * elsewhere first, is left as it is; a failure is swallowed so the app still
 * starts, and sign-in then fails where it is used.
 */
export function initFirebase(): void {
  try {
    if (getApps().length > 0) return;
    const { messagingSenderId: _unused, ...settings } = config.firebase;
    const app = initializeApp(settings);
    if (config.authEmulatorHost) {
      connectAuthEmulator(getAuth(app), `http://${config.authEmulatorHost}`, {
        disableWarnings: true,
      });
    }
  } catch (error) {
    log.warn('Firebase client could not start', error);
  }
}

/** The Auth client, or null when Firebase could not start. */
export function firebaseAuth(): Auth | null {
  let app: FirebaseApp;
  try {
    app = getApp();
  } catch {
    return null;
  }
  return getAuth(app);
}
