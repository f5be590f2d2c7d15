/*
 * Draws the like, comment and share buttons of a post in one of two looks, from a single
 * `usePostSocial` state that the comment panel shares. `look` selects the styles, the animations
 * and what is shown while data is missing or work is running. The panel is always rendered and
 * opens through local state, which the open and close handlers also report to the parent. Sharing
 * is left to the parent: it runs `onShare` and reports progress through `sharing`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { translate } from '@/locale';
import { appStack } from '@/navigation/stack';
import { useNativeDriver } from '@/platform/animation';
import { colors } from '@/theme';

import { AppPressable } from './AppPressable';
import { CommentsPanel } from './CommentsPanel';
import { countedLabel, formatCount } from './formatCount';
import { Ionicons } from './icons';
import { usePostSocial } from './usePostSocial';

const likePicture = require('@/assets/icons/like.png');
const likedPicture = require('@/assets/icons/liked.png');
const commentPicture = require('@/assets/icons/comment.png');
const sharePicture = require('@/assets/icons/share.png');

/** Five swings, to the sides and back, once. */
function useSwing(active: boolean): Animated.Value {
  const [swing] = useState(() => new Animated.Value(0));
  // Plays when `active` turns true, not on every render, since `swing` stays the same object.
  // Until then the value rests at 0, which is upright.
  useEffect(() => {
    if (!active) return;
    const step = (to: number) =>
      Animated.timing(swing, { toValue: to, duration: 90, useNativeDriver });
    // One swing is three steps of 90 ms, 270 ms in all, so the five take 1350 ms and end at 0.
    const once = Animated.sequence([step(1), step(-1), step(0)]);
    const run = Animated.sequence(Array.from({ length: 5 }, () => once));
    run.start();
    // Stops the animation when the component goes away or `active` turns false.
    return () => run.stop();
  }, [active, swing]);
  return swing;
}

