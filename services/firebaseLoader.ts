import * as sdk from './firebaseSdk';

export type FirebaseSdk = typeof sdk;

/** Starts the Firebase client: on the phone at once, with the app, whatever the first frame. */
export function startFirebase(_firstFrame: Promise<void>): void {
  sdk.initFirebase();
}

/** The Firebase client when it is loaded; on the phone it always is. */
export function loadedFirebase(): FirebaseSdk | null {
  return sdk;
}

/** The Firebase client, once it is loaded and knows who is signed in. */
export function loadFirebase(): Promise<FirebaseSdk> {
  return Promise.resolve(sdk);
}
