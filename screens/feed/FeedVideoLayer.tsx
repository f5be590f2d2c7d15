import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { Ionicons } from '@/components/icons';
import { translate } from '@/locale';
import { log } from '@/log';
import { feedPlayback } from '@/platform/feedPlayback';
import type { VideoViewHandle } from '@/platform/feedPlayback.types';
import { watchFirstFrame } from '@/platform/videoFrame';
import { colors, space } from '@/theme';

interface Props {
  video: { uri: string };
  poster: ImageSourcePropType | undefined;
  /** Only the page in view plays; every other page is a still picture. */
  isPlay: boolean;
  /** The video has just played to its end. */
  callBackFim: () => void;
  index: number;
}

function Poster({ poster, testID }: { poster: ImageSourcePropType | undefined; testID?: string }) {
  return poster ? (
    <Image
      source={poster}
      style={styles.cover}
      resizeMode="cover"
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  ) : (
    <View style={styles.black} testID={testID} />
  );
}

/** The post's video, or its poster while the page is not the one in view. */
export function FeedVideoLayer({ video, poster, isPlay, callBackFim, index }: Props) {
  return (
    <View style={styles.fill}>
      {isPlay ? (
        <FeedPlayer video={video} poster={poster} callBackFim={callBackFim} />
      ) : (
        <Poster poster={poster} testID={`feed-poster-${index}`} />
      )}
    </View>
  );
}

function FeedPlayer({ video, poster, callBackFim }: Omit<Props, 'isPlay' | 'index'>) {
  // Made when the page comes into view and released when it leaves, so the feed never holds two.
  const player = useVideoPlayer(video, (p) => {
    p.loop = false;
    p.playbackRate = 1;
    p.volume = 1;
    p.muted = false;
    p.timeUpdateEventInterval = 0.5;
  });
  // Native class or web forwardRef: both carry `nativeRef`, only the web one's holds an element.
  const view = useRef<VideoViewHandle | null>(null);
  const [muted, setMuted] = useState(false);
  const [shown, setShown] = useState(false);
  const fim = useRef(callBackFim);
  useEffect(() => {
    fim.current = callBackFim;
  }, [callBackFim]);

  useEffect(() => {
    let live = true;
    const ended = player.addListener('playToEnd', () => {
      if (live) fim.current();
    });
    const stopWatch = watchFirstFrame(view.current, () => live && setShown(true));
    feedPlayback.start(player, view.current).then(
      (withSound) => live && setMuted(!withSound),
      (error) => log.warn('the feed video did not start', error),
    );
    return () => {
      live = false;
      stopWatch();
      // The hook may already have released the player; what is left is only tidying.
      try {
        ended.remove();
        feedPlayback.stop(player);
      } catch {
        // released
      }
    };
  }, [player]);

  const soundOn = () => {
    feedPlayback.unmute(player, view.current);
    setMuted(false);
  };

  return (
    <View style={styles.fill} testID="feed-video">
      <VideoView
        ref={view as never}
        // The library's web typings of the player and the view disagree; the object is the same.
        player={player as ComponentProps<typeof VideoView>['player']}
        style={styles.cover}
        contentFit="cover"
        nativeControls={false}
        onFirstFrameRender={() => setShown(true)}
      />
      {shown ? null : <Poster poster={poster} />}
      {muted ? (
        <AppPressable
          label={translate('feed_sound_on')}
          testID="feed-sound"
          onPress={soundOn}
          style={styles.sound}
        >
          <Ionicons name="volume-mute" size={22} color={colors.text} />
          <Text style={styles.soundText}>{translate('feed_sound_on')}</Text>
        </AppPressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  // Offsets alone leave a web `video`, and a web picture of a bundled asset, at their own size.
  cover: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  black: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  sound: {
    position: 'absolute',
    // In the clear band of the page's gradient, where it is seen and can be pressed.
    top: '38%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: space.sm,
    borderRadius: 20,
    backgroundColor: colors.scrim,
    zIndex: 3,
  },
  soundText: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
});
