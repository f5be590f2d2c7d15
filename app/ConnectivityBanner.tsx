/*
 * Draws the offline notice: a card with a message and a spinner, centred on a scrim inside
 * BlockingLayer. It holds no state, so the caller's visible flag, handed straight to the layer, is
 * the one thing that shows or hides it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BlockingLayer } from '@/components/BlockingLayer';
import { translate } from '@/locale';
import { colors, space } from '@/theme';

/** Covers the app while offline; it cannot be closed and leaves by itself when the network returns. */
export function ConnectivityBanner({ visible }: { visible: boolean }) {
  // The labelledBy value and the nativeID of the message below must stay the same string; change
  // one alone and the layer points at an id that is not there.
  return (
    <BlockingLayer visible={visible} labelledBy="connectivity-message">
      <View style={styles.backdrop}>
        <View style={styles.card} role="alert" aria-live="assertive">
          <Text style={styles.text} nativeID="connectivity-message">
            {translate('no internet')}
          </Text>
          <ActivityIndicator
            size="large"
            color={colors.text}
            style={styles.spinner}
            accessibilityLabel={translate('Reconnecting')}
          />
        </View>
      </View>
    </BlockingLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxxl,
  },
  card: {
    backgroundColor: colors.banner,
    borderRadius: 12,
    paddingVertical: 28,
    paddingHorizontal: space.xxl,
    alignItems: 'center',
    maxWidth: 340,
  },
  text: { color: colors.text, fontSize: 17, textAlign: 'center' },
  spinner: { marginTop: space.xl },
});
