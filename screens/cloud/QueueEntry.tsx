import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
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

const ORANGE = gradients.deepfakeJob;
const STEEL_BLUE = gradients.photoJob;

interface Props {
  item: QueueItem;
  storageBase: string;
  /** Side of the square thumbnail. */
  thumbSide: number;
  now: Date;
  onOpen: (item: QueueItem) => void;
}

function PulsingPill({ label }: { label: string }) {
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
    const pulse = Animated.loop(Animated.sequence([step(0.35), step(1)]));
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return <Animated.Text style={[styles.pill, { opacity }]}>{`  ${label}  `}</Animated.Text>;
}

function StatusLabel({ status }: { status: string }) {
  const label = translate(status);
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
  const status = item.data.status?.name ?? '';
  const enabled = canOpen(item);
  const uri = thumbnailUri(item, storageBase);
  const title = typeTitle(item);
  const name = targetName(item);
  const age = ageText(item, now);
  // A job that could not be made says why and what to do, not only that it failed.
  const failure = status === 'error' ? failureSentence(reasonOf(item.data.status)) : undefined;
  return (
    <Pressable
      testID={`queue-item-${item._id}`}
      accessibilityRole="button"
      accessibilityLabel={[title, name, translate(status), age, failure]
        .filter((part) => part !== undefined)
        .join(', ')}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => onOpen(item)}
      style={({ pressed }) => [
        styles.wrap,
        !enabled && styles.dimmed,
        pressed && { transform: [{ scale: 0.95 }] },
      ]}
    >
      <LinearGradient
        colors={isDeepfake(item) ? ORANGE : STEEL_BLUE}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.card}
      >
        {uri ? (
          <Image
            source={{ uri }}
            style={{ width: thumbSide, height: thumbSide, borderRadius: thumbSide / 8 }}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={{ width: thumbSide, height: thumbSide }} />
        )}
        <View style={styles.texts}>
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
        </View>
        <Ionicons name="chevron-forward" size={24} color={colors.text} />
      </LinearGradient>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  wrap: { marginHorizontal: 12, marginVertical: 6 },
  dimmed: { opacity: 0.4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 12,
  },
  texts: { flex: 1, marginLeft: 12 },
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
