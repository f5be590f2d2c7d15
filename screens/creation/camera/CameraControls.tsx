/*
 * Supplies the pieces from which the photo and video cameras are assembled: the square preview,
 * the round buttons, the refusal text, the tips and the shared styles. None of them holds state.
 * The calling screen owns the camera ref, the chosen side, the busy flag and the visibility of the
 * tips, and passes them down as props, while presses come back up through callbacks.
 */
import type { ReactNode, Ref } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { translate } from '@/locale';
import { CameraPreview, type CameraHandle, type Facing } from '@/platform/camera';
import { useScreenSize } from '@/platform/screenFrame';
import { colors, space } from '@/theme';

import { TipsPanel, tipStyles } from '../TipsPanel';

/**
 * Exported because the full-screen video camera lays the outline out itself instead of using
 * SquarePreview.
 */
export const FACE_OUTLINE = require('@/assets/images/silhueta.png');

/** A square preview as wide as the window, the face outline over it. */
export function SquarePreview({
  ref,
  facing,
  mode,
  children,
}: {
  /**
   * Passed straight on to CameraPreview, so the caller's ref holds the camera handle and not the
   * square View around it.
   */
  ref: Ref<CameraHandle>;
  facing: Facing;
  mode: 'video' | 'picture';
  /** More to lay over the preview. */
  children?: ReactNode;
}) {
  // The width serves for both sides: a window 390 wide gives a 390 by 390 box, which agrees with
  // the preview's 1:1 ratio. Children are rendered last and so lie above the outline.
  const { width } = useScreenSize();
  return (
    <View style={{ width, height: width }}>
      <CameraPreview
        ref={ref}
        testID="camera-preview"
        facing={facing}
        mode={mode}
        ratio="1:1"
        style={StyleSheet.absoluteFill}
      />
      <Image
        source={FACE_OUTLINE}
        resizeMode="stretch"
        // Sized outright: a picture's own size would win over the fill in a browser.
        style={[squareStyles.outline, { width, height: width }]}
      />
      {children}
    </View>
  );
}

/**
 * Absolute positioning takes the outline out of the layout, so it covers the preview without
 * pushing the children down.
 */
const squareStyles = StyleSheet.create({
  outline: { opacity: 0.5, position: 'absolute', top: 0, left: 0 },
});

/** A round camera control; disabled ones are dimmed and do nothing. */
export function CameraButton({
  label,
  testID,
  disabled,
  onPress,
  children,
}: {
  label: string;
  testID: string;
  /**
   * Used three ways below: it blocks the press, is announced through the accessibility state, and
   * dims the button together with its icon.
   */
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <AppPressable
      label={label}
      testID={testID}
      disabled={disabled}
      accessibilityState={{ disabled }}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      {children}
    </AppPressable>
  );
}

/** The access refusal. */
export function NoCameraAccess() {
  return (
    <View style={styles.centre}>
      <Text style={styles.refused}>
        {translate('The application does not have access to the camera.')}
      </Text>
    </View>
  );
}

/** The tips shown over a fresh camera until the user closes them. */
export function TipsOverlay({
  neutralBackground,
  beard,
  onClose,
}: {
  neutralBackground: boolean;
  beard: boolean;
  /**
   * The panel does not hide itself; the caller has to stop rendering it when this is called.
   */
  onClose: () => void;
}) {
  // The glasses tip is unconditional, the other two depend on the props. With neutralBackground
  // false and beard true, as in the full-screen video camera, the panel shows glasses, then beard.
  return (
    <TipsPanel testID="tips-overlay" closeTestID="close-tip" onClose={onClose}>
      {neutralBackground ? (
        <Text style={tipStyles.tip}>{translate('Use a neutral background')}</Text>
      ) : null}
      <Image source={require('@/assets/images/glasses.png')} style={styles.tipPicture} />
      <Text style={tipStyles.tip}>{translate('Remove glasses or any accessory')}</Text>
      {beard ? (
        <>
          <Image source={require('@/assets/images/beard.png')} style={styles.tipPicture} />
          <Text style={tipStyles.tip}>{translate('Beard can disturb the result')}</Text>
        </>
      ) : null}
    </TipsPanel>
  );
}

export const cameraStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  secondsLabel: { color: colors.text, fontSize: 16, fontWeight: '600' },
  countdown: { color: colors.text, fontSize: 48, fontWeight: 'bold' },
  hint: { color: colors.text, fontSize: 15, textAlign: 'center', marginTop: 6 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: space.lg,
  },
});

/**
 * A radius of 32 is half of the 64 side, which makes the button a circle; change them together.
 */
const styles = StyleSheet.create({
  button: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightScrim,
  },
  disabled: { opacity: 0.3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  refused: { color: colors.text, fontSize: 16, textAlign: 'center' },
  tipPicture: { width: 96, height: 96 },
});
