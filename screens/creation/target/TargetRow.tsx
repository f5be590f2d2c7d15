import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { GradientRowCard } from '@/components/GradientRowCard';
import type { TargetFace } from '@/store';
import { colors, gradients, space } from '@/theme';

import { subtitleOf, thumbnailOf } from './targetChoice';

interface Props {
  face: TargetFace;
  /**
   * Used only for the row's `testID`.
   */
  index: number;
  /** Deepfake rows fade to black, the others to steel blue. */
  deepfake: boolean;
  disabled: boolean;
  thumbWidth: number;
  thumbHeight: number;
  /**
   * `memo` compares props shallowly, so a new function on each parent render would redraw every
   * row.
   */
  onSelect: (face: TargetFace) => void;
}

/** One candidate face: picture, name, where it comes from, and a chevron. */
export const TargetRow = memo(function TargetRow({
  face,
  index,
  deepfake,
  disabled,
  thumbWidth,
  thumbHeight,
  onSelect,
}: Props) {
  const picture = thumbnailOf(face);
  const subtitle = subtitleOf(face);
  const label = subtitle ? `${face.name}, ${subtitle}` : face.name;
  return (
    <GradientRowCard
      testID={`target-row-${index}`}
      label={label}
      colors={deepfake ? gradients.deepfakeTarget : gradients.otherTarget}
      disabled={disabled}
      disabledOpacity={0.3}
      onPress={() => onSelect(face)}
      thumbnail={
        picture ? (
          <Image
            source={picture}
            style={{ width: thumbWidth, height: thumbHeight, borderRadius: 10 }}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={{ width: thumbWidth, height: thumbHeight }} />
        )
      }
    >
      {/* The space keeps the name apart from the line below in the row's text as a whole. */}
      <Text style={styles.title} numberOfLines={2}>
        {`${face.name} `}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </GradientRowCard>
  );
});

const styles = StyleSheet.create({
  title: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  subtitle: { color: colors.cardSubtitle, fontSize: 14, marginTop: space.xs },
});
