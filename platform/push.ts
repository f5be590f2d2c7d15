import {
  getMessaging,
  getToken,
  onMessage,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import { PermissionsAndroid, Platform } from 'react-native';

import type { PushClient } from './push.types';

import { log } from '@/log';

export type { PushMessage } from './push.types';

// Without the native Firebase app (a build lacking its google-services.json)
// getMessaging() throws at once; every operation turns that into its own
// failure, so a push problem never takes the app down with it.
// From Android 13 on, an app's notifications stay off until the user allows
// them, and the system asks only when the app does. The token is wanted as a
// creation is sent, when its push becomes worth having, so that is when the
// app asks; whatever the answer, the token is still fetched (notifications can
// be allowed later in the phone's settings), and once the user has refused for
// good Android answers at once without asking.
async function askToNotify(): Promise<void> {
  if (Platform.OS !== 'android' || !(Number(Platform.Version) >= 33)) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  } catch (error) {
    log.warn('could not ask to post notifications', error);
  }
}

export const push: PushClient = {
  start() {
    // The phone's messages come through Firebase, whose native app starts with the process.
  },
  subscribeToTopic: async (topic) => subscribeToTopic(getMessaging(), topic),
  getToken: async () => {
    await askToNotify();
    return getToken(getMessaging());
  },
  onForegroundMessage(listener) {
    let messaging;
    try {
      messaging = getMessaging();
    } catch (error) {
      log.warn('push messages unavailable', error);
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
