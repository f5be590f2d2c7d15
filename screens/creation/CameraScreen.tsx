import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '@/locale';
import { creationStore, type CreationType } from '@/store';
import { colors } from '@/theme';

import { PhotoCamera } from './camera/PhotoCamera';
import { VideoCamera } from './camera/VideoCamera';

/**
 * Shows the camera for the draft's type while the screen has the focus. Each
 * focus starts a fresh camera (new permission request, tips, front camera);
 * losing it removes the camera and releases it.
 */
export function CameraScreen() {
  // The draft's type as it was when the screen last gained the focus; null while it has none.
  const [focusedType, setFocusedType] = useState<CreationType | null>(null);

  useFocusEffect(
    useCallback(() => {
      setFocusedType(creationStore.getState().type);
      return () => setFocusedType(null);
    }, []),
  );

  return (
    <View style={styles.screen} testID="screen-Record">
      <StatusBar style="light" />
      {focusedType === null ? (
        <View style={styles.loading}>
          <Text style={styles.loadingText}>{translate('Loading camera...')}</Text>
        </View>
      ) : focusedType === 'DEEPFAKE' ? (
        <VideoCamera square={false} />
      ) : focusedType === 'REFACE' ? (
        <PhotoCamera />
      ) : (
        <VideoCamera square />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: colors.text, fontSize: 16 },
});
