import { useEffect } from 'react';

import { translateKnown } from '@/locale/i18n';
import { showAlert } from '@/platform/dialogs';
import { push } from '@/platform/push';

export const PUSH_TOPIC = 'teste';

/**
 * Subscribes the device to the app's topic and shows each message that
 * arrives while the app is open as an alert. Nothing waits for the
 * subscription, and its failure is not the user's concern. The backend words
 * its messages in English; those the string tables hold are shown in the
 * screens' language.
 */
export function usePushAlerts(): void {
  useEffect(() => {
    push.subscribeToTopic(PUSH_TOPIC).catch(() => undefined);
    return push.onForegroundMessage((message) => {
      const { notification } = message;
      if (!notification) return;
      const { title, body } = notification;
      showAlert(translateKnown(title ?? ''), body === undefined ? undefined : translateKnown(body));
    });
  }, []);
}
