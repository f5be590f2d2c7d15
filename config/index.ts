import { parseSettings, type Settings } from './settings';

// Expo inlines EXPO_PUBLIC_* only where they are written out literally, so every
// variable is named here once and nowhere else in the app.
const raw = {
  environment: process.env.EXPO_PUBLIC_QUIMBO_ENV,
  backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  firebaseDatabaseUrl: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  searchApiKey: process.env.EXPO_PUBLIC_SEARCH_API_KEY,
  searchEngineId: process.env.EXPO_PUBLIC_SEARCH_ENGINE_ID,
  searchBaseUrl: process.env.EXPO_PUBLIC_SEARCH_BASE_URL,
  resultStorageBase: process.env.EXPO_PUBLIC_RESULT_STORAGE_BASE,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  defaultProfilePicture: process.env.EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE,
  authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
  functionsEmulatorHost: process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST,
  pushHubUrl: process.env.EXPO_PUBLIC_PUSH_HUB_URL,
  devSignInUrl: process.env.EXPO_PUBLIC_DEV_SIGNIN_URL,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  uploadStallMs: process.env.EXPO_PUBLIC_UPLOAD_STALL_MS,
};

export const config: Settings = parseSettings(raw);
export type { Settings };
