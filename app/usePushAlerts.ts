import { useEffect } from 'react';

import { translate, translateKnown } from '@/locale/i18n';
import { failureSentence } from '@/locale/jobFailure';
import { appStack } from '@/navigation/stack';
import { showAlert } from '@/platform/dialogs';
import { push, type PushMessage } from '@/platform/push';

export const PUSH_TOPIC = 'teste';

/**
 * Subscribes the device to the app's topic and shows each message that
 * arrives while the app is open as an alert. Nothing waits for the
 * subscription, and its failure is not the user's concern. The backend words
 * its messages in English; those the string tables hold are shown in the
 * screens' language.
 */
/** The message's text; a job that could not be made adds why, and what to do next. */
function bodyOf(body: string | undefined, data: PushMessage['data']): string | undefined {
  const shown = body === undefined ? undefined : translateKnown(body);
  if (data?.status !== 'error') return shown;
  const why = failureSentence(typeof data.reason === 'string' ? data.reason : undefined);
  return shown ? `${shown}\n${why}` : why;
}

export function usePushAlerts(): void {
  useEffect(() => {
    push.subscribeToTopic(PUSH_TOPIC).catch(() => undefined);
    return push.onForegroundMessage((message) => {
      const { notification } = message;
      if (!notification) return;
      const { title, body } = notification;
      const shownTitle = translateKnown(title ?? '');
      if (message.data?.status !== 'error') {
        showAlert(shownTitle, bodyOf(body, message.data));
        return;
      }
      // A job that could not be made: the draft's target went with the
      // upload, so the alert itself leads to a new one.
      showAlert(shownTitle, bodyOf(body, message.data), [
        { text: 'OK', style: 'cancel' },
        { text: translate('Make a new video'), onPress: () => appStack.open('Record_help') },
      ]);
    });
  }, []);
}
