/*
 * Puts a gradient inside an animated view inside a pressable. Pressing in and out springs one
 * shared scale value, which moves the card without rendering it again.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppPressable } from './AppPressable';

import { space } from '@/theme';

interface Props {
  label: string;
  testID?: string;
  /** Left to right. */
  colors: readonly [string, string, ...string[]];
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Friction this high against the tension means the scale eases to its target without overshooting.
 */
const SPRING = { friction: 90, tension: 100, useNativeDriver: true } as const;

/** A gradient card that shrinks a little under the finger. */
export function ScaleCard({ label, testID, colors, onPress, style, children }: Props) {
  // Created once by the initializer and kept for the life of the card, so a render in the middle
  // of a press doesn't reset the scale.
  const [scale] = useState(() => new Animated.Value(1));
  // A new spring takes over from a running one at the current scale, so a quick release at 0.97
  // goes back to 1 from there.
  const springTo = (toValue: number) => Animated.spring(scale, { toValue, ...SPRING }).start();
  // A pressed opacity of 1 leaves the shrinking as the only sign of a press.
  return (
    <AppPressable
      label={label}
      testID={testID}
      pressedOpacity={1}
      onPressIn={() => springTo(0.95)}
      onPressOut={() => springTo(1)}
      onPress={onPress}
    >
      <Animated.View style={[{ transform: [{ scale }] }, style]}>
        <LinearGradient
          colors={colors}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.gradient}
        >
          {children}
        </LinearGradient>
      </Animated.View>
    </AppPressable>
  );
}

const styles = StyleSheet.create({
  gradient: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: space.md },
});
