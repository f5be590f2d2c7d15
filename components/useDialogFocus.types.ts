import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface DialogFocusOptions {
  /** What Escape does: the dialog's cancel. Without one, Escape leaves the dialog open. */
  onEscape?: () => void;
  /** Where the focus goes on opening, its first control: the dialog's own first when left out. */
  initialFocus?: RefObject<View | null>;
  /** Whether the dialog is showing; true when left out. */
  active?: boolean;
}
