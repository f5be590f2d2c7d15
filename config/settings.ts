/**
 * Deployment settings: what differs between the local cloud and a hosted
 * deployment. Defaults point at the local cloud started by `npm start`, so a
 * fresh checkout runs with no environment at all.
 */
export interface Settings {
  /** "production" for release builds, which must not point at any emulator or development service. */
  environment: 'development' | 'production';
  /** Origin of the REST backend, no trailing slash. */
  backendUrl: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
    storageBucket: string;
    databaseURL: string;
    messagingSenderId: string;
  };
  googleWebClientId: string;
  search: { apiKey: string; engineId: string; baseUrl: string };
  resultStorageBase: string;
  supportEmail: string;
  defaultProfilePicture: string;
  /** host:port of the Firebase Auth emulator; empty for hosted Firebase. */
  authEmulatorHost: string;
  /** host:port of the Functions emulator; empty for hosted functions. */
  functionsEmulatorHost: string;
  /** The local cloud's push hub, used by the web build in place of Cloud Messaging. */
  pushHubUrl: string;
  /** The local cloud's development Google accounts; empty disables the web account chooser. */
  devSignInUrl: string;
  /** How long a backend request may wait for its answer before it counts as failed. */
  requestTimeoutMs: number;
  /** How long an upload may go without sending a byte or hearing back before it is given up. */
  uploadStallMs: number;
}

export type RawSettings = { [K in keyof typeof DEFAULTS]?: string };

const LOCAL_CLOUD = 'http://127.0.0.1:8787';

export const DEFAULTS = {
  environment: 'development',
  backendUrl: LOCAL_CLOUD,
  firebaseApiKey: 'AIzaLocalPlaceholderKey0000000000000000',
  firebaseAuthDomain: 'demo-quimbo.firebaseapp.com',
  firebaseProjectId: 'demo-quimbo',
  firebaseAppId: '1:000000000000:android:0000000000000000000000',
  firebaseStorageBucket: 'demo-quimbo.appspot.com',
  firebaseDatabaseUrl: 'http://127.0.0.1:5001/demo-quimbo/us-central1',
  firebaseMessagingSenderId: '000000000000',
  googleWebClientId: '000000000000-localdevelopmentclientid00000000.apps.googleusercontent.com',
  searchApiKey: 'local-search-key',
  searchEngineId: 'local-search-engine',
  searchBaseUrl: LOCAL_CLOUD,
  resultStorageBase: `${LOCAL_CLOUD}/storage`,
  supportEmail: 'support@quimbo.test',
  defaultProfilePicture: `${LOCAL_CLOUD}/static/avatar-default.png`,
  authEmulatorHost: '127.0.0.1:9099',
  functionsEmulatorHost: '127.0.0.1:5001',
  pushHubUrl: `${LOCAL_CLOUD}/push`,
  devSignInUrl: `${LOCAL_CLOUD}/dev/google`,
  requestTimeoutMs: '30000',
  uploadStallMs: '60000',
} as const;

export class SettingsError extends Error {}

type Environment = Settings['environment'];

/**
 * An absolute address. A production build talks only https: the ID token
 * travels in a header, and plain http would hand it to anyone on the line.
 */
