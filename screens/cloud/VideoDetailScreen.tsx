import { useFocusEffect, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { translate } from '@/locale';
import { failureText, reasonOf } from '@/locale/jobFailure';
import type { RouteParams } from '@/navigation/routes';
import type { VideoViewHandle } from '@/platform/feedPlayback.types';
import { watchFirstFrame } from '@/platform/videoFrame';
import { staticImages } from '@/services/socialService';
import { creationStore, type QueueItem } from '@/store';
import { useScreenSize } from '@/platform/screenFrame';
import { colors, space } from '@/theme';

import { hasFailed } from './queueEntryModel';
import { MakeVideoButton } from './MakeVideoButton';
import { DeleteJobButton, ResultActionBar } from './ResultActionBar';

/**
 * Stamps the item in place with its first and latest opening, then sends the
 * whole record back; the answer is of no interest.
 */
export function stampOpening(item: QueueItem, now: Date = new Date()): void {
  const at = now.toISOString();
  item.result = item.result ?? {};
  if (!item.result.firstOpening) item.result.firstOpening = at;
  item.result.lastOpening = at;
  creationStore.updateQueueItem(item, () => undefined);
}

function ResultVideo({ uri, width, height }: { uri: string; width: number; height: number }) {
  const [shown, setShown] = useState(false);
  const view = useRef<VideoViewHandle | null>(null);
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
    p.muted = false;
    p.volume = 1;
    p.play();
  });
  // The web player only plays the video elements mounted when asked, and the
  // view mounts its element after the setup above has run.
  useEffect(() => {
    player.play();
    return watchFirstFrame(view.current, () => setShown(true));
  }, [player]);
  return (
    <View style={[styles.frame, styles.videoFrame, { width, height }]}>
      <VideoView
        ref={view as never}
        // The library's web typings of the player and the view disagree; the object is the same.
        player={player as ComponentProps<typeof VideoView>['player']}
        style={styles.cover}
        // Results come in every shape (a 512 px square, an upright or wide clip)
        // and the frame has one of its own: the whole picture shows, never a crop.
        contentFit="contain"
        nativeControls={false}
        onFirstFrameRender={() => setShown(true)}
        testID="result-video"
      />
      {shown ? null : (
        <Image
          source={staticImages.loading}
          style={styles.cover}
          resizeMode="cover"
          accessibilityLabel={translate('Loading')}
        />
      )}
    </View>
  );
}

/** A job that could not be made: why, what to do next, a way to start again, and its delete. */
function FailedJob({ item }: { item: QueueItem }) {
  const { reason, advice } = failureText(reasonOf(item.data.status));
  return (
    <View style={styles.failure} testID="job-failure">
      <Text style={styles.failureTitle} role="heading">
        {translate(item.data.type === 'TOON' ? 'picture_not_made' : 'video_not_made')}
      </Text>
      {reason ? <Text style={styles.failureText}>{reason}</Text> : null}
      <Text style={styles.failureText}>{advice}</Text>
      <View style={styles.failureActions}>
        <MakeVideoButton testID="make-again" />
        <DeleteJobButton item={item} />
      </View>
    </View>
  );
}

export function VideoDetailScreen({ route }: { route: RouteProp<RouteParams, 'VideoDetail'> }) {
  const item = route.params.item as unknown as QueueItem;
  const { width, height } = useScreenSize();
  const failed = hasFailed(item);

  // On opening and on every return to the screen, never on a mere redraw
  // (a like redraws it, and must not send the job again).
  useFocusEffect(
    useCallback(() => {
      // A job that was never made has no result to have been seen.
      if (!hasFailed(item)) stampOpening(item);
    }, [item]),
  );

  const file = item.result?.file ?? '';
  return (
    <View style={styles.screen} testID="screen-VideoDetail">
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.type}>{item.data.type}</Text>
        <Text style={styles.name}>{item.data.target?.name}</Text>
        {failed ? (
          <FailedJob item={item} />
        ) : item.data.type === 'TOON' ? (
          <Image
            source={{ uri: file }}
            style={[styles.frame, { width: width - 60, height: height / 2 }]}
            accessibilityLabel={translate('Result picture')}
            testID="result-picture"
          />
        ) : (
          <ResultVideo uri={file} width={width / 1.2} height={height / 2} />
        )}
        {failed ? null : <ResultActionBar item={item} />}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', paddingTop: 100, paddingBottom: 100 },
  // A little lighter than CSS green, which falls short of 4.5:1 on black.
  type: { color: colors.jobType, fontSize: 20, fontFamily: 'RighteousRegular' },
  name: {
    color: colors.text,
    fontSize: 30,
    fontFamily: 'RighteousRegular',
    marginBottom: space.lg,
  },
  failure: {
    alignSelf: 'stretch',
    marginHorizontal: space.xxl,
    alignItems: 'center',
    gap: space.md,
  },
  failureTitle: { color: colors.text, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  failureText: { color: colors.text, fontSize: 16, textAlign: 'center' },
  failureActions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xxl,
    marginTop: space.md,
  },
  frame: { borderRadius: 50, overflow: 'hidden' },
  videoFrame: { borderWidth: 1, borderColor: colors.border },
  // Offsets alone leave a web `video`, and a web picture of a bundled asset, at their own size.
  cover: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
