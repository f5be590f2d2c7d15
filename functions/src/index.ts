import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';
import { onCall } from 'firebase-functions/v2/https';
import { assertSafeEnvironment } from './guard';
import { isModeratorEmail, parseModeratorEmails } from './moderators';

assertSafeEnvironment(process.env);

if (getApps().length === 0) initializeApp();

const moderators = parseModeratorEmails(process.env.MODERATOR_EMAILS);

interface IsModeratorRequest {
  access_token?: unknown;
}

/**
 * Tells the app whether the signed-in user may moderate. The app sends its
 * Firebase ID token in the payload; a missing or unverifiable token is simply
 * "not a moderator", so the app never has to handle an error here.
 */
export const isModerator = onCall<IsModeratorRequest>(async (request) => {
  const token = request.data?.access_token;
  if (typeof token !== 'string' || token.length === 0) return { isModerator: false };
  try {
    const decoded = await getAuth().verifyIdToken(token);
    return {
      isModerator: decoded.email_verified === true && isModeratorEmail(moderators, decoded.email),
    };
  } catch (error) {
    // The token itself is never logged, only why it was refused.
    const code = (error as { code?: string }).code ?? 'unknown';
    logger.info('isModerator: token refused', { code });
    return { isModerator: false };
  }
});
