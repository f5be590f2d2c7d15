import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useScreenFrameStyle } from '@/platform/screenFrame';

import type { SheetModalProps } from './SheetModal.types';
import { useDialogFocus } from './useDialogFocus';

export type { SheetModalProps } from './SheetModal.types';

const SLIDE_MS = 300;

/**
 * A layer over the whole app that slides up from the bottom: a named modal
 * dialog from its first frame (react-native-web's Modal names its layer
 * nothing and gives it the dialog role only once its own animation has
 * ended), laid over the page at the body's end as the in-app alerts are, so
 * that one opened from the sheet shows above it. In a wide window the sheet
 * is as wide as the screens' column; a press beside it is the back action.
 */
export function SheetModal({ visible, onRequestClose, label, children }: SheetModalProps) {
  if (!visible) return null;
  return createPortal(
    <OpenSheet onRequestClose={onRequestClose} label={label}>
      {children}
    </OpenSheet>,
    document.body,
  );
}

function OpenSheet({ onRequestClose, label, children }: Omit<SheetModalProps, 'visible'>) {
  const { height } = useWindowDimensions();
  const frame = useScreenFrameStyle();
  const [offset] = useState(() => new Animated.Value(height));
  const layer = useRef<View>(null);
  useDialogFocus(layer, { onEscape: onRequestClose });

  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
    // Only when it opens: a resize while open leaves the sheet where it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View ref={layer} style={styles.layer} role="dialog" aria-modal aria-label={label}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onRequestClose}
        aria-hidden
        tabIndex={-1}
        accessible={false}
      />
      <Animated.View style={[styles.fill, frame, { transform: [{ translateY: offset }] }]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  fill: { flex: 1 },
});
