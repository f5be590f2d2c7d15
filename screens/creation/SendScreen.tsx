/*
 * Shows the draft's source and target in two frames that bounce in from above and below, with a
 * button that starts the upload. Both pictures come from `creationStore`, so a change there
 * redraws the screen. A press runs `send`, which hands the store and the navigation stack to
 * `sendCreation` and keeps the button busy until that promise settles. Beside this, an effect
 * checks after each draw that a user is signed in.
 */
import { StatusBar } from 'expo-status-bar';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { translate } from '@/locale';
import { useStack } from '@/navigation/stack';
import { Session } from '@/services/session';
import { creationStore, type TargetFace } from '@/store';
import { useScreenSize } from '@/platform/screenFrame';
import { colors, space } from '@/theme';

import { sendCreation } from './upload';

/**
 * Defined outside the component so it stays the same function between draws. It returns the state
 * object as the store holds it, and `useSyncExternalStore` compares that by identity to decide
 * whether to draw again.
 */
const readState = () => creationStore.getState();

/**
 * `URL` and `LOCAL` targets carry an address in `image`; other types carry a ready source in
 * `img`. Without a target, or with a null `img`, the result is undefined and the lower frame stays
 * empty.
 */
function targetPicture(target: TargetFace | null): ImageSourcePropType | undefined {
  if (!target) return undefined;
  if (target.type === 'URL' || target.type === 'LOCAL') return { uri: target.image };
  return target.img ?? undefined;
}

/** A 2 s bouncing entrance from above (`from` -1) or below (1). */
function useEntrance(from: -1 | 1, distance: number) {
  // The initialiser runs once, so the same value lives through later draws. A new one per draw
  // would change the effect's dependency and start the animation over.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 2000,
      easing: Easing.bounce,
      useNativeDriver: true,
    }).start();
  }, [progress]);
  // Progress 0 is a full `distance` away and 1 is the resting place: with `from` -1 and a distance
  // of 800, the offset runs from -800 to 0.
  return progress.interpolate({ inputRange: [0, 1], outputRange: [from * distance, 0] });
}

/** What is about to be sent, and the button that sends it. */
export function SendScreen() {
  const stack = useStack();
  const { width, height } = useScreenSize();
  const { type, video, target } = useSyncExternalStore(creationStore.subscribe, readState);
  const reface = type === 'REFACE';
  // For reface the source is a photo, drawn by an `Image` below, so the player gets null. Other
  // types pass the video's uri, or null while the draft has no video.
  const player = useVideoPlayer(reface ? null : (video?.uri ?? null), (created) => {
    created.playbackRate = 1;
    created.volume = 1;
    created.muted = false;
  });

  // Every draw: a user signed out meanwhile is sent to sign in, and back here.
  useEffect(() => {
    Session.forceLoggedUser(stack, 'Record_send');
  });

  const [busy, setBusy] = useState(false);
  // The upload can outlast this screen, so `send` looks here before it touches state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // `finally` frees the button after success and failure alike, so a user who is still here can
  // send again.
  const send = () => {
    if (busy) return;
    setBusy(true);
    void sendCreation(creationStore, stack).finally(() => {
      if (mounted.current) setBusy(false);
    });
  };

  // On a screen of 360 by 800, both frames are 300 wide and 200 high.
  const box = { width: width - 60, height: height / 4 };
  // Starting a whole screen height away keeps both frames out of sight until they move.
  const dropY = useEntrance(-1, height);
  const riseY = useEntrance(1, height);
  const picture = targetPicture(target);

  return (
    <View style={styles.screen} testID="screen-Record_send">
      <StatusBar style="light" />
      <View style={styles.upper}>
        <Animated.View
          style={[styles.frame, styles.top, box, { transform: [{ translateY: dropY }] }]}
        >
          {reface ? (
            <Image
              testID="send-source-photo"
              source={video ? { uri: video.uri } : undefined}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              accessibilityLabel={translate('Send to the Magic Cloud')}
            />
          ) : (
            <VideoView
              testID="send-source-video"
              player={player as ComponentProps<typeof VideoView>['player']}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
            />
          )}
        </Animated.View>
        <Animated.View
          style={[styles.frame, styles.bottom, box, { transform: [{ translateY: riseY }] }]}
        >
          {picture ? (
            <Image
              testID="send-target"
              source={picture}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              accessibilityLabel={target?.name}
            />
          ) : null}
        </Animated.View>
      </View>
      <View style={styles.lower}>
        <AppPressable
          testID="send-button"
          label={translate('Send to the Magic Cloud')}
          style={[styles.button, { width: width - 60 }]}
          disabled={busy}
          accessibilityState={{ disabled: busy, busy }}
          onPress={send}
        >
          {busy ? (
            <ActivityIndicator color={colors.text} accessibilityLabel={translate('Working')} />
          ) : (
            <Text style={styles.buttonText}>{translate('Send to the Magic Cloud')}</Text>
          )}
        </AppPressable>
        <Text style={styles.note}>
          {translate('We never share source video or any personal data')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  upper: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    paddingTop: space.huge,
  },
  frame: { overflow: 'hidden', backgroundColor: colors.frame },
  top: { borderTopLeftRadius: 50, borderTopRightRadius: 50 },
  bottom: { borderBottomLeftRadius: 50, borderBottomRightRadius: 50 },
  lower: { alignItems: 'center', paddingBottom: 90, paddingTop: space.xl, gap: 14 },
  button: {
    height: 55,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.text, fontSize: 18, fontWeight: '600' },
  note: { color: colors.note, fontSize: 13, textAlign: 'center', paddingHorizontal: 30 },
});
