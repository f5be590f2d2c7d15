// The names and variables the stack's children and the app builds share: the
// Firebase project, the host everything listens on, what is kept from the
// caller's shell and what an app build is told about the stack.

export const PROJECT_ID = 'demo-quimbo';
export const FUNCTIONS_REGION = 'us-central1';
export const DEFAULT_PUSH_SERVER_KEY = 'local-push-key';
export const HOST = '127.0.0.1';

// Variables from the caller's shell that would point the children somewhere
// else (a real project, real credentials, another emulator) or switch the
// cloud to production.
const INHERITED_BLOCKLIST = [
  'FIREBASE_AUTH_EMULATOR_HOST',
  'FIREBASE_CONFIG',
  'FIREBASE_PROJECT_ID',
  'FIRESTORE_EMULATOR_HOST',
  'FUNCTIONS_EMULATOR',
  'GCLOUD_PROJECT',
  'GOOGLE_CLOUD_PROJECT',
  'GOOGLE_APPLICATION_CREDENTIALS',
  'QUIMBO_ENV',
  'NODE_OPTIONS',
  // Settings the stack decides; a caller sets them through `env`.
  'PUSH_SERVER_KEY',
  'MODERATOR_EMAILS',
  'FUNCTIONS_DATA_DIR',
  'BACKEND_URL',
];

export function inheritedEnv() {
  const env = { ...process.env };
  for (const name of INHERITED_BLOCKLIST) delete env[name];
  for (const name of Object.keys(env)) if (name.startsWith('CLOUD_')) delete env[name];
  return env;
}

export function hostPort(url) {
  return new URL(url).host;
}

/** The EXPO_PUBLIC_* settings an app build needs to talk to this stack. */
export function appEnv(urls) {
  const cloud = urls.cloud.replace(/\/+$/, '');
  const functions = urls.functions.replace(/\/+$/, '');
  return {
    EXPO_PUBLIC_BACKEND_URL: cloud,
    EXPO_PUBLIC_SEARCH_BASE_URL: cloud,
    EXPO_PUBLIC_RESULT_STORAGE_BASE: `${cloud}/storage`,
    EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE: `${cloud}/static/avatar-default.png`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: hostPort(urls.auth),
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: hostPort(functions),
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `${functions}/${PROJECT_ID}/${FUNCTIONS_REGION}`,
    EXPO_PUBLIC_PUSH_HUB_URL: `${cloud}/push`,
    EXPO_PUBLIC_DEV_SIGNIN_URL: `${cloud}/dev/google`,
  };
}
