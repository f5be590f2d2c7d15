import {
  getMessaging,
  getToken,
  onMessage,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import type { PushClient } from './push.types';

export type { PushMessage } from './push.types';

// Without the native Firebase app (a build lacking its google-services.json)
// getMessaging() throws at once; every operation turns that into its own
// failure, so a push problem never takes the app down with it.
export const push: PushClient = {
  subscribeToTopic: async (topic) => subscribeToTopic(getMessaging(), topic),
  getToken: async () => getToken(getMessaging()),
  onForegroundMessage(listener) {
    let messaging;
    try {
      messaging = getMessaging();
    } catch (error) {
      console.warn('push messages unavailable', error);
      return () => undefined;
    }
    return onMessage(messaging, (message) =>
      listener({
        notification: message.notification && {
          title: message.notification.title,
          body: message.notification.body,
        },
        data: message.data as Record<string, string> | undefined,
      }),
    );
  },
};
