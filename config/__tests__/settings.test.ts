import { parseSettings, SettingsError, type RawSettings } from '../settings';

describe('parseSettings', () => {
  it('points at the local cloud when nothing is set', () => {
    const settings = parseSettings({});

    expect(settings.backendUrl).toBe('http://127.0.0.1:8787');
    expect(settings.search.baseUrl).toBe('http://127.0.0.1:8787');
    expect(settings.pushHubUrl).toBe('http://127.0.0.1:8787/push');
    expect(settings.devSignInUrl).toBe('http://127.0.0.1:8787/dev/google');
    expect(settings.authEmulatorHost).toBe('127.0.0.1:9099');
    expect(settings.functionsEmulatorHost).toBe('127.0.0.1:5001');
  });

  it.each<[string, RawSettings, string]>([
    ['a backend that is not a URL', { backendUrl: 'api.quimbo.app' }, 'EXPO_PUBLIC_BACKEND_URL'],
    ['an empty backend', { backendUrl: '' }, 'EXPO_PUBLIC_BACKEND_URL'],
    ['an ftp backend', { backendUrl: 'ftp://files.quimbo.app' }, 'EXPO_PUBLIC_BACKEND_URL'],
    [
      'an ftp result storage',
      { resultStorageBase: 'ftp://x.test/s' },
      'EXPO_PUBLIC_RESULT_STORAGE_BASE',
    ],
    ['an empty API key', { firebaseApiKey: '' }, 'EXPO_PUBLIC_FIREBASE_API_KEY'],
    ['a blank API key', { firebaseApiKey: '   ' }, 'EXPO_PUBLIC_FIREBASE_API_KEY'],
    ['an empty web client id', { googleWebClientId: '' }, 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'],
    [
      'an emulator host without a port',
      { authEmulatorHost: 'localhost' },
      'EXPO_PUBLIC_AUTH_EMULATOR_HOST',
    ],
    [
      'an emulator given as a URL',
      { authEmulatorHost: 'http://127.0.0.1:9099' },
      'EXPO_PUBLIC_AUTH_EMULATOR_HOST',
    ],
    [
      'an emulator port that is not a number',
      { functionsEmulatorHost: '127.0.0.1:port' },
      'EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST',
    ],
    [
      'an emulator port past the last one',
      { authEmulatorHost: '127.0.0.1:70000' },
      'EXPO_PUBLIC_AUTH_EMULATOR_HOST',
    ],
    ['a push hub that is not a URL', { pushHubUrl: 'push-hub' }, 'EXPO_PUBLIC_PUSH_HUB_URL'],
    [
      'a support e-mail without a domain',
      { supportEmail: 'support@' },
      'EXPO_PUBLIC_SUPPORT_EMAIL',
    ],
    [
      'a support e-mail without an @',
      { supportEmail: 'support.quimbo.test' },
      'EXPO_PUBLIC_SUPPORT_EMAIL',
    ],
    ['an empty support e-mail', { supportEmail: '' }, 'EXPO_PUBLIC_SUPPORT_EMAIL'],
  ])('refuses %s, naming the variable', (_case, raw, variable) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(variable);
  });

  it('trims trailing slashes and surrounding spaces from origins', () => {
    const settings = parseSettings({
      backendUrl: ' https://api.quimbo.app/ ',
      resultStorageBase: 'https://storage.quimbo.app/results//',
      pushHubUrl: 'https://push.quimbo.app/',
    });

    expect(settings.backendUrl).toBe('https://api.quimbo.app');
    expect(settings.resultStorageBase).toBe('https://storage.quimbo.app/results');
    expect(settings.pushHubUrl).toBe('https://push.quimbo.app');
  });

  it('allows a hosted deployment to leave the emulators, push hub and dev sign-in empty', () => {
    const settings = parseSettings({
      authEmulatorHost: '',
      functionsEmulatorHost: '',
      pushHubUrl: '',
      devSignInUrl: '',
    });

    expect(settings).toMatchObject({
      authEmulatorHost: '',
      functionsEmulatorHost: '',
      pushHubUrl: '',
      devSignInUrl: '',
    });
  });

  const hosted: RawSettings = {
    authEmulatorHost: '',
    functionsEmulatorHost: '',
    devSignInUrl: '',
    backendUrl: 'https://api.quimbo.app',
    firebaseDatabaseUrl: 'https://us-central1-quimbo.cloudfunctions.net',
    searchBaseUrl: 'https://www.googleapis.com',
    resultStorageBase: 'https://storage.quimbo.app/results',
    defaultProfilePicture: 'https://storage.quimbo.app/static/avatar-default.png',
    pushHubUrl: '',
  };

  it('takes a production build with every development service left out', () => {
    expect(parseSettings({ environment: 'production', ...hosted }).environment).toBe('production');
  });

  // The ID token rides in a header: over plain http anyone on the line could read it.
  it.each([
    ['backend', 'backendUrl', 'EXPO_PUBLIC_BACKEND_URL'],
    ['functions', 'firebaseDatabaseUrl', 'EXPO_PUBLIC_FIREBASE_DATABASE_URL'],
    ['search', 'searchBaseUrl', 'EXPO_PUBLIC_SEARCH_BASE_URL'],
    ['result storage', 'resultStorageBase', 'EXPO_PUBLIC_RESULT_STORAGE_BASE'],
    ['profile picture', 'defaultProfilePicture', 'EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE'],
    ['push hub', 'pushHubUrl', 'EXPO_PUBLIC_PUSH_HUB_URL'],
  ] as const)('refuses a production %s address over http', (_what, key, variable) => {
    const raw = { environment: 'production', ...hosted, [key]: 'http://api.quimbo.app/x' };
    expect(() => parseSettings(raw)).toThrow(`${variable} must use https in a production build`);
  });

  it('keeps loopback http in development', () => {
    const settings = parseSettings({
      backendUrl: 'http://localhost:8787',
      searchBaseUrl: 'http://127.0.0.1:8787',
      resultStorageBase: 'http://[::1]:8787/storage',
    });
    expect(settings.backendUrl).toBe('http://localhost:8787');
    expect(settings.resultStorageBase).toBe('http://[::1]:8787/storage');
  });

  it.each<[string, RawSettings, string]>([
    ['a request time limit of 0', { requestTimeoutMs: '0' }, 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS'],
    [
      'a request time limit in seconds',
      { requestTimeoutMs: '30s' },
      'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
    ],
    ['a negative stall limit', { uploadStallMs: '-1' }, 'EXPO_PUBLIC_UPLOAD_STALL_MS'],
    ['an empty stall limit', { uploadStallMs: '' }, 'EXPO_PUBLIC_UPLOAD_STALL_MS'],
  ])('refuses %s, naming the variable', (_case, raw, variable) => {
    expect(() => parseSettings(raw)).toThrow(variable);
  });

  it('gives every request and upload a time limit, as set or by default', () => {
    expect(parseSettings({})).toMatchObject({ requestTimeoutMs: 30_000, uploadStallMs: 60_000 });
    expect(parseSettings({ requestTimeoutMs: '5000', uploadStallMs: '9000' })).toMatchObject({
      requestTimeoutMs: 5000,
      uploadStallMs: 9000,
    });
  });

  it.each([
    ['the Auth emulator', 'authEmulatorHost', 'EXPO_PUBLIC_AUTH_EMULATOR_HOST'],
    ['the Functions emulator', 'functionsEmulatorHost', 'EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST'],
    ['the development sign-in', 'devSignInUrl', 'EXPO_PUBLIC_DEV_SIGNIN_URL'],
  ] as const)('refuses a production build that still uses %s', (_what, key, variable) => {
    const raw = { environment: 'production', ...hosted, [key]: undefined };
    expect(() => parseSettings(raw)).toThrow(`${variable} must be empty in a production build`);
  });

  it('refuses an unknown environment', () => {
    expect(() => parseSettings({ environment: 'staging' })).toThrow('EXPO_PUBLIC_QUIMBO_ENV');
  });
});
