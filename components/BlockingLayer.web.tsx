import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

interface Props {
  visible: boolean;
  /** The `nativeID` of the text inside that says what the layer is. */
  labelledBy: string;
  children: ReactNode;
}

/**
 * A layer over the whole app that the user cannot dismiss. Drawn in place:
 * react-native-web's Modal shows its content only after a first hidden
 * render, so it would miss the frame it was asked for. A dialog, so that
 * screen readers too keep to it while it blocks the app.
 */
export function BlockingLayer({ visible, labelledBy, children }: Props) {
  if (!visible) return null;
  return (
    <View style={styles.layer} role="dialog" aria-modal aria-labelledby={labelledBy}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 900 },
});
