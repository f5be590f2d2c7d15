import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export interface AppPressableProps extends Omit<PressableProps, 'style' | 'accessibilityLabel'> {
  /** What a screen reader says; required because many of the app's controls are icons only. */
  label: string;
  style?: StyleProp<ViewStyle>;
  /** Opacity while pressed. */
  pressedOpacity?: number;
}

/** Every control of the app: labelled for screen readers and dimmed while pressed. */
export function AppPressable({
  label,
  style,
  pressedOpacity = 0.6,
  accessibilityRole = 'button',
  ...rest
}: AppPressableProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={label}
      style={({ pressed }) => [style, pressed && { opacity: pressedOpacity }]}
      {...rest}
    />
  );
}
