import { keyValue } from '@/platform/keyValue';

import { randomString } from './randomString';

export const OFFLINE_UUID_KEY = '@offline_uuid';
export const OFFLINE_UUID_LENGTH = 60;

/** The device's anonymous like identity, or null when none was made yet. */
export function readOfflineIdentity(): Promise<string | null> {
  return keyValue.get(OFFLINE_UUID_KEY);
}

/**
 * The anonymous like identity, made and stored first when the device has
 * none. Rejects when a new one cannot be stored: a like sent under an
 * identity that is not kept would be lost on the next start.
 */
export async function offlineIdentity(): Promise<string> {
  const stored = await readOfflineIdentity();
  if (stored) return stored;
  const made = randomString(OFFLINE_UUID_LENGTH);
  await keyValue.set(OFFLINE_UUID_KEY, made);
  return made;
}
