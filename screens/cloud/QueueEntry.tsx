/*
 * Draws one job of the cloud queue as a gradient card with its thumbnail, title, target name,
 * status and age, plus the reason when the job failed. The values shown are derived from the item
 * by the helpers of queueEntryModel, and the card joins them once more into one spoken label. The
 * status name decides between a pulsing pill, a still pill and plain text. A press hands the item
 * itself back to the parent through onOpen.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { GradientRowCard } from '@/components/GradientRowCard';
import { translate } from '@/locale';
import { failureSentence, reasonOf } from '@/locale/jobFailure';
import type { QueueItem } from '@/store';
import { colors, gradients } from '@/theme';

import {
  ageText,
  canOpen,
  isDeepfake,
  statusLook,
  targetName,
  thumbnailUri,
  typeTitle,
} from './queueEntryModel';

interface Props {
  /**
   * Compared by identity under memo, so a change made inside the same object does not redraw the
   * entry by itself.
   */
  item: QueueItem;
  storageBase: string;
  /** Side of the square thumbnail. */
  thumbSide: number;
  /**
   * Also compared by identity: a new Date object redraws the entry even when it holds the same
   * time, so entries should share one per refresh.
   */
  now: Date;
  onOpen: (item: QueueItem) => void;
}

function PulsingPill({ label }: { label: string }) {
  // The lazy initialiser creates the value once, and later redraws go on with the same one instead
  // of jumping back to full opacity.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Not an interaction: an endless one would hold back everything that waits
    // for interactions to end, such as the list drawing its next entries.
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: 700,
        useNativeDriver: false,
        isInteraction: false,
      });
    // One round takes 1.4 seconds: 700 ms down to 0.35 and 700 ms back to 1, where the next round
    // can start without a jump.
    const pulse = Animated.loop(Animated.sequence([step(0.35), step(1)]));
    pulse.start();
    // The loop has no end of its own, so it must be stopped when the pill goes away.
    return () => pulse.stop();
  }, [opacity]);
  // The spaces around the label are its side padding, since the pill style pads only above and
  // below.
  return <Animated.Text style={[styles.pill, { opacity }]}>{`  ${label}  `}</Animated.Text>;
}

function StatusLabel({ status }: { status: string }) {
  const label = translate(status);
  // The look is chosen from the raw status name, not from the translated label, so it does not
  // change with the language.
  switch (statusLook(status)) {
    case 'pulsing':
      return <PulsingPill label={label} />;
    case 'plain':
      return <Text style={styles.line}>{` ${label} `}</Text>;
    default:
      return <Text style={styles.pill}>{` ${label} `}</Text>;
  }
}

export const QueueEntry = memo(function QueueEntry({
  item,
  storageBase,
  thumbSide,
  now,
  onOpen,
}: Props) {
  // A record without a status counts as having an empty name, which keeps the calls below working
  // on a string.
  const status = item.data.status?.name ?? '';
  const enabled = canOpen(item);
  const uri = thumbnailUri(item, storageBase);
  const title = typeTitle(item);
  const name = targetName(item);
  const age = ageText(item, now);
  // A job that could not be made says why and what to do, not only that it failed.
  const failure = status === 'error' ? failureSentence(reasonOf(item.data.status)) : undefined;
  // The spoken label leaves out parts that are undefined, such as the failure of a job that did
  // not fail. An empty string would stay in and leave a gap between two commas.
  return (
    <GradientRowCard
      testID={`queue-item-${item._id}`}
      label={[title, name, translate(status), age, failure]
        .filter((part) => part !== undefined)
        .join(', ')}
      colors={isDeepfake(item) ? gradients.deepfakeJob : gradients.photoJob}
      disabled={!enabled}
      disabledOpacity={0.4}
      onPress={() => onOpen(item)}
      thumbnail={
        uri ? (
          <Image
            source={{ uri }}
            style={{ width: thumbSide, height: thumbSide, borderRadius: thumbSide / 8 }}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={{ width: thumbSide, height: thumbSide }} />
        )
      }
    >
      {/* The space keeps the title a word of its own in the entry's text as a whole. */}
      <Text style={styles.title}>{`${title} `}</Text>
      <Text style={styles.line} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.statusRow}>
        <StatusLabel status={status} />
      </View>
      <Text style={styles.line}>{age}</Text>
      {failure ? (
        <Text style={styles.line} numberOfLines={3} testID={`queue-failure-${item._id}`}>
          {failure}
        </Text>
      ) : null}
    </GradientRowCard>
  );
});

/**
 * The pill needs its hidden overflow, because on iOS a Text does not clip its background to the
 * rounded corners without it.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  line: { color: colors.text, fontSize: 13 },
  statusRow: { flexDirection: 'row', marginVertical: 2 },
  pill: {
    color: colors.text,
    backgroundColor: colors.pill,
    borderRadius: 10,
    overflow: 'hidden',
    fontSize: 12,
    paddingVertical: 1,
  },
});
