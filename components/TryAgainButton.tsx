/*
 * Draws a pill-shaped button whose one translated text is both its caption and the label given to
 * `AppPressable`; the press goes straight to the caller, which does the reloading.
 */
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { translate } from '@/locale/i18n';
import { colors } from '@/theme';

import { AppPressable } from './AppPressable';

/** The way out of something that did not load: asks for it again. */
export function TryAgainButton({
  onPress,
  testID,
  style,
}: {
  onPress: () => void;
  testID: string;
  /**
   * Merged after the button's own style, so its values win where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <AppPressable
      testID={testID}
      label={translate('Try again')}
      onPress={onPress}
      style={[styles.button, style]}
    >
      <Text style={styles.text}>{translate('Try again')}</Text>
    </AppPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    paddingHorizontal: 28,
    height: 48,
    borderRadius: 24,
    justifyContent: 'center',
    backgroundColor: colors.surfaceLight,
  },
  text: { color: colors.textOnLight, fontSize: 16, fontWeight: '600' },
});
