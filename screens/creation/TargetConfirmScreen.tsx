/*
 * Asks the user to judge a still picture against a face outline before the creation goes on.
 * `imageToConfirm` picks the picture from the draft, and the screen keeps that choice for as long
 * as it is open. "No" returns to the previous screen, where the picture can be changed; "Yes"
 * opens the next step for the draft's type. Nothing in the store is changed here.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { translate } from '@/locale';
import { useStack } from '@/navigation/stack';
import { creationStore, type CreationState } from '@/store';
import { useScreenSize } from '@/platform/screenFrame';
import { colors, space } from '@/theme';

import { FACE_OUTLINE } from './camera/CameraControls';

/**
 * Shared by the picture and the outline, which must have the same box for one to lie over the
 * other.
 */
const IMAGE_HEIGHT = 256;

/** The still the next step uses: the user's own photo for reface, else the chosen target. */
export const imageToConfirm = ({ type, video, target }: CreationState): string | null =>
  (type === 'REFACE' ? video?.uri : target?.image) || null;

/** Shows that still under the face outline and asks whether it will do. */
export function TargetConfirmScreen() {
  const stack = useStack();
  const { width } = useScreenSize();
  // Taken once: the screen shows what it was opened for, whatever the draft does later.
  const [uri] = useState(() => imageToConfirm(creationStore.getState()));
  // Leaves 20 on both sides: a width of 390 gives 350. The floor of 0 keeps a very narrow window,
  // say 30 wide, from producing a negative width.
  const buttonWidth = Math.max(0, width - 40);

  // For reface the picture just confirmed is the user's own, so the target is still to be chosen.
  // Other types have confirmed their target and can send. The type is read at the press, unlike
  // the picture, which was fixed on opening.
  const confirm = () =>
    stack.open(creationStore.getState().type === 'REFACE' ? 'Record_target' : 'Record_send');

  // `contain` shows the whole picture and may leave bars beside it, while the outline is stretched
  // over the full box. With no picture the outline is drawn alone and both buttons still work.
  return (
    <View style={styles.screen} testID="screen-Record_target_crop">
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.line} role="heading">
          {translate('For best results, the face should')}
        </Text>
        <Text style={styles.line}>{translate('Is your image ready?')}</Text>
        <View style={{ width, height: IMAGE_HEIGHT }}>
          {uri ? (
            <Image
              testID="target-confirm-image"
              source={{ uri }}
              style={{ width, height: IMAGE_HEIGHT }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          ) : null}
          <Image
            source={FACE_OUTLINE}
            resizeMode="stretch"
            // Sized outright: a picture's own size would win over the fill in a browser.
            style={[styles.outline, { width, height: IMAGE_HEIGHT }]}
          />
        </View>
        <AppPressable
          testID="target-confirm-no"
          label={translate('No, I need to adjust')}
          style={[styles.button, styles.no, { width: buttonWidth }]}
          onPress={() => stack.goBack()}
        >
          <Text style={styles.buttonText}>{translate('No, I need to adjust')}</Text>
        </AppPressable>
        <AppPressable
          testID="target-confirm-yes"
          label={translate('Yes, it is perfect!')}
          style={[styles.button, styles.yes, { width: buttonWidth }]}
          onPress={confirm}
        >
          <Text style={styles.buttonText}>{translate('Yes, it is perfect!')}</Text>
        </AppPressable>
      </ScrollView>
    </View>
  );
}

/**
 * `outline` is positioned absolutely so that it covers the picture instead of following it, and is
 * half transparent so the face shows through.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', paddingTop: space.xxxl, paddingBottom: 100, gap: space.lg },
  line: {
    color: colors.text,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginHorizontal: space.lg,
  },
  outline: { opacity: 0.5, position: 'absolute', top: 0, left: 0 },
  button: {
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
  },
  no: { backgroundColor: colors.neutralButton },
  yes: { backgroundColor: colors.accent },
  buttonText: { color: colors.text, fontSize: 18, fontWeight: '600', textAlign: 'center' },
});
