/*
 * Turns alerts and toasts into overlay requests; a toast is taken down by the dismiss function
 * that `presentOverlay` returns.
 */
import type { Dialogs } from './dialogs.types';
import { presentOverlay } from './overlays';

export type { DialogButton, DialogOptions } from './dialogs.types';

// react-native-web's Alert does nothing, so alerts are drawn by the app itself.
const TOAST_MS = 3500;

export const { showAlert, showToast }: Dialogs = {
  showAlert(title, message, buttons, options) {
    // An empty list counts as no buttons, so the alert still gets its OK.
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    presentOverlay({
      kind: 'alert',
      title,
      message,
      buttons: shown,
      cancelable: options?.cancelable ?? false,
    });
  },
  showToast(message) {
    const dismiss = presentOverlay({ kind: 'toast', message });
    setTimeout(dismiss, TOAST_MS);
  },
};
