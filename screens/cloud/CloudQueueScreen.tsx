import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Ionicons } from '@/components/icons';
import { config } from '@/config';
import { translate } from '@/locale';
import { log } from '@/log';
import type { QueueItemParam } from '@/navigation/routes';
import { useStack } from '@/navigation/stack';
import { ListRefreshControl } from '@/components/ListRefreshControl';
import { useWideWindow } from '@/platform/screenFrame';
import { Session } from '@/services/session';
import { creationStore, type QueueItem } from '@/store';
import { colors, space } from '@/theme';

import { MakeVideoButton } from './MakeVideoButton';
import { QueueEntry } from './QueueEntry';
import { considerRatingPrompt, RATING_MIN_JOBS } from './ratingPrompt';

export const REFRESH_INTERVAL_MS = 60_000;

const keyOf = (item: QueueItem) => item._id;

export function CloudQueueScreen() {
  const stack = useStack();
  const { height } = useWindowDimensions();
  // A wide window's list keeps its refresh button at the end of the title row.
  const wide = useWideWindow();
  const [queue, setQueue] = useState<QueueItem[]>([]);
  const [isRefreshing, setRefreshing] = useState(false);
  const [now, setNow] = useState(() => new Date());
  // Whether the store has had a list since the screen opened: an empty one
  // before that is only not known yet.
  const [listKnown, setListKnown] = useState(false);
  // The guard lives in a ref as well: the timer, focus and pull-down can all
  // fire before React has drawn the last change of the state.
  const refreshing = useRef(false);
  const alreadyAsked = useRef(false);

  const setBusy = useCallback((busy: boolean) => {
    refreshing.current = busy;
    setRefreshing(busy);
  }, []);

  const ratingCheck = useCallback(() => {
    // The store does not change after a failed request, so its callback also
    // lets go of the guard; otherwise the list could never refresh again.
    setBusy(false);
    const count = creationStore.getState().queue?.length ?? 0;
    if (count < RATING_MIN_JOBS || alreadyAsked.current) return;
    alreadyAsked.current = true;
    considerRatingPrompt().catch((error) => log.warn('rating prompt', error));
  }, [setBusy]);

  const refresh = useCallback(() => {
    // Signed out the store sends nothing and never calls back: starting would
    // only leave the guard set.
    if (refreshing.current || !Session.isLogged()) return;
    setBusy(true);
    creationStore.refreshQueue(ratingCheck);
  }, [ratingCheck, setBusy]);

  useEffect(() => {
    const unsubscribe = creationStore.subscribe(() => {
      setQueue(creationStore.getState().queue);
      setNow(new Date());
      setListKnown(true);
      setBusy(false);
    });
    return unsubscribe;
  }, [setBusy]);

  useFocusEffect(
    useCallback(() => {
      if (Session.forceLoggedUser(stack, 'Queue')) refresh();
      // Only while the list is in view: left below the screens the user went
      // on to (the creation steps, say), a refresh would ask for a list
      // nobody sees, and its failure would put a connection alert over them,
      // over an upload's conclusion too.
      const timer = setInterval(refresh, REFRESH_INTERVAL_MS);
      return () => {
        clearInterval(timer);
        // A request still out when the user leaves does not hold back the one
        // that coming back makes: the first may never answer.
        setBusy(false);
      };
    }, [stack, refresh, setBusy]),
  );

  const open = useCallback(
    (item: QueueItem) => stack.open('VideoDetail', { item: item as QueueItemParam }),
    [stack],
  );

  const thumbSide = height / 8;
  const shown = queue.filter((item) => item.data?.status);

  return (
    <View style={styles.screen} testID="screen-Queue">
      <StatusBar style="light" />
      <FlatList
        data={shown}
        keyExtractor={keyOf}
        ListHeaderComponent={
          <View>
            <View style={[styles.titleRow, wide && styles.titleRowWide]}>
              <Text style={styles.title} role="heading">
                {translate('tab_queue')}
              </Text>
              <Ionicons name="cloud-download-outline" size={30} color={colors.emptyState} />
            </View>
            <Text style={styles.note}>
              {translate('Videos are available to download for 3 days')}
            </Text>
          </View>
        }
        ListEmptyComponent={
          listKnown && !isRefreshing ? (
            <View style={styles.empty} testID="queue-empty">
              <Text style={styles.emptyText}>
                {translate('No videos yet. Press + below to make your first one.')}
              </Text>
              <MakeVideoButton testID="queue-make-first" />
            </View>
          ) : null
        }
        renderItem={({ item }) => (
          <QueueEntry
            item={item}
            storageBase={config.resultStorageBase}
            thumbSide={thumbSide}
            now={now}
            onOpen={open}
          />
        )}
        refreshControl={
          <ListRefreshControl
            refreshing={isRefreshing}
            onRefresh={refresh}
            label={translate('refresh')}
            testID="queue-refresh"
          />
        }
        initialNumToRender={8}
        windowSize={7}
        contentContainerStyle={[styles.content, wide && styles.contentWide]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingTop: space.huge, paddingBottom: 100 },
  // The title's middle level with the refresh button's.
  contentWide: { paddingTop: 10 },
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    gap: space.sm,
  },
  titleRowWide: { paddingRight: 64 },
  title: { color: colors.emptyState, fontSize: 30 },
  note: {
    color: colors.text,
    textAlign: 'center',
    marginHorizontal: space.xl,
    marginVertical: space.md,
  },
  empty: {
    alignItems: 'center',
    marginTop: space.huge,
    marginHorizontal: space.xxl,
    gap: space.xl,
  },
  emptyText: { color: colors.text, fontSize: 17, textAlign: 'center' },
});