/** Slides in from the right with a bounce, once, in 500 ms. */
function useBounceIn(active: boolean): Animated.Value {
  // Starting at 60 puts the content to the right on its very first frame, before the effect runs.
  // The value isn't set back afterwards, so once it has reached 0 a later activation moves
  // nothing.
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

/**
 * How the two places draw the same controls. The feed's column sits on the
 * video: bare pictures that swing and slide in as their counts arrive. The
 * result's row sits on the dark screen: round washed buttons, still, with a
 * spinner while the comments load and a share that waits for its sheet.
 */
type Look = 'feed' | 'result';

interface Props {
  postId: string;
  look: Look;
  testIDs: { like: string; comments: string; share: string };
  /**
   * Both looks show a spinner while this is true, but only the result's button is disabled as
   * well.
   */
  sharing: boolean;
  onShare: () => void;
  /** Told as the comment panel opens and once it is closed by any way. */
  onPanelOpen?: (open: boolean) => void;
  /** Drawn between the comments and the share: the feed's author, the result's download. */
  beforeShare?: ReactNode;
  /** Drawn after the share, before the panel: the result's delete. */
  afterShare?: ReactNode;
  style: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Lets touches between the buttons through to what lies beneath, while the buttons still take
   * theirs.
   */
  pointerEvents?: 'box-none';
}

/** Like, comments and share of one post, with the comment panel they open. */
export function SocialActions({
  postId,
  look,
  testIDs,
  sharing,
  onShare,
  onPanelOpen,
  beforeShare,
  afterShare,
  style,
  testID,
  pointerEvents,
}: Props) {
  // The one source for the buttons and the panel: a comment added or erased in the panel's list
  // changes the count on the button too.
  const social = usePostSocial(postId);
  const { like } = social;
  const [panelOpen, setPanelOpen] = useState(false);
  const feed = look === 'feed';
  // Hooks can't be called conditionally, so both run in either look. The result passes false,
  // which starts no animation, and it draws neither value.
  const swing = useSwing(feed && like.known);
  const bounce = useBounceIn(feed && social.commentsKnown);
  // Maps the value linearly to an angle: 0 is upright, 0.5 is 9 degrees and -1 is 18 degrees the
  // other way.
  const rotate = swing.interpolate({ inputRange: [-1, 1], outputRange: ['-18deg', '18deg'] });
  const button = feed ? styles.feedButton : styles.round;
  const picture = feed ? styles.feedPicture : styles.roundPicture;
  const counted = feed ? styles.feedCounted : styles.roundCounted;

  const openComments = () => {
    // Signed out, what is behind goes on under the Login screen.
    if (!social.idToken) {
      // Returning here leaves the panel closed and `onPanelOpen` uncalled, so the parent isn't
      // told of a panel that never shows.
      appStack.open('Login');
      return;
    }
    onPanelOpen?.(true);
    setPanelOpen(true);
  };
  // Handed to the panel as its `onClose`, so the parent hears of the closing wherever in the panel
  // it began.
  const closeComments = () => {
    onPanelOpen?.(false);
    setPanelOpen(false);
  };

  // Names what a press will do, not the present state: a liked post says "Unlike". The state
  // itself is given by `selected` on the button.
  const likeLabel = translate(like.liked ? 'Unlike' : 'Like');
  const likeCount = (
    <Text style={[styles.count, { color: like.liked ? colors.text : colors.textOnLight }]}>
      {formatCount(like.count)}
    </Text>
  );
  // An unknown like state draws nothing in either look, though the button keeps its place and
  // size. While a like is in progress, the feed keeps the picture and swaps just the count for a
  // small spinner; the result replaces both with a large one.
  const likeContent = !like.known ? null : feed ? (
    <View style={counted}>
      <Animated.Image
        source={like.liked ? likedPicture : likePicture}
        style={[picture, { transform: [{ rotate }] }]}
      />
      {like.inProgress ? (
        <ActivityIndicator
          size="small"
          color={like.liked ? colors.busyOnLiked : colors.textOnLight}
          accessibilityLabel={translate('Working')}
        />
      ) : (
        likeCount
      )}
    </View>
  ) : like.inProgress ? (
    <Spinner />
  ) : (
    <View style={counted}>
      <Image source={like.liked ? likedPicture : likePicture} style={picture} />
      {likeCount}
    </View>
  );

  // Shared by both looks, which differ only in the wrapper around it.
  const commentsCount = (
    <>
      <Image source={commentPicture} style={picture} />
      <Text style={[styles.count, { color: colors.textOnLight }]}>
        {formatCount(social.comments.length)}
      </Text>
    </>
  );
  // Until the comments are known, the feed stays empty and the result shows a spinner. In the feed
  // this wrapper first appears together with the start of the bounce, so the slide from 60 to 0 is
  // seen.
  const commentsContent = social.commentsKnown ? (
    feed ? (
      <Animated.View style={[counted, { transform: [{ translateX: bounce }] }]}>
        {commentsCount}
      </Animated.View>
    ) : (
      <View style={counted}>{commentsCount}</View>
    )
  ) : feed ? null : (
    <Spinner label={translate('Loading comments')} />
  );

  // The labels include a count only once it is known; before that a screen reader hears the bare
  // name instead of a misleading zero.
  return (
    <View style={style} pointerEvents={pointerEvents} testID={testID}>
      <AppPressable
        label={like.known ? countedLabel(likeLabel, like.count) : likeLabel}
        testID={testIDs.like}
        accessibilityState={{ busy: like.inProgress, selected: like.liked }}
        onPress={social.toggleLike}
        style={button}
      >
        {likeContent}
      </AppPressable>
      <AppPressable
        label={
          social.commentsKnown
            ? countedLabel(translate('Comments'), social.comments.length)
            : translate('Comments')
        }
        testID={testIDs.comments}
        onPress={openComments}
        style={button}
      >
        {commentsContent}
      </AppPressable>
      {beforeShare}
      {feed ? (
        <AppPressable
          label={translate('Share')}
          testID={testIDs.share}
          accessibilityState={{ busy: sharing }}
          onPress={onShare}
          style={button}
        >
          {sharing ? <Spinner /> : <Image source={sharePicture} style={picture} />}
        </AppPressable>
      ) : (
        <RoundButton
          label={translate('Share')}
          testID={testIDs.share}
          busy={sharing}
          onPress={onShare}
        >
          <Ionicons name="share-social-outline" size={28} color={colors.text} />
        </RoundButton>
      )}
      {afterShare}
      <CommentsPanel visible={panelOpen} onClose={closeComments} social={social} />
    </View>
  );
}

/**
 * The default is worked out on each render without a `label`, not once at load, so `translate`
 * isn't called before it is needed.
 */
function Spinner({ label = translate('Working') }: { label?: string }) {
  return <ActivityIndicator size="large" color={colors.text} accessibilityLabel={label} />;
}

/** A round washed button that shows a spinner, and takes no press, while its work runs. */
export function RoundButton({
  label,
  testID,
  busy,
  transparent,
  onPress,
  children,
}: {
  label: string;
  testID: string;
  /**
   * May be left out, as for a button whose work shows no progress; `!!busy` below turns the
   * missing value into a plain false.
   */
  busy?: boolean;
  transparent?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <AppPressable
      label={label}
      testID={testID}
      disabled={busy}
      accessibilityState={{ busy: !!busy, disabled: !!busy }}
      onPress={onPress}
      style={[styles.round, transparent && styles.transparent]}
    >
      {busy ? <Spinner /> : children}
    </AppPressable>
  );
}

/**
 * Each size is used for the button, the box around the count and the picture, so the three stay
 * congruent when it changes.
 */
const FEED = 48;
const ROUND = 50;

/**
 * The pictures are positioned absolutely, which takes them out of the layout: the count is centred
 * as if alone and, coming later, lies on top of the picture. Half of `ROUND`, 25, as the radius
 * makes the square button a circle.
 */
const styles = StyleSheet.create({
  feedButton: {
    marginVertical: 9,
    minWidth: FEED,
    minHeight: FEED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  feedCounted: { width: FEED, height: FEED, alignItems: 'center', justifyContent: 'center' },
  feedPicture: { position: 'absolute', width: FEED, height: FEED },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.buttonWash,
  },
  transparent: { backgroundColor: 'transparent' },
  roundCounted: { width: ROUND, height: ROUND, alignItems: 'center', justifyContent: 'center' },
  roundPicture: { position: 'absolute', width: ROUND, height: ROUND },
  count: { fontWeight: 'bold', fontSize: 12 },
});
