/*
 * Wires the comment, moderation and hand-over handlers to Firebase and exports each one as a
 * callable. The order of loading matters: the environment is checked before the Admin SDK starts,
 * and the settings are read before the handlers are built from them. Callables pass on only
 * `request.data`, so a handler that needs the caller takes it from the `access_token` in there.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { onCall } from 'firebase-functions/v2/https';
import { firebaseVerifier } from './caller';
import { commentStore, type CommentStore } from './comments';
import { openDatabase } from './db';
import { assertSafeEnvironment } from './guard';
import { backendHandOver } from './likes';
import { loadSettings } from './settings';
import { socialFunctions } from './social';

assertSafeEnvironment(process.env);

// `getAuth()` below needs the default app, so this has to run before the handlers are built.
if (getApps().length === 0) initializeApp();

const settings = loadSettings(process.env);

// Opened at the first call: loading the code (the emulator does it to list
// the functions) leaves no files behind.
let store: CommentStore | null = null;
const comments = () => (store ??= commentStore(openDatabase(settings)));

const social = socialFunctions({
  verify: firebaseVerifier(getAuth(), { cacheMs: settings.accountCheckMs }),
  comments,
  moderators: settings.moderators,
  handOverLikes: backendHandOver(settings.backendUrl),
});

export const getComments = onCall((request) => social.getComments(request.data));
export const isModerator = onCall((request) => social.isModerator(request.data));
export const blockUser = onCall((request) => social.blockUser(request.data));
export const createComment = onCall((request) => social.createComment(request.data));
export const editComment = onCall((request) => social.editComment(request.data));
export const deleteComment = onCall((request) => social.deleteComment(request.data));
export const replaceUUID = onCall((request) => social.replaceUUID(request.data));
