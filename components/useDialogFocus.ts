import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { DialogFocusOptions } from './useDialogFocus.types';

export type { DialogFocusOptions } from './useDialogFocus.types';

/**
 * On the phone the system keeps a modal layer's focus and its back action
 * to itself; only the browser needs the dialog to do it (`.web`).
 */
export function useDialogFocus(_dialog: RefObject<View | null>, _options?: DialogFocusOptions) {}
