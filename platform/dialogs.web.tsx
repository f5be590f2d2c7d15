/*
 * Draws alerts and toasts as app overlays, each closed by the dismiss function presentOverlay
 * supplies: the alert's through onClose, the toast's by timer.
 */
import { AlertDialog } from '@/components/AlertDialog';
import { Toast } from '@/components/Toast';
import { presentOverlay } from '@/platform/overlays';

import type { Dialogs } from './dialogs.types';

export type { DialogButton, DialogOptions } from './dialogs.types';

// react-native-web's Alert does nothing, so alerts are drawn by the app itself.
const TOAST_MS = 3500;

export const { showAlert, showToast }: Dialogs = {
  showAlert(title, message, buttons, options) {
    // An empty list counts like a missing one, so a non-cancelable alert never lacks a button.
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    presentOverlay((dismiss) => (
      <AlertDialog
        title={title}
        message={message}
        buttons={shown}
        cancelable={options?.cancelable ?? false}
        onClose={dismiss}
      />
    ));
  },
  showToast(message) {
    const dismiss = presentOverlay(() => <Toast message={message} />);
    setTimeout(dismiss, TOAST_MS);
  },
};
