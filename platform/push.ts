import {
  getMessaging,
  getToken,
  onMessage,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import type { PushClient } from './push.types';

export type { PushMessage } from './push.types';

export const push: PushClient = {
  subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),
  getToken: () => getToken(getMessaging()),
  onForegroundMessage(listener) {
    return onMessage(getMessaging(), (message) =>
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
