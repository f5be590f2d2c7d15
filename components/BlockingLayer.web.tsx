import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

interface Props {
  visible: boolean;
  children: ReactNode;
}

/**
 * A layer over the whole app that the user cannot dismiss. Drawn in place:
 * react-native-web's Modal shows its content only after a first hidden
 * render, so it would miss the frame it was asked for.
 */
export function BlockingLayer({ visible, children }: Props) {
  if (!visible) return null;
  return (
    <View style={styles.layer} aria-modal>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 900 },
});
