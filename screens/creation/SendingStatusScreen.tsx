/*
 * Draws the upload's title and percentage from the store's `currentMessages` and redraws as they
 * change. It starts nothing itself: whoever stores the messages drives what is shown here.
 */
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '@/locale';
import { creationStore } from '@/store';
import { colors, space } from '@/theme';

import { WAIT_TITLE } from './upload';

/**
 * Selecting just the messages spares a redraw when other parts of the draft change, as long as
 * `currentMessages` keeps its identity.
 */
const readMessages = () => creationStore.getState().currentMessages;

/** The upload's title and percentage, as the send step stores them; no controls. */
export function SendingStatusScreen() {
  const { mensagens } = useSyncExternalStore(creationStore.subscribe, readMessages);
  // Before the first report `currentMessages` may be an empty object, so both texts have a
  // fallback: the translated waiting title and 0%.
  return (
    <View style={styles.screen} testID="screen-Sending_status">
      <StatusBar style="light" />
      <Text style={styles.title} testID="sending-title" accessibilityRole="header">
        {mensagens?.titulo || translate(WAIT_TITLE)}
      </Text>
      <Text style={styles.progress} testID="sending-progress" accessibilityLiveRegion="polite">
        {mensagens?.subtitulo || '0%'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.lg,
  },
  title: { color: colors.success, fontSize: 32, fontWeight: '700', textAlign: 'center' },
  progress: { color: colors.text, fontSize: 40, fontWeight: '600', textAlign: 'center' },
});
