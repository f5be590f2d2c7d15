/**
 * The Auth emulator issues unsigned ID tokens, and firebase-admin accepts
 * them whenever FIREBASE_AUTH_EMULATOR_HOST is set. Deployed code with that
 * variable would therefore trust forged tokens, so anything but the
 * Functions emulator refuses to load with it.
 */
export function assertSafeEnvironment(env: NodeJS.ProcessEnv): void {
  const inEmulator = env.FUNCTIONS_EMULATOR === 'true';
  if (!inEmulator && env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set outside the Functions emulator: refusing to load, ' +
        'because unsigned emulator tokens would be accepted as real sign-ins.',
    );
  }
}
