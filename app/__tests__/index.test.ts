/*
 * Runs the app's real entry once, in beforeAll, and checks what it set up and in which phase.
 * Records of the start's calls are copied into the variables below for the tests to read. The
 * first frame can come only once per process, so the font test, which triggers it, cannot be
 * repeated against the same loaded modules.
 */
import { registerRootComponent } from 'expo';

import { config } from '@/config';

import { keyValue } from '@/platform/keyValue';
import { fetchProgress } from '@/services/futch';
import { OFFLINE_UUID_KEY } from '@/services/offlineIdentity';
import { Session } from '@/services/session';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeFunctions } from '@/test/fakes/functions';
import { fakeGoogle } from '@/test/fakes/googleSignIn';
import { fakePush } from '@/test/fakes/push';

import { shellCommitted } from '../firstFrame';
import { Root } from '../Root';

// Only the registration is replaced. Root is therefore never drawn, and the first frame stays
// pending until a test reports it.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// What the app's entry installs before the first screen, each of which
// nothing else in the app would put in place.
describe('start-up', () => {
  let registered: unknown[][] = [];
  let handedOverAtStart: unknown[] = [];
  let pushStart: unknown[][] = [];
  let fontLoadsAtStart = 0;
  const fonts = jest.requireMock<typeof import('expo-font')>('expo-font');
  beforeAll(async () => {
    const loadFont = jest.spyOn(fonts, 'loadAsync');
    // A browser coming back from Google's page with a user, and likes made before.
    fakeAuth.signIn();
    fakeGoogle.client.completePendingSignIn.mockResolvedValueOnce(true);
    fakeFunctions.handle('replaceUUID', () => ({ ok: true }));
    await keyValue.set(OFFLINE_UUID_KEY, 'S'.repeat(60));
    // Loaded here, once the fakes are in place, as the app bundle loads it.
    jest.requireActual('../index');
    // The start leaves its sign-in unawaited, so these turns of the event loop let that and the
    // handover after it finish.
    await flush();
    await flush();
    // Kept: call records are cleared before each test.
    registered = [...(registerRootComponent as jest.Mock).mock.calls];
    handedOverAtStart = fakeFunctions.callsOf('replaceUUID');
    pushStart = [...jest.mocked(fakePush.client.start).mock.calls];
    fontLoadsAtStart = loadFont.mock.calls.length;
  });

  it('draws Root and makes fetchProgress reachable from everywhere', () => {
    expect(registered).toEqual([[Root]]);
    expect(globalThis.fetchProgress).toBe(fetchProgress);
  });

  it('hands the push client its hub and the moment the first frame is on screen', () => {
    expect(pushStart).toEqual([[{ hubUrl: config.pushHubUrl, firstFrame: expect.any(Promise) }]]);
  });

  it('loads the display font only once the shell has drawn its first frame', async () => {
    expect(fontLoadsAtStart).toBe(0);
    const loadFont = jest.spyOn(fonts, 'loadAsync');

    // Stands in for the shell's own report. It resolves firstFrame, whose callback loads the font,
    // and the pause below leaves time for that.
    shellCommitted();
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(loadFont).toHaveBeenCalledWith({ RighteousRegular: expect.anything() });
  });

  it("finishes a sign-in that comes back from Google's page, and hands the likes over to it", () => {
    expect(handedOverAtStart).toEqual([{ local_uuid: 'S'.repeat(60), access_token: 'id-token-1' }]);
  });

  it('hands the likes made before signing in over to the account after every Google sign-in', async () => {
    fakeFunctions.handle('replaceUUID', () => ({ ok: true }));
    await keyValue.set(OFFLINE_UUID_KEY, 'L'.repeat(60));

    // Not awaited yet: the sign-in waits for an account to be chosen, so awaiting it here would
    // hang before chooseAccount is reached.
    const signIn = Session.googleLogin();
    await flush();
    fakeGoogle.chooseAccount('google-id-token');
    await signIn;
    await flush();

    // The token sent is the one from the Firebase fake, not the 'google-id-token' given to the
    // account chooser.
    expect(fakeFunctions.callsOf('replaceUUID')).toEqual([
      { local_uuid: 'L'.repeat(60), access_token: 'id-token-1' },
    ]);
  });
});
