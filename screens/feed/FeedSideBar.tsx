import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { CommentsPanel } from '@/components/CommentsPanel';
import { countedLabel, formatCount } from '@/components/formatCount';
import { usePostSocial } from '@/components/usePostSocial';
import { translate } from '@/locale';
import { appStack } from '@/navigation/stack';
import { useNativeDriver } from '@/platform/animation';
import { shareVideoHome } from '@/services/mediaTransfer';
import { staticImages, type FeaturedPost } from '@/services/socialService';
import { colors } from '@/theme';

import { showUnderDevelopment } from './FeedHeaderTabs';

const likePicture = require('@/assets/icons/like.png');
const likedPicture = require('@/assets/icons/liked.png');
const commentPicture = require('@/assets/icons/comment.png');
const sharePicture = require('@/assets/icons/share.png');

/** Five swings, to the sides and back, once. */
function useSwing(active: boolean): Animated.Value {
  const [swing] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!active) return;
    const step = (to: number) =>
      Animated.timing(swing, { toValue: to, duration: 90, useNativeDriver });
    const once = Animated.sequence([step(1), step(-1), step(0)]);
    const run = Animated.sequence(Array.from({ length: 5 }, () => once));
    run.start();
    return () => run.stop();
  }, [active, swing]);
  return swing;
}

/** Slides in from the right with a bounce, once, in 500 ms. */
function useBounceIn(active: boolean): Animated.Value {
  const [offset] = useState(() => new Animated.Value(60));
  useEffect(() => {
    if (!active) return;
    const run = Animated.timing(offset, {
      toValue: 0,
      duration: 500,
      easing: Easing.bounce,
      useNativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [active, offset]);
  return offset;
}

interface Props {
  post: FeaturedPost;
  /** The author's picture. */
  avatar: { uri: string } | undefined;
  /** True while the comment panel is open, false once it is closed by any way. */
  callBackPause: (paused: boolean) => void;
}

/** Like, comments, the author and share, for the post in view. */
export function FeedSideBar({ post, avatar, callBackPause }: Props) {
  const social = usePostSocial(post.id);
  const { like } = social;
  const [panelOpen, setPanelOpen] = useState(false);
  const [sharing, setSharing] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const swing = useSwing(like.known);
  const bounce = useBounceIn(social.commentsKnown);
  const rotate = swing.interpolate({ inputRange: [-1, 1], outputRange: ['-18deg', '18deg'] });

  const openComments = () => {
    // Signed out, the feed goes on under the Login screen.
    if (!social.idToken) {
      appStack.open('Login');
      return;
    }
    callBackPause(true);
    setPanelOpen(true);
  };

  const closeComments = () => {
    callBackPause(false);
    setPanelOpen(false);
  };

  const share = () => {
    setSharing(true);
    shareVideoHome(post, () => alive.current && setSharing(false));
  };

  const likeLabel = translate(like.liked ? 'Unlike' : 'Like');
  return (
    <View style={styles.bar} pointerEvents="box-none" testID="feed-side-bar">
      <AppPressable
        label={like.known ? countedLabel(likeLabel, like.count) : likeLabel}
        testID="feed-like"
        accessibilityState={{ busy: like.inProgress, selected: like.liked }}
        onPress={social.toggleLike}
        style={styles.button}
      >
        {like.known ? (
          <View style={styles.counted}>
            <Animated.Image
              source={like.liked ? likedPicture : likePicture}
              style={[styles.picture, { transform: [{ rotate }] }]}
            />
            {like.inProgress ? (
              <ActivityIndicator
                size="small"
                color={like.liked ? colors.busyOnLiked : colors.textOnLight}
                accessibilityLabel={translate('Working')}
              />
            ) : (
              <Text
                style={[styles.count, { color: like.liked ? colors.text : colors.textOnLight }]}
              >
                {formatCount(like.count)}
              </Text>
            )}
          </View>
        ) : null}
      </AppPressable>
      <AppPressable
        label={
          social.commentsKnown
            ? countedLabel(translate('Comments'), social.comments.length)
            : translate('Comments')
        }
        testID="feed-comments"
        onPress={openComments}
        style={styles.button}
      >
        {social.commentsKnown ? (
          <Animated.View style={[styles.counted, { transform: [{ translateX: bounce }] }]}>
            <Image source={commentPicture} style={styles.picture} />
            <Text style={[styles.count, { color: colors.textOnLight }]}>
              {formatCount(social.comments.length)}
            </Text>
          </Animated.View>
        ) : null}
      </AppPressable>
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
      <AppPressable
        label={translate('Share')}
        testID="feed-share"
        accessibilityState={{ busy: sharing }}
        onPress={share}
        style={styles.button}
      >
        {sharing ? (
          <ActivityIndicator
            size="large"
            color={colors.text}
            accessibilityLabel={translate('Working')}
          />
        ) : (
          <Image source={sharePicture} style={styles.picture} />
        )}
      </AppPressable>
      <CommentsPanel visible={panelOpen} onClose={closeComments} social={social} />
    </View>
  );
}

const SIZE = 48;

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
  counted: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  picture: { position: 'absolute', width: SIZE, height: SIZE },
  count: { fontWeight: 'bold', fontSize: 12 },
  avatar: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 2,
    borderColor: colors.border,
  },
});