function origin(name: string, value: string, environment: Environment): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https, got "${value}"`);
  }
  if (environment === 'production' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use https in a production build, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function optionalOrigin(name: string, value: string, environment: Environment): string {
  return value === '' ? '' : origin(name, value, environment);
}

function hostPort(name: string, value: string): string {
  const port = Number(value.split(':')[1]);
  if (value !== '' && (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(value) || port < 1 || port > 65535)) {
    throw new SettingsError(`${name} must be host:port, got "${value}"`);
  }
  return value;
}

function milliseconds(name: string, value: string): number {
  const ms = Number(value);
  if (!/^\d+$/.test(value) || ms < 1) {
    throw new SettingsError(
      `${name} must be a whole number of milliseconds above 0, got "${value}"`,
    );
  }
  return ms;
}

function text(name: string, value: string): string {
  if (value.trim() === '') throw new SettingsError(`${name} must not be empty`);
  return value;
}

function email(name: string, value: string): string {
  if (!/^[^\s@]+@[^\s@]+$/.test(value))
    throw new SettingsError(`${name} must be an e-mail address`);
  return value;
}

/**
 * Validates the raw build settings once. A bad value throws at start-up with
 * the variable's name rather than surfacing later as a blank screen.
 */
export function parseSettings(raw: RawSettings): Settings {
  const get = (key: keyof typeof DEFAULTS): string => {
    const value = raw[key];
    return value === undefined ? DEFAULTS[key] : value.trim();
  };
  const environment = get('environment');
  if (environment !== 'development' && environment !== 'production') {
    throw new SettingsError(
      `EXPO_PUBLIC_QUIMBO_ENV must be development or production, got "${environment}"`,
    );
  }
  const settings: Settings = {
    environment,
    backendUrl: origin('EXPO_PUBLIC_BACKEND_URL', get('backendUrl'), environment),
    firebase: {
      apiKey: text('EXPO_PUBLIC_FIREBASE_API_KEY', get('firebaseApiKey')),
      authDomain: text('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', get('firebaseAuthDomain')),
      projectId: text('EXPO_PUBLIC_FIREBASE_PROJECT_ID', get('firebaseProjectId')),
      appId: text('EXPO_PUBLIC_FIREBASE_APP_ID', get('firebaseAppId')),
      storageBucket: text('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', get('firebaseStorageBucket')),
      databaseURL: origin(
        'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
        get('firebaseDatabaseUrl'),
        environment,
      ),
      messagingSenderId: text(
        'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
        get('firebaseMessagingSenderId'),
      ),
    },
    googleWebClientId: text('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', get('googleWebClientId')),
    search: {
      apiKey: text('EXPO_PUBLIC_SEARCH_API_KEY', get('searchApiKey')),
      engineId: text('EXPO_PUBLIC_SEARCH_ENGINE_ID', get('searchEngineId')),
      baseUrl: origin('EXPO_PUBLIC_SEARCH_BASE_URL', get('searchBaseUrl'), environment),
    },
    resultStorageBase: origin(
      'EXPO_PUBLIC_RESULT_STORAGE_BASE',
      get('resultStorageBase'),
      environment,
    ),
    supportEmail: email('EXPO_PUBLIC_SUPPORT_EMAIL', get('supportEmail')),
    defaultProfilePicture: origin(
      'EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE',
      get('defaultProfilePicture'),
      environment,
    ),
    authEmulatorHost: hostPort('EXPO_PUBLIC_AUTH_EMULATOR_HOST', get('authEmulatorHost')),
    functionsEmulatorHost: hostPort(
      'EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST',
      get('functionsEmulatorHost'),
    ),
    pushHubUrl: optionalOrigin('EXPO_PUBLIC_PUSH_HUB_URL', get('pushHubUrl'), environment),
    // A production build must leave it empty, which is checked below with its own word.
    devSignInUrl: optionalOrigin('EXPO_PUBLIC_DEV_SIGNIN_URL', get('devSignInUrl'), 'development'),
    requestTimeoutMs: milliseconds('EXPO_PUBLIC_REQUEST_TIMEOUT_MS', get('requestTimeoutMs')),
    uploadStallMs: milliseconds('EXPO_PUBLIC_UPLOAD_STALL_MS', get('uploadStallMs')),
  };
  if (environment === 'production') {
    // The emulators trust unsigned tokens, and the development chooser mints them.
    const development = {
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: settings.authEmulatorHost,
      EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: settings.functionsEmulatorHost,
      EXPO_PUBLIC_DEV_SIGNIN_URL: settings.devSignInUrl,
    };
    for (const [name, value] of Object.entries(development)) {
      if (value !== '') throw new SettingsError(`${name} must be empty in a production build`);
    }
  }
  return settings;
}
