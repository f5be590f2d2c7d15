// Everything the app takes from the Firebase client, behind one module: the
// web build loads it after the first frame (see firebaseLoader.web.ts), so
// nothing else may import a `firebase/*` module for its values.
export { getApp, getApps, initializeApp } from 'firebase/app';
export {
  getRedirectResult,
  GoogleAuthProvider,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  signOut,
} from 'firebase/auth';
export { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

export { firebaseAuth, initFirebase } from './firebase';
