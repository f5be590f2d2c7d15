import { Image, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { translate } from '@/locale';

import { FACE_OUTLINE } from '../camera/CameraControls';

/** How a face should sit in the picture, over a grey backdrop; a tap anywhere closes it. */
export function TargetTips({ onClose }: { onClose: () => void }) {
  return (
    <View style={StyleSheet.absoluteFill} testID="target-tips" aria-modal>
      <AppPressable
        label={translate('Close Tip')}
        testID="target-tips-backdrop"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        pressedOpacity={1}
        onPress={onClose}
      />
      <View style={styles.tips} pointerEvents="box-none">
        <Text style={styles.title}>{`${translate('Best results')}: `}</Text>
        <Image source={FACE_OUTLINE} style={styles.outline} resizeMode="contain" />
        <Text style={styles.tip}>{translate('Frontal face + mouth closed + centered')}</Text>
        <AppPressable
          label={translate('Close Tip')}
          testID="target-tips-close"
          style={styles.close}
          onPress={onClose}
        >
          <Text style={styles.closeText}>{translate('Close Tip')}</Text>
        </AppPressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(60,60,60,0.85)' },
  tips: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 12 },
  title: { color: '#fff', fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  outline: { width: 256, height: 256 },
  tip: { color: '#fff', fontSize: 16, textAlign: 'center' },
  close: {
    marginTop: 18,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: '#7b3fe4',
  },
  closeText: { color: '#fff', fontSize: 17, fontWeight: '600' },
});
