import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

/** The black view a route shows until its screen is built. */
export function Placeholder() {
  const route = useRoute();
  return <View style={styles.fill} testID={`screen-${route.name}`} aria-label={route.name} />;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000' } });
