import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

interface CardProps {
  /** Tapping beside the card. */
  onDismiss: () => void;
  busy?: boolean;
  label: string;
  testID?: string;
  children: ReactNode;
}

/** A card in the middle of the screen over a dimmed backdrop that closes it. */
export function DialogCard({ onDismiss, busy, label, testID, children }: CardProps) {
  return (
    <View style={styles.layer} role="dialog" aria-label={label} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Close"
      />
      <View style={styles.card}>
        {children}
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator size="large" color="#444" accessibilityLabel="Working" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  card: {
    width: '80%',
    backgroundColor: '#e6e6e6',
    borderRadius: 14,
    padding: 18,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(230,230,230,0.8)',
    borderRadius: 14,
  },
});
