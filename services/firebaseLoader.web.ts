import type * as Sdk from './firebaseSdk';
import { log } from '@/log';

export type FirebaseSdk = typeof Sdk;

const RETRY_MS = 2000;

/**
 * The loader over a given way to fetch the client's code (the app's fetches
 * its chunk), which it reads only once `firstFrame` has resolved.
 */
export function firebaseLoaderOver(
  fetchCode: () => Promise<FirebaseSdk>,
  firstFrame: Promise<void>,
) {
  let loaded: FirebaseSdk | null = null;
  let loading: Promise<FirebaseSdk> | null = null;

  async function fetchUntilLoaded(): Promise<FirebaseSdk> {
    // Not before the first frame is on screen, even when asked: reading the client's code would hold it back.
    await firstFrame;
    for (;;) {
      try {
        return await fetchCode();
      } catch (error) {
        // Offline at the moment the page wanted it: the app waits rather than fails.
        log.warn('Firebase client could not be loaded, trying again', error);
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
  }

  return {
    loadedFirebase: (): FirebaseSdk | null => loaded,
    /**
     * Loads and starts the client once, and resolves after it has read the
     * stored sign-in: until then "nobody signed in" would be a guess.
     */
    loadFirebase(): Promise<FirebaseSdk> {
      loading ??= fetchUntilLoaded().then(async (sdk) => {
        sdk.initFirebase();
        await sdk
          .firebaseAuth()
          ?.authStateReady()
          .catch(() => undefined);
        loaded = sdk;
        return sdk;
      });
      return loading;
    },
  };
}

let firstFrameDrawn!: () => void;
const handedFirstFrame = new Promise<void>((resolve) => (firstFrameDrawn = resolve));
const loader = firebaseLoaderOver(() => import('./firebaseSdk'), handedFirstFrame);

/**
 * Nothing loads at start: the client is a large part of the app's code and
 * the first frame needs none of it. The first caller of `loadFirebase` loads
 * it, once `firstFrame` has resolved.
 */
export function startFirebase(firstFrame: Promise<void>): void {
  void firstFrame.then(firstFrameDrawn);
}

export const loadedFirebase = loader.loadedFirebase;
export const loadFirebase = loader.loadFirebase;
