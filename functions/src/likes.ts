import { HttpsError } from 'firebase-functions/v2/https';

/** Where the backend takes an offline identity's likes over for a signed-in user. */
export const HAND_OVER_PATH = '/api/social/replace-uuid';

/**
 * The likes live with the REST backend, which counts them; the hand-over is
 * the backend's too. It is asked with the caller's own ID token, so it
 * verifies the account itself and needs no key shared with the functions.
 */
export function backendHandOver(backendUrl: string, timeoutMs = 10_000) {
  const url = `${backendUrl.replace(/\/+$/, '')}${HAND_OVER_PATH}`;
  return async (offlineId: string, idToken: string): Promise<number> => {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authtoken: idToken },
        body: JSON.stringify({ local_uuid: offlineId }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new HttpsError('unavailable', 'the backend could not be reached');
    }
    if (response.status === 403) {
      throw new HttpsError('unauthenticated', 'the backend refused the ID token');
    }
    if (!response.ok) {
      throw new HttpsError('unavailable', `the backend answered ${response.status}`);
    }
    const body = (await response.json().catch(() => null)) as { moved?: unknown } | null;
    if (typeof body?.moved !== 'number') {
      throw new HttpsError('internal', 'the backend gave no count of moved likes');
    }
    return body.moved;
  };
}
