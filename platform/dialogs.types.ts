export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogOptions {
  /** Whether tapping outside the dialog closes it; off unless asked for. */
  cancelable?: boolean;
}

export interface Dialogs {
  /** An alert with a title, an optional text and buttons (a single OK when none are given). */
  showAlert(
    title: string,
    message?: string,
    buttons?: DialogButton[],
    options?: DialogOptions,
  ): void;
  /** A short message that goes away by itself. */
  showToast(message: string): void;
}
