/*
 * Draws a light pill-shaped button with a plus icon, and a press on it opens the Record_help
 * route; the caller supplies only the test id, since the text and the destination are fixed here.
 */
import { Ionicons } from '@/components/icons';
import { StyleSheet, Text } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { translate } from '@/locale';
import { appStack } from '@/navigation/stack';
import { colors } from '@/theme';

/** Leads to the creation cards: where a list with nothing in it, or a job that failed, goes on. */
export function MakeVideoButton({ testID }: { testID: string }) {
  return (
    <AppPressable
      label={translate('Make a new video')}
      testID={testID}
      onPress={() => appStack.open('Record_help')}
      style={styles.button}
    >
      <Ionicons name="add" size={22} color={colors.textOnLight} />
      <Text style={styles.text}>{translate('Make a new video')}</Text>
    </AppPressable>
  );
}

/**
 * The radius of 24 is half the height of 48, which makes both ends full half circles; change the
 * two together.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.surfaceLight,
    borderRadius: 24,
    paddingHorizontal: 18,
    height: 48,
  },
  text: { color: colors.textOnLight, fontSize: 16, fontWeight: '600' },
});
