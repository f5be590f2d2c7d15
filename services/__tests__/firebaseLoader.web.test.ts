/*
 * Checks the loader that firebaseLoaderOver builds around a function fetching the Firebase code.
 * The fake SDK's authStateReady waits on a promise the test resolves itself, which holds the
 * loader between started and loaded, while turns lets queued timers and frames run. The second
 * test uses fake timers to watch a failed fetch being repeated.
 */
import { firebaseLoaderOver, type FirebaseSdk } from '@/services/firebaseLoader.web';
import { deferred } from '@/test/tables';

function fakeSdk() {
  const authReady = deferred<void>();
  const sdk = {
    initFirebase: jest.fn(),
    firebaseAuth: jest.fn(() => ({ authStateReady: () => authReady.promise })),
  };
  return { sdk, authReady, typed: sdk as unknown as FirebaseSdk };
}

/** Lets every timer and frame queued so far run. */
const turns = async (count = 5) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A frame is drawn at every turn of the event loop.
  globalThis.requestAnimationFrame = (draw) => setTimeout(() => draw(0), 0) as unknown as number;
});

describe('the web build’s Firebase loader', () => {
  it('fetches and starts the client once, and calls it loaded only once it knows who is signed in', async () => {
    const { sdk, authReady, typed } = fakeSdk();
    const fetchCode = jest.fn(async () => typed);
    const loader = firebaseLoaderOver(fetchCode);
    // Time passes before anyone asks, to show that building the loader fetches nothing.
    await turns();
    expect(fetchCode).not.toHaveBeenCalled();

    const first = loader.loadFirebase();
    // The very same promise, so a second caller joins the load under way instead of starting
    // another.
    expect(loader.loadFirebase()).toBe(first);
    let done = false;
    void first.then(() => (done = true));
    await turns();
    expect(fetchCode).toHaveBeenCalledTimes(1);
    expect(sdk.initFirebase).toHaveBeenCalledTimes(1);
    // The client has been started by now, but authReady is still pending, so neither the promise
    // nor loadedFirebase may report it.
    expect(done).toBe(false);
    expect(loader.loadedFirebase()).toBeNull();

    authReady.resolve();
    await expect(first).resolves.toBe(typed);
    expect(loader.loadedFirebase()).toBe(typed);
  });

  it('fetches the code again when a request for it fails, rather than failing its callers', async () => {
    // The frame stub set in beforeEach runs on setTimeout, so frames follow the fake clock as
    // well.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      const { authReady, typed } = fakeSdk();
      authReady.resolve();
      const fetchCode = jest
        .fn<Promise<FirebaseSdk>, []>()
        .mockRejectedValueOnce(new Error('chunk request failed'))
        .mockResolvedValue(typed);
      const loader = firebaseLoaderOver(fetchCode);
      const loading = loader.loadFirebase();
      // At 100 ms the first fetch has failed and no second one has begun; by 2100 ms the second
      // has succeeded. The retry's delay must stay between those two points.
      await jest.advanceTimersByTimeAsync(100);
      expect(fetchCode).toHaveBeenCalledTimes(1);
      expect(loader.loadedFirebase()).toBeNull();
      await jest.advanceTimersByTimeAsync(2000);
      await expect(loading).resolves.toBe(typed);
      expect(fetchCode).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
