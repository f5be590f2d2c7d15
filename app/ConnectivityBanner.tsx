/*
 * Draws a dimmed layer with a message card and a spinner over the app. It keeps no state of its
 * own: the visible prop alone decides whether it shows, so the caller has to track the network.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BlockingLayer } from '@/components/BlockingLayer';
import { translate } from '@/locale';

/** Covers the app while offline; it cannot be closed and leaves by itself when the network returns. */
export function ConnectivityBanner({ visible }: { visible: boolean }) {
  // The layer's labelledBy and the text's nativeID must stay the same string, since that ties the
  // message to the layer as its name.
  return (
    <BlockingLayer visible={visible} labelledBy="connectivity-message">
      <View style={styles.backdrop}>
        <View style={styles.card} role="alert" aria-live="assertive">
          <Text style={styles.text} nativeID="connectivity-message">
            {translate('no internet')}
          </Text>
          <ActivityIndicator
            size="large"
            color="#fff"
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
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    backgroundColor: 'rgba(25,20,45,0.95)',
    borderRadius: 12,
    paddingVertical: 28,
    paddingHorizontal: 24,
    alignItems: 'center',
    maxWidth: 340,
  },
  text: { color: '#fff', fontSize: 17, textAlign: 'center' },
  spinner: { marginTop: 20 },
});
