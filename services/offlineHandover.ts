import { readOfflineIdentity } from './offlineIdentity';
import { addAfterSignInStep, Session } from './session';
import { SocialFunctions } from './socialFunctions';

/**
 * Gives the likes made on this device before signing in to the account that
 * has just signed in. Nobody waits for it; a failure is only logged (by the
 * functions client). The offline identity stays stored.
 */
export async function handOverOfflineLikes(): Promise<void> {
  const localUuid = await readOfflineIdentity();
  if (!localUuid) return;
  const user = Session.getCurrentUser();
  if (typeof user === 'string') return;
  const token = await user.getIdToken();
  SocialFunctions.replaceUUID(localUuid, token).catch(() => undefined);
}

let removeStep: (() => void) | null = null;

/** Adds the hand-over to every Google sign-in, once per process. */
export function installOfflineHandover(): void {
  if (removeStep) return;
  removeStep = addAfterSignInStep(handOverOfflineLikes);
}
