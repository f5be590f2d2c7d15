/*
 * Draws a short message as a pill centred near the bottom of its container, on a layer that lets
 * touches through to what lies beneath. It keeps no timer, so whoever renders it decides when it
 * goes.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, space } from '@/theme';

export function Toast({ message }: { message: string }) {
  return (
    <View style={styles.wrap} pointerEvents="none">
      <Text role="status" aria-live="polite" style={styles.toast}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 90,
    alignItems: 'center',
    zIndex: 1001,
  },
  toast: {
    maxWidth: 320,
    backgroundColor: colors.toast,
    color: colors.text,
    fontSize: 14,
    paddingHorizontal: space.lg,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
    textAlign: 'center',
  },
});
