/*
 * Runs the real push module against a messaging library whose getMessaging throws, as it does when
 * no Firebase app exists. Operations that return a promise must reject rather than throw at the
 * call. Listening for messages must still hand back an unsubscribe function.
 */
import * as messaging from '@react-native-firebase/messaging';

// The module is otherwise mocked for tests, so the real one is asked for here and again through
// requireActual.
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
