/*
 * Shows alerts and toasts through React Native's own Android calls; an alert stays open on outside
 * taps unless options.cancelable is true.
 */
import { Alert, ToastAndroid } from 'react-native';

import type { Dialogs } from './dialogs.types';

export type { DialogButton, DialogOptions } from './dialogs.types';

export const { showAlert, showToast }: Dialogs = {
  showAlert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
  },
  showToast(message) {
    ToastAndroid.show(message, ToastAndroid.LONG);
  },
};
