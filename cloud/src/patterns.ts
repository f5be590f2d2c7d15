/** Shapes of the ids and tokens the cloud takes from outside; nothing else gets through. */

// Real ids are 24 hex digits; this leaves room for other shapes but never
// for a separator, a dot or a query.
export const JOB_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** A push hub device token. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43,128}$/;
/**
 * A phone's Firebase Cloud Messaging registration token: the app instance's
 * id, a colon, and the registration itself (about 160 characters, with room
 * to grow). A hub token never has a colon, so the two cannot be taken for
 * each other.
 */
export const FCM_TOKEN_PATTERN = /^[A-Za-z0-9_-]{8,255}:[A-Za-z0-9_-]{32,4096}$/;
export const TOPIC_PATTERN = /^[a-zA-Z0-9-_.~%]{1,900}$/;
