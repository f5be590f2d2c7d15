import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

/** Home's own screen is black: the shell draws the featured feed over it. */
export function HomeScreen() {
  return <View style={styles.fill} testID="screen-Home" />;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.background } });
