/*
 * Runs the native push client against a mocked Firebase messaging module. The first suite leaves
 * `getMessaging` throwing and expects failures as rejected promises; the second gives it an app
 * object and checks how the Android permission request and the token fetch go together.
 */
import * as messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

jest.unmock('@/platform/push');
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => {
    throw new Error('No Firebase App has been created');
  }),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  subscribeToTopic: jest.fn(),
}));

const { push } = jest.requireActual<typeof import('@/platform/push')>('@/platform/push');

describe('native push without a Firebase app', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('fails each operation on its own instead of throwing where it is called', async () => {
    let subscription: Promise<void> | undefined;
    // The call sits in a closure so that a synchronous throw would be caught here; the promise is
    // kept so its rejection can be checked afterwards.
    expect(() => {
      subscription = push.subscribeToTopic('teste');
    }).not.toThrow();
    await expect(subscription).rejects.toThrow('No Firebase App');
    await expect(push.getToken()).rejects.toThrow('No Firebase App');

    const unsubscribe = push.onForegroundMessage(jest.fn());
    expect(messaging.onMessage).not.toHaveBeenCalled();
    expect(() => unsubscribe()).not.toThrow();
  });
});

describe('native push token and the notification permission', () => {
  const version = Platform.Version;
  let request: jest.SpyInstance;
  beforeEach(() => {
    // Replaces the throwing implementation from the module factory, which the suite above depends
    // on; nothing in this suite puts it back.
    jest.mocked(messaging.getMessaging).mockReturnValue({} as never);
    jest.mocked(messaging.getToken).mockResolvedValue('phone-token');
    request = jest.spyOn(PermissionsAndroid, 'request');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // `Platform` is shared by the tests, so the real version goes back after each one;
    // `configurable: true` is what lets the property be defined again.
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    request.mockRestore();
  });
  const onAndroid = (apiLevel: number) =>
    Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });

  it.each([
    ['allowed', async () => 'granted'],
    ['refused', async () => 'denied'],
    ['refused for good', async () => 'never_ask_again'],
    ['not asked for an error', async () => Promise.reject(new Error('no activity'))],
  ])('asks to post notifications on Android 13 and gets the token when %s', async (_, answer) => {
    onAndroid(33);
    request.mockImplementation(answer);
    await expect(push.getToken()).resolves.toBe('phone-token');
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    // Jest numbers calls with one counter across its mocks, so a smaller number means the
    // permission request came before the token fetch.
    expect(request.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(messaging.getToken).mock.invocationCallOrder[0],
    );
  });

  it('does not ask before Android 13, where notifications need no asking', async () => {
    onAndroid(32);
    await expect(push.getToken()).resolves.toBe('phone-token');
    expect(request).not.toHaveBeenCalled();
  });
});
