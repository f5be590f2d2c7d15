/*
 * Shows the face outline and one translated line of advice inside the shared tips panel, as a
 * modal; closing is left to the caller through `onClose`.
 */
import { Image, StyleSheet, Text } from 'react-native';

import { translate } from '@/locale';

import { FACE_OUTLINE } from '../camera/CameraControls';
import { TipsPanel, tipStyles } from '../TipsPanel';

/** How a face should sit in the picture. */
export function TargetTips({ onClose }: { onClose: () => void }) {
  return (
    <TipsPanel testID="target-tips" closeTestID="target-tips-close" onClose={onClose} modal>
      <Image source={FACE_OUTLINE} style={styles.outline} resizeMode="contain" />
      <Text style={tipStyles.tip}>{translate('Frontal face + mouth closed + centered')}</Text>
    </TipsPanel>
  );
}

/**
 * `contain` fits the whole outline into this square, uncropped.
 */
const styles = StyleSheet.create({
  outline: { width: 256, height: 256 },
});
