import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TryAgainButton } from '@/components/TryAgainButton';
import { translate } from '@/locale';
import { VerticalPager, type VerticalPagerHandle } from '@/platform/pager';
import { useFeedColumn } from '@/platform/screenFrame';
import { isKnownOffline, onReconnect } from '@/services/connectivity';
import { SocialService, staticImages, type FeaturedPost } from '@/services/socialService';
import { colors, space } from '@/theme';

import { FeedHeaderTabs } from './FeedHeaderTabs';
import { FeedInfoOverlay } from './FeedInfoOverlay';
import type { FeedSideBar } from './FeedSideBar';
import type { FeedVideoLayer } from './FeedVideoLayer';

/**
 * The feed's player and side bar, handed in by the shell: on the web they come
 * with the code the first frame does without, and are drawn once a page of
 * posts is in, which waits for the sign-in state as that code does.
 */
export interface FeedLayers {
  FeedVideoLayer: typeof FeedVideoLayer;
  FeedSideBar: typeof FeedSideBar;
}

/** Pages this far from the one in view are drawn; farther ones stay empty until they come near. */
const DRAWN_AROUND = 2;
const SHADE = colors.feedShade;
const CLEAR = colors.feedShadeClear;

/** The built-in picture a post names as its poster; none for any other name. */
export function posterOf(post: FeaturedPost) {
  return post.poster === 'loading' || post.poster === 'avatarDefault'
    ? staticImages[post.poster]
    : undefined;
}

/**
 * The home feed: featured posts, one per window-high page. The page in view
 * plays its video once and the feed turns on by itself when it ends, unless
 * the comment panel is open; more pages are asked for near the end.
 */
export function FeaturedFeed({ layers }: { layers: FeedLayers }) {
  const { FeedVideoLayer, FeedSideBar } = layers;
  // The window on a phone; a phone-shaped column down the middle of a wide browser window.
  const { width, height, left } = useFeedColumn();
  const [videos, setVideos] = useState<FeaturedPost[]>([]);
  const [selected, setSelected] = useState(0);
  // Bumped when the network comes back: the page in view starts its player and side bar afresh.
  const [revival, setRevival] = useState(0);
  // The first page came without posts: said so, with a way to ask again.
  const [firstPageFailed, setFirstPageFailed] = useState(false);
  const pager = useRef<VerticalPagerHandle>(null);
  // What the callbacks read; the state above is what is drawn.
  const feed = useRef({
    videos: [] as FeaturedPost[],
    pageFeatured: 1,
    selected: 0,
    paused: false,
    pendingForward: false,
    alive: true,
    firstPageFailed: false,
  });

  const append = useCallback((posts: FeaturedPost[] | undefined) => {
    if (!feed.current.alive || !posts?.length) return;
    feed.current.videos = [...feed.current.videos, ...posts];
    setVideos(feed.current.videos);
  }, []);

  const askFirstPage = useCallback(() => {
    feed.current.firstPageFailed = false;
    SocialService.getFeaturedVideos(1, (posts) => {
      if (!posts?.length) {
        feed.current.firstPageFailed = true;
        // Offline, the banner says why and the feed asks again by itself once back.
        if (feed.current.alive && !isKnownOffline()) setFirstPageFailed(true);
      }
      append(posts);
    });
  }, [append]);

  useEffect(() => {
    const state = feed.current;
    state.alive = true;
    askFirstPage();
    // What failed while the network was gone is tried again once it is back:
    // the first page if it never came, and the page in view, whose video and
    // side bar died with the connection.
    const stop = onReconnect(() => {
      if (!state.alive) return;
      if (state.videos.length === 0 && state.firstPageFailed) askFirstPage();
      setRevival((n) => n + 1);
    });
    return () => {
      state.alive = false;
      stop();
    };
  }, [askFirstPage]);

  // Not guarded against overlap: every page change near the end asks for the next page number.
  const carregarMais = useCallback(
    (index: number) => {
      const state = feed.current;
      if (index > 1 && index > state.videos.length - 5) {
        state.pageFeatured += 1;
        SocialService.getFeaturedVideos(state.pageFeatured, append);
      }
    },
    [append],
  );

  const onPageSelected = useCallback(
    (index: number) => {
      const state = feed.current;
      state.selected = index;
      // The comment panel goes with the side bar of the page left behind; a hold it
      // set would otherwise stop the feed for good.
      state.paused = false;
      state.pendingForward = false;
      setSelected(index);
      carregarMais(index);
    },
    [carregarMais],
  );

  const forward = useCallback(() => {
    const state = feed.current;
    if (state.selected + 1 < state.videos.length) pager.current?.setPage(state.selected + 1);
  }, []);

  const callBackFim = useCallback(() => {
    if (feed.current.paused) feed.current.pendingForward = true;
    else forward();
  }, [forward]);

  const callBackPause = useCallback(
    (paused: boolean) => {
      const state = feed.current;
      state.paused = paused;
      if (!paused && state.pendingForward) {
        state.pendingForward = false;
        forward();
      }
    },
    [forward],
  );

  const renderPage = (index: number) => {
    const post = videos[index];
    if (!post || Math.abs(index - selected) > DRAWN_AROUND) return null;
    const isPlay = index === selected;
    return (
      <View style={styles.page} testID={`feed-page-${index}`}>
        <FeedVideoLayer
          key={isPlay ? `play-${revival}` : 'still'}
          video={post.video}
          poster={posterOf(post)}
          isPlay={isPlay}
          callBackFim={callBackFim}
          index={index}
        />
        <LinearGradient
          colors={[SHADE, CLEAR, CLEAR, SHADE]}
          locations={[0, 0.26, 0.6, 1]}
          style={styles.gradient}
          pointerEvents="box-none"
        >
          <FeedInfoOverlay user={post.user} />
          {isPlay ? (
            <FeedSideBar
              // A new side bar, with its own requests, for each post that comes into view.
              key={`${index}:${post.id}:${revival}`}
              post={post}
              avatar={post.user?.avatar ? { uri: post.user.avatar } : undefined}
              callBackPause={callBackPause}
            />
          ) : null}
        </LinearGradient>
      </View>
    );
  };

  return (
    <View style={[styles.feed, { height }]} testID="featured-feed">
      <View style={[styles.column, { width, height, marginLeft: left }]} testID="feed-column">
        {videos.length > 0 ? (
          <VerticalPager
            ref={pager}
            pageCount={videos.length}
            pageHeight={height}
            renderPage={renderPage}
            onPageSelected={onPageSelected}
            testID="feed-pager"
          />
        ) : firstPageFailed ? (
          <View style={[styles.loading, { height }]} testID="feed-failed">
            <Text style={styles.loadingText} role="alert">
              {translate('The videos could not be loaded.')}
            </Text>
            <TryAgainButton
              testID="feed-try-again"
              onPress={() => {
                setFirstPageFailed(false);
                askFirstPage();
              }}
              style={styles.retry}
            />
          </View>
        ) : (
          <View style={[styles.loading, { height }]} testID="feed-loading">
            <Text style={styles.loadingText}>{translate('Loading...')}</Text>
          </View>
        )}
        <FeedHeaderTabs />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  feed: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
  column: { overflow: 'hidden' },
  page: { flex: 1 },
  gradient: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  loadingText: {
    color: colors.text,
    fontSize: 17,
    textAlign: 'center',
    marginHorizontal: space.xxl,
  },
  retry: { marginTop: space.xl },
});
