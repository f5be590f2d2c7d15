import type { App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { RemoteSend } from './hub.ts';

/** Sends through Firebase Cloud Messaging with the project's service account. */
export function fcmSender(app: App): RemoteSend {
  const messaging = getMessaging(app);
  return (token, message) =>
    messaging.send({
      token,
      ...(message.notification ? { notification: message.notification } : {}),
      ...(message.data ? { data: message.data } : {}),
    });
}
