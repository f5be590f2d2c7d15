import type { DialogButton, DialogOptions, Dialogs } from '@/platform/dialogs.types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: DialogButton[];
  options?: DialogOptions;
}

const alerts: ShownAlert[] = [];
const toasts: string[] = [];

const dialogs: Dialogs = {
  showAlert(title, message, buttons, options) {
    alerts.push({ title, message, buttons, options });
  },
  showToast(message) {
    toasts.push(message);
  },
};

/** The system alert and toast, recorded instead of drawn. */
export const fakeDialogs = {
  /** Every alert shown since the last reset, oldest first. */
  get alerts(): readonly ShownAlert[] {
    return alerts;
  },
  get toasts(): readonly string[] {
    return toasts;
  },
  /** Presses the button with this text on the newest alert that has one, as the user would. */
  press(text: string): void {
    for (let i = alerts.length - 1; i >= 0; i--) {
      const button = alerts[i].buttons?.find((b) => b.text === text);
      if (button) {
        button.onPress?.();
        return;
      }
    }
    throw new Error(`No alert shows a "${text}" button`);
  },
  reset(): void {
    alerts.length = 0;
    toasts.length = 0;
  },
};

export const dialogsModule = dialogs;
