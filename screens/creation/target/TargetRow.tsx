import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import type { TargetFace } from '@/store';
import { colors, gradients } from '@/theme';

import { subtitleOf, thumbnailOf } from './targetChoice';

const TO_BLACK = gradients.deepfakeTarget;
const TO_STEEL_BLUE = gradients.otherTarget;

interface Props {
  face: TargetFace;
  index: number;
  /** Deepfake rows fade to black, the others to steel blue. */
  deepfake: boolean;
  disabled: boolean;
  thumbWidth: number;
  thumbHeight: number;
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
    <Pressable
      testID={`target-row-${index}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onSelect(face)}
      style={({ pressed }) => [
        styles.wrap,
        disabled && styles.disabled,
        pressed && { transform: [{ scale: 0.95 }] },
      ]}
    >
      <LinearGradient
        colors={deepfake ? TO_BLACK : TO_STEEL_BLUE}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.card}
      >
        {picture ? (
          <Image
            source={picture}
            style={{ width: thumbWidth, height: thumbHeight, borderRadius: 10 }}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={{ width: thumbWidth, height: thumbHeight }} />
        )}
        <View style={styles.texts}>
          {/* The space keeps the name apart from the line below in the row's text as a whole. */}
          <Text style={styles.title} numberOfLines={2}>
            {`${face.name} `}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        <Ionicons name="chevron-forward" size={24} color={colors.text} />
      </LinearGradient>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  wrap: { marginHorizontal: 12, marginVertical: 6 },
  disabled: { opacity: 0.3 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 10, borderRadius: 12 },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  subtitle: { color: colors.cardSubtitle, fontSize: 14, marginTop: 4 },
});
