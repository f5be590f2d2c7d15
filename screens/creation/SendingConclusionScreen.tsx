/*
 * Tells the user that the video has been queued and offers two ways on: another creation or the
 * queue. On opening it clears the target in `creationStore` and leaves the rest of the draft to
 * others. The two buttons are drawn from one small table that pairs a text key with a route.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { translate } from '@/locale';
import { useStack } from '@/navigation/stack';
import { creationStore } from '@/store';
import { useScreenSize } from '@/platform/screenFrame';
import { colors, space } from '@/theme';

/** The job is queued: the draft's target is done with, and the user chooses what next. */
export function SendingConclusionScreen() {
  const stack = useStack();
  const { width } = useScreenSize();
  // The empty dependency list makes this run when the screen opens, not on later draws. Without it
  // the next creation would start with the target just sent. It waits for an effect because a
  // dispatch notifies the store's subscribers, which must not happen during a draw.
  useEffect(() => {
    creationStore.dispatch({ type: 'SetTarget', payload: { target: null } });
  }, []);

  // `key` is the text to translate, while `id` serves as React key and test ID. `as const` keeps
  // the routes as literal types, so `stack.open` receives exact route names and not plain strings.
  const buttons = [
    { id: 'create-another', key: 'Create another', route: 'Record_help' },
    { id: 'check-cloud', key: 'Check the Cloud', route: 'Queue' },
  ] as const;

  return (
    <View style={styles.screen} testID="screen-Sending_conclusion">
      <StatusBar style="light" />
      <Text style={styles.title} accessibilityRole="header">
        {translate('Your video is in the clouds')}
      </Text>
      <Text style={styles.subtitle}>{translate('Wait for the processing queue')}</Text>
      {buttons.map((button) => (
        <AppPressable
          key={button.id}
          testID={button.id}
          label={translate(button.key)}
          style={[styles.button, { width: width - 40 }]}
          onPress={() => stack.open(button.route)}
        >
          <Text style={styles.buttonText}>{translate(button.key)}</Text>
        </AppPressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    paddingHorizontal: space.xl,
  },
  title: { color: colors.text, fontSize: 30, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: colors.success, fontSize: 18, textAlign: 'center', marginBottom: space.md },
  button: {
    height: 55,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.text, fontSize: 18, fontWeight: '600' },
});
