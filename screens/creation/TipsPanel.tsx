import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { useDialogFocus } from '@/components/useDialogFocus';
import { translate } from '@/locale';
import { colors, space } from '@/theme';

interface Props {
  testID: string;
  closeTestID: string;
  onClose: () => void;
  /** Whether a screen reader keeps to the tips while they show. */
  modal?: boolean;
  /** The tips themselves, between the title and the close button. */
  children: ReactNode;
}

/**
 * Tips for a good picture over a grey backdrop, covering the screen until the
 * user closes them with the button or a tap anywhere beside them.
 */
export function TipsPanel({ testID, closeTestID, onClose, modal = false, children }: Props) {
  const titleID = `${testID}-title`;
  const panel = useRef<View>(null);
  const tips = useRef<View>(null);
  useDialogFocus(panel, { onEscape: onClose, initialFocus: tips, active: modal });
  return (
    <View
      ref={panel}
      style={StyleSheet.absoluteFill}
      testID={testID}
      // Only a dialog may hold a screen reader to itself; its title names it.
      role={modal ? 'dialog' : undefined}
      aria-modal={modal || undefined}
      aria-labelledby={modal ? titleID : undefined}
    >
      <AppPressable
        label={translate('Close Tip')}
        testID={`${testID}-backdrop`}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        pressedOpacity={1}
        onPress={onClose}
      />
      <View ref={tips} style={styles.tips} pointerEvents="box-none">
        <Text style={styles.title} nativeID={titleID}>{`${translate('Best results')}: `}</Text>
        {children}
        <AppPressable
          label={translate('Close Tip')}
          testID={closeTestID}
          style={styles.close}
          onPress={onClose}
        >
          <Text style={styles.closeText}>{translate('Close Tip')}</Text>
        </AppPressable>
      </View>
    </View>
  );
}

export const tipStyles = StyleSheet.create({
  tip: { color: colors.text, fontSize: 16, textAlign: 'center' },
});

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.tipsBackdrop },
  tips: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 10 },
  title: { color: colors.text, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  close: {
    marginTop: 18,
    paddingHorizontal: 28,
    paddingVertical: space.md,
    borderRadius: 24,
    backgroundColor: colors.accent,
  },
  closeText: { color: colors.text, fontSize: 17, fontWeight: '600' },
});
