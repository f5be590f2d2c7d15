import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, space } from '@/theme';

import { Ionicons } from './icons';

interface Props {
  label: string;
  testID: string;
  /** Left to right. */
  colors: readonly [string, string, ...string[]];
  disabled: boolean;
  /** How far a disabled card fades. */
  disabledOpacity: number;
  onPress: () => void;
  /** The picture at the card's left, or the room it will take. */
  thumbnail: ReactNode;
  /** The texts between the picture and the chevron. */
  children: ReactNode;
}

/**
 * A row of a list as a gradient card: picture, texts, a chevron, shrinking a
 * little under the finger. Both the Cloud tab's jobs and the target list's
 * faces are such rows.
 */
export function GradientRowCard({
  label,
  testID,
  colors: stops,
  disabled,
  disabledOpacity,
  onPress,
  thumbnail,
  children,
}: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.wrap,
        disabled && { opacity: disabledOpacity },
        pressed && { transform: [{ scale: 0.95 }] },
      ]}
    >
      <LinearGradient colors={stops} start={START} end={END} style={styles.card}>
        {thumbnail}
        <View style={styles.texts}>{children}</View>
        <Ionicons name="chevron-forward" size={24} color={colors.text} />
      </LinearGradient>
    </Pressable>
  );
}

const START = { x: 0, y: 0 };
const END = { x: 1, y: 0 };

const styles = StyleSheet.create({
  wrap: { marginHorizontal: space.md, marginVertical: 6 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 10, borderRadius: 12 },
  texts: { flex: 1, marginLeft: space.md },
});
