/*
 * Fills the shared social actions with one feed post's data and adds the author's picture above
 * the share button. The feed keys this component by page, post and revival count, so its sharing
 * state starts afresh for each. Panel changes go straight through to the feed, which holds back
 * its automatic page turn while the panel is open.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { SocialActions } from '@/components/SocialActions';
import { shareVideoHome } from '@/services/mediaTransfer';
import { staticImages, type FeaturedPost } from '@/services/socialService';
import { colors } from '@/theme';

import { showUnderDevelopment } from './FeedHeaderTabs';

interface Props {
  post: FeaturedPost;
  /** The author's picture. */
  avatar: { uri: string } | undefined;
  /** True while the comment panel is open, false once it is closed by any way. */
  callBackPause: (paused: boolean) => void;
}

/** Like, comments, the author and share, for the post in view. */
export function FeedSideBar({ post, avatar, callBackPause }: Props) {
  const [sharing, setSharing] = useState(false);
  // Turns false on unmount, since a share can outlast the page that started it.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const share = () => {
    setSharing(true);
    // The callback ends the busy state, but only while this side bar is still mounted.
    shareVideoHome(post, () => alive.current && setSharing(false));
  };

  // An avatar without an address falls back to the built-in picture.
  return (
    <SocialActions
      postId={post.id}
      look="feed"
      testIDs={{ like: 'feed-like', comments: 'feed-comments', share: 'feed-share' }}
      sharing={sharing}
      onShare={share}
      onPanelOpen={callBackPause}
      beforeShare={
        <AppPressable
          label={`@${post.user?.username ?? ''}`}
          testID="feed-avatar"
          onPress={showUnderDevelopment}
          style={styles.button}
        >
          <Image
            source={avatar?.uri ? avatar : staticImages.avatarDefault}
            style={styles.avatar}
            resizeMode="cover"
          />
        </AppPressable>
      }
      style={styles.bar}
      pointerEvents="box-none"
      testID="feed-side-bar"
    />
  );
}

const SIZE = 48;

/**
 * Half of SIZE as radius makes the picture a circle: 48 wide, 24 round.
 */
const styles = StyleSheet.create({
  bar: {
    width: 60,
    height: '100%',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 59,
  },
  button: {
    marginVertical: 9,
    minWidth: SIZE,
    minHeight: SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 2,
    borderColor: colors.border,
  },
});
