/*
 * Draws a modal card with a title, a message and a row of buttons over a full-screen backdrop. A
 * button, the backdrop and Escape all end in onClose, and where a button stands behind the action
 * its own onPress follows. The dialog holds no visibility state, so it shows for as long as the
 * parent renders it.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '@/locale';
import type { DialogButton } from '@/platform/dialogs.types';
import { colors, space } from '@/theme';

import { AppPressable } from './AppPressable';
import { useDialogFocus } from './useDialogFocus';

interface Props {
  title: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
  onClose: () => void;
}

/** The app's own alert, for platforms whose toolkit has none. */
export function AlertDialog({ title, message, buttons, cancelable, onClose }: Props) {
  // Closes before running the handler, so a handler that opens another alert does so after onClose
  // has been called for this one.
  const press = (button: DialogButton) => {
    onClose();
    button.onPress?.();
  };
  // The first button styled "cancel" stands in for Escape and for a press on the backdrop;
  // undefined if there is none.
  const cancel = buttons.find((b) => b.style === 'cancel');
  const card = useRef<View>(null);
  // Escape is the cancel button where there is one; an alert that may be
  // dismissed without one, or whose one button does nothing but close it
  // (a bare "OK"), simply closes.
  const onlyCloses = buttons.length === 1 && !buttons[0]!.onPress;
  // The cancel button wins even when cancelable is false, although the backdrop is disabled then.
  // Two buttons with no cancel among them and cancelable false give undefined, so a choice has to
  // be made.
  useDialogFocus(card, {
    onEscape: cancel ? () => press(cancel) : cancelable || onlyCloses ? onClose : undefined,
  });
  return (
    <View style={styles.backdrop}>
      <AppPressable
        label={translate('Close')}
        style={StyleSheet.absoluteFill}
        pressedOpacity={1}
        disabled={!cancelable}
        onPress={() => (cancel ? press(cancel) : onClose())}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        tabIndex={-1}
      />
      <View
        ref={card}
        role="alertdialog"
        aria-modal
        aria-label={title || message}
        style={styles.card}
      >
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {message ? <Text style={styles.message}>{message}</Text> : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <AppPressable
              key={`${index}-${button.text}`}
              label={button.text}
              style={styles.button}
              onPress={() => press(button)}
            >
              <Text
                style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
              >
                {button.text.toUpperCase()}
              </Text>
            </AppPressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The destructive style only sets a colour and is listed after buttonText where it is used, so it
 * overrides that colour and keeps the rest.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.dialog,
    borderRadius: 6,
    paddingHorizontal: space.xxl,
    paddingTop: space.xl,
    paddingBottom: space.sm,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '600', marginBottom: space.md },
  message: { color: colors.textStrong, fontSize: 15, lineHeight: 21, marginBottom: space.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: space.md, marginLeft: space.xs },
  buttonText: { color: colors.dialogAction, fontWeight: '600', fontSize: 14, letterSpacing: 0.5 },
  destructive: { color: colors.danger },
});
