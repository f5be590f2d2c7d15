import type * as Sdk from './firebaseSdk';

export type FirebaseSdk = typeof Sdk;

const RETRY_MS = 2000;

let loaded: FirebaseSdk | null = null;
let loading: Promise<FirebaseSdk> | null = null;

/**
 * Nothing at start: the client is a large part of the app's code and the
 * first frame needs none of it; the first caller of `loadFirebase` loads it.
 */
export function startFirebase(): void {}

export function loadedFirebase(): FirebaseSdk | null {
  return loaded;
}

// Past the frame in which the first caller asked: reading the client's code would hold that frame back.
const afterThisFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function importUntilLoaded(): Promise<FirebaseSdk> {
  await afterThisFrame();
  for (;;) {
    try {
      return await import('./firebaseSdk');
    } catch (error) {
      // Offline at the moment the page wanted it: the app waits rather than fails.
      console.warn('Firebase client could not be loaded, trying again', error);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

/**
 * Loads and starts the client once, and resolves after it has read the
 * stored sign-in: until then "nobody signed in" would be a guess.
 */
export function loadFirebase(): Promise<FirebaseSdk> {
  loading ??= importUntilLoaded().then(async (sdk) => {
    sdk.initFirebase();
    await sdk
      .firebaseAuth()
      ?.authStateReady()
      .catch(() => undefined);
    loaded = sdk;
    return sdk;
  });
  return loading;
}
