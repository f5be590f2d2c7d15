import { useEffect } from 'react';

import { showAlert } from '@/platform/dialogs';
import { push } from '@/platform/push';

export const PUSH_TOPIC = 'teste';

/**
 * Subscribes the device to the app's topic and shows each message that
 * arrives while the app is open as an alert. Nothing waits for the
 * subscription, and its failure is not the user's concern.
 */
export function usePushAlerts(): void {
  useEffect(() => {
    push.subscribeToTopic(PUSH_TOPIC).catch(() => undefined);
    return push.onForegroundMessage((message) => {
      const { notification } = message;
      if (notification) showAlert(notification.title ?? '', notification.body);
    });
  }, []);
}
