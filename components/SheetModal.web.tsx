import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, StyleSheet, useWindowDimensions } from 'react-native';

import type { SheetModalProps } from './SheetModal.types';

export type { SheetModalProps } from './SheetModal.types';

const SLIDE_MS = 300;

/**
 * A layer over the whole app that slides up from the bottom. react-native-web's
 * Modal, while its own animation runs, marks its layer `aria-modal` without
 * the dialog role (which comes only once the animation has ended), and names
 * it nothing: here it shows at once as a named dialog, and the slide is the
 * content's own.
 */
export function SheetModal({ visible, onRequestClose, label, children }: SheetModalProps) {
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    if (!visible) return;
    offset.setValue(height);
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
    // Only when it opens: a resize while open leaves the sheet where it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // react-native-web hands props it does not know to the layer's element.
  const named = { 'aria-label': label } as object;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onRequestClose}
      {...named}
    >
      <Animated.View style={[styles.fill, { transform: [{ translateY: offset }] }]}>
        {children}
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
