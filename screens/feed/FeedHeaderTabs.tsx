/*
 * Draws the row of names over the top of the feed and supplies the alert for features still to
 * come, which the side bar's avatar button raises too. Only the first name can be pressed; the
 * second is plain text marked as the selected heading.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { translate } from '@/locale';
import { showAlert } from '@/platform/dialogs';
import { colors } from '@/theme';

/** Shown for features that are still to come. */
export function showUnderDevelopment(): void {
  showAlert(translate('Under development'), translate('We are working on this feature'));
}

/** The two names of the feed at the top; the same words in every language. */
export function FeedHeaderTabs() {
  // With box-none the row itself takes no touches, so one that lands beside the names can reach
  // the page beneath.
  return (
    <View style={styles.row} pointerEvents="box-none" testID="feed-header">
      <AppPressable label="Seguindo" testID="feed-following" onPress={showUnderDevelopment}>
        <Text style={styles.following}>Seguindo</Text>
      </AppPressable>
      <View style={styles.divider} />
      <Text style={styles.featured} role="heading" accessibilityState={{ selected: true }}>
        Destaques
      </Text>
    </View>
  );
}

/**
 * The absolute position keeps the row from taking height in the feed's column.
 */
const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    top: 22,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    zIndex: 2,
  },
  following: { color: colors.text, fontSize: 15, opacity: 0.8, paddingHorizontal: 10 },
  divider: { width: 1, height: 13, backgroundColor: colors.headerDivider },
  featured: { color: colors.text, fontSize: 16, fontWeight: 'bold', paddingHorizontal: 10 },
});
