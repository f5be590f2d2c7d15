/*
 * Checks initFirebase with firebase/app and firebase/auth replaced by mocks, so no client is
 * really started. By default getApps gives an empty list, which is the state of a first start.
 * Single tests override one call to play a client that already exists or a start that throws.
 */
import * as firebaseApp from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';

jest.unmock('@/services/firebase');
// Jest hoists these mocks above the imports, so the two namespaces imported above are already the
// mocked ones.
jest.mock('firebase/app', () => ({
  getApps: jest.fn(() => []),
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('firebase/auth', () => ({
  getAuth: jest.fn(() => ({ currentUser: null })),
  connectAuthEmulator: jest.fn(),
}));

const { initFirebase } =
  jest.requireActual<typeof import('@/services/firebase')>('@/services/firebase');

const app = jest.mocked(firebaseApp);
const auth = jest.mocked(firebaseAuth);

describe('initFirebase', () => {
  it('starts the client without the sender id, on the configured Auth emulator', () => {
    initFirebase();
    expect(app.initializeApp).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its calls have to be retyped before the first
    // argument can be read.
    const settings = (app.initializeApp.mock.calls as unknown[][])[0][0];
    expect(settings).toMatchObject({ projectId: 'demo-quimbo' });
    expect(settings).not.toHaveProperty('messagingSenderId');
    expect(auth.connectAuthEmulator).toHaveBeenCalledWith(
      expect.anything(),
      'http://127.0.0.1:9099',
      expect.anything(),
    );
  });

  it('leaves a client that already exists alone', () => {
    // Holds for one call; afterwards getApps reports no client again.
    app.getApps.mockReturnValueOnce([{ name: '[DEFAULT]' } as firebaseApp.FirebaseApp]);
    initFirebase();
    expect(app.initializeApp).not.toHaveBeenCalled();
    expect(auth.connectAuthEmulator).not.toHaveBeenCalled();
  });

  it('swallows a failure so the app still starts', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.initializeApp.mockImplementationOnce(() => {
      throw new Error('bad settings');
    });
    expect(() => initFirebase()).not.toThrow();
  });
});
