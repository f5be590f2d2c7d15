import { StatusBar } from 'expo-status-bar';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { translate } from '@/locale';
import { useStack } from '@/navigation/stack';
import { Session } from '@/services/session';
import { creationStore } from '@/store';
import { useScreenSize } from '@/platform/screenFrame';
import { colors, space } from '@/theme';

/**
 * Returns a string or null, which React compares by value, so other changes to the draft do not
 * draw this screen again.
 */
const readVideoUri = () => creationStore.getState().video?.uri ?? null;

/** Plays the photo animation's source video back before the target is chosen. */
export function RecordingConfirmScreen() {
  const stack = useStack();
  const { width, height } = useScreenSize();
  const uri = useSyncExternalStore(creationStore.subscribe, readVideoUri);
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    created.muted = false;
    created.volume = 1;
    created.playbackRate = 1;
  });
  // Started once the view is mounted: a browser's player has no element to play in before that.
  useEffect(() => {
    if (uri) player.play();
  }, [player, uri]);

  // Bounce in from above.
  const [drop] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(drop, {
      toValue: 1,
      duration: 1000,
      easing: Easing.bounce,
      useNativeDriver: true,
    }).start();
  }, [drop]);
  const translateY = drop.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });

  const goOn = () => {
    player.pause();
    if (!Session.forceLoggedUser(stack, 'Record_target')) return;
    stack.open('Record_target');
  };

  return (
    <View style={styles.screen} testID="screen-Record_confirm">
      <StatusBar style="light" />
      <View style={styles.upper}>
        <Animated.View
          style={[
            styles.frame,
            { width: width - 20, height: Math.max(160, height - 300), transform: [{ translateY }] },
          ]}
        >
          <VideoView
            testID="recording-player"
            // The web build's view is typed for its own player class, which this is there.
            player={player as ComponentProps<typeof VideoView>['player']}
            style={styles.fill}
            contentFit="cover"
            nativeControls
          />
        </Animated.View>
      </View>
      <View style={styles.lower}>
        <AppPressable
          testID="confirm-recording"
          label={translate("Amazing, let's go!")}
          style={styles.button}
          onPress={goOn}
        >
          <Text style={styles.buttonText}>{translate("Amazing, let's go!")}</Text>
        </AppPressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  upper: { flex: 3, alignItems: 'center', paddingTop: space.huge },
  frame: { borderRadius: 16, overflow: 'hidden', backgroundColor: colors.frame },
  // Offsets alone leave a web `video` at its own size, a 720 px recording
  // hanging off the frame's left; the explicit size fits it to the frame.
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  lower: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 70 },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 32,
    height: 64,
    paddingHorizontal: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.text, fontSize: 20, fontWeight: '600' },
});
