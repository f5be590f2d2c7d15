/*
 * Drives `firebaseLoaderOver` with promises the tests settle by hand: the first frame, the code
 * fetch and the moment Firebase knows its user. The first test walks those gates in order and
 * checks at each one what has and has not happened yet. The second makes the fetch fail once and
 * moves a fake clock on until the loader has tried again.
 */
import { firebaseLoaderOver, type FirebaseSdk } from '@/services/firebaseLoader.web';
import { deferred } from '@/test/tables';

/**
 * `sdk` and `typed` are one object: the untyped name gives access to the mocks, the cast one is
 * what the loader takes, so `toBe(typed)` checks identity. `authReady` stays pending until a test
 * resolves it.
 */
function fakeSdk() {
  const authReady = deferred<void>();
  const sdk = {
    initFirebase: jest.fn(),
    firebaseAuth: jest.fn(() => ({ authStateReady: () => authReady.promise })),
  };
  return { sdk, authReady, typed: sdk as unknown as FirebaseSdk };
}

/** Lets every timer queued so far run. */
const turns = async (count = 5) => {
  // Waits on real timers, so it would hang under the fake ones of the retry test.
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the web build’s Firebase loader', () => {
  it('reads nothing before the first frame is on screen, then fetches and starts the client once, and calls it loaded only once it knows who is signed in', async () => {
    const { sdk, authReady, typed } = fakeSdk();
    const fetchCode = jest.fn(async () => typed);
    const firstFrame = deferred<void>();
    const loader = firebaseLoaderOver(fetchCode, firstFrame.promise);
    await turns();
    expect(fetchCode).not.toHaveBeenCalled();

    const first = loader.loadFirebase();
    expect(loader.loadFirebase()).toBe(first);
    // Asked for during the first frame: it waits until that frame is on screen.
    await turns();
    expect(fetchCode).not.toHaveBeenCalled();

    firstFrame.resolve();
    let done = false;
    void first.then(() => (done = true));
    await turns();
    expect(fetchCode).toHaveBeenCalledTimes(1);
    expect(sdk.initFirebase).toHaveBeenCalledTimes(1);
    // The client has started, but `authStateReady` is still pending, so neither the promise nor
    // `loadedFirebase` may give it out.
    expect(done).toBe(false);
    expect(loader.loadedFirebase()).toBeNull();

    authReady.resolve();
    await expect(first).resolves.toBe(typed);
    expect(loader.loadedFirebase()).toBe(typed);
  });

  it('fetches the code again when a request for it fails, rather than failing its callers', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      const { authReady, typed } = fakeSdk();
      authReady.resolve();
      const fetchCode = jest
        .fn<Promise<FirebaseSdk>, []>()
        .mockRejectedValueOnce(new Error('chunk request failed'))
        .mockResolvedValue(typed);
      const loader = firebaseLoaderOver(fetchCode, Promise.resolve());
      const loading = loader.loadFirebase();
      await jest.advanceTimersByTimeAsync(100);
      expect(fetchCode).toHaveBeenCalledTimes(1);
      expect(loader.loadedFirebase()).toBeNull();
      // By 100 ms there was one failed fetch; the second must come within the next 2000 ms.
      await jest.advanceTimersByTimeAsync(2000);
      await expect(loading).resolves.toBe(typed);
      expect(fetchCode).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
