/*
 * Lays a post's author and text over its video, purely from the user it is given, without state or
 * requests. It stretches across the page's row, leaving the side bar its own width at the right
 * where there is one.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { translate } from '@/locale';
import type { FeaturedPost } from '@/services/socialService';
import { colors, space } from '@/theme';

const checkedPicture = require('@/assets/icons/checked.png');

/** The author's name with the verified mark, and the post's line of text, at the bottom left. */
export function FeedInfoOverlay({ user }: { user: FeaturedPost['user'] }) {
  // A missing user leaves a bare "@", and a missing or empty description draws no text at all.
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <View style={styles.block} testID="feed-author">
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            @{user?.username ?? ''}
          </Text>
          <Image
            source={checkedPicture}
            style={styles.checked}
            accessibilityLabel={translate('Verified')}
          />
        </View>
        {user?.description ? (
          <Text style={styles.description} numberOfLines={3}>
            {user.description}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The name may shrink, so a long one is cut to its single line and the 16-wide mark beside it
 * stays in view.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  block: { position: 'absolute', bottom: 70, left: 13, right: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: {
    color: colors.text,
    fontSize: 17,
    fontWeight: 'bold',
    textShadowColor: colors.textShadow,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
    flexShrink: 1,
  },
  checked: { width: 16, height: 16, marginLeft: 5 },
  description: { color: colors.textSoft, fontSize: 17, maxWidth: '80%', marginTop: space.xs },
});
