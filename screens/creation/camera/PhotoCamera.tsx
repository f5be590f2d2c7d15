/*
 * Asks for camera access, then offers two ways to a picture: the shutter and the gallery. Both end
 * in keep, which puts the picture into creationStore and opens the next screen: Record_target
 * after a shot, Record_target_crop after a gallery pick. While a shot is being taken, busy
 * disables all three buttons. The alive ref stops results that arrive after the screen has gone
 * from changing the store or navigating.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import { translate } from '@/locale';
import { log } from '@/log';
import type { RouteName } from '@/navigation/routes';
import { useStack } from '@/navigation/stack';
import { requestCamera, type CameraHandle, type Facing } from '@/platform/camera';
import { showAlert } from '@/platform/dialogs';
import { pickImage, requestMediaLibrary } from '@/platform/gallery';
import { creationStore, type MediaRecord } from '@/store';
import { changeThenMoveOn } from '@/store/changeThenMoveOn';
import { colors } from '@/theme';

import {
  CameraButton,
  cameraStyles,
  NoCameraAccess,
  SquarePreview,
  TipsOverlay,
} from './CameraControls';
import { usePermission } from './usePermission';

/** The reface camera: a square photo of the user's face, or an image from the gallery. */
export function PhotoCamera() {
  const stack = useStack();
  const permission = usePermission(requestCamera);
  const [facing, setFacing] = useState<Facing>('front');
  const [tipVisible, setTipVisible] = useState(true);
  const [busy, setBusy] = useState(false);
  const camera = useRef<CameraHandle>(null);
  // A ref and not state, because code resuming after an await must read the present value, not the
  // one from the render it started in.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, Strict Mode runs the effect, its clean-up and the
    // effect once more on the same ref. Without this line it would stay false and keep would drop
    // every picture.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const keep = (video: MediaRecord, next: RouteName) => {
    if (!alive.current) return;
    // The still travels in the same SetVideo action that the video camera uses.
    changeThenMoveOn(creationStore, [{ type: 'SetVideo', payload: { video } }], () =>
      stack.open(next),
    );
  };

  const shoot = async () => {
    // The ref is null until the preview has mounted, so an early press does nothing.
    if (busy || !camera.current) return;
    setBusy(true);
    try {
      const photo = await camera.current.takePictureAsync();
      keep(photo, 'Record_target');
    } catch (error) {
      log.warn('photo failed', error);
      // The failure is logged in any case, but the alert is held back once the user has left.
      if (alive.current) showAlert(translate('camera_failed'));
    } finally {
      // Runs after success too, so the buttons work again if this screen stays mounted beneath the
      // next one.
      if (alive.current) setBusy(false);
    }
  };

  const fromGallery = async () => {
    // Library access is requested on the press, not on mount, so refusing it leaves the shutter
    // usable. Any answer but 'granted' counts as a refusal.
    if ((await requestMediaLibrary()) !== 'granted') {
      showAlert(translate('Sorry, we need camera roll permissions to make this work!'));
      return;
    }
    const image = await pickImage();
    // An empty result changes nothing and leaves the user on the camera.
    if (image) keep(image, 'Record_target_crop');
  };

  // These early returns must stay below all the hooks, since React needs the same hooks in the
  // same order on every render. The blank screen avoids showing a refusal before the answer is
  // known.
  if (permission === 'unknown') return <View style={cameraStyles.screen} />;
  if (permission === 'refused') return <NoCameraAccess />;

  return (
    <View style={cameraStyles.screen} testID="face-photo-camera">
      <SquarePreview ref={camera} facing={facing} mode="picture" />
      <View style={cameraStyles.buttons}>
        <CameraButton
          label={translate('Choose from Gallery')}
          testID="camera-gallery"
          disabled={busy}
          onPress={() => void fromGallery().catch((error) => log.warn('gallery failed', error))}
        >
          <MaterialCommunityIcons name="image" size={34} color={colors.text} />
        </CameraButton>
        <CameraButton
          label={translate('take_photo')}
          testID="camera-shutter"
          disabled={busy}
          onPress={() => void shoot()}
        >
          <View style={styles.ring}>
            <View style={styles.disc} />
          </View>
        </CameraButton>
        <CameraButton
          label={translate('switch_camera')}
          testID="camera-switch"
          disabled={busy}
          onPress={() => setFacing((side) => (side === 'front' ? 'back' : 'front'))}
        >
          <MaterialIcons name="switch-camera" size={34} color={colors.text} />
        </CameraButton>
      </View>
      <Text style={cameraStyles.hint}>{translate('Keep your face inside the box')}</Text>
      {tipVisible ? (
        <TipsOverlay neutralBackground beard={false} onClose={() => setTipVisible(false)} />
      ) : null}
    </View>
  );
}

/**
 * The 5-wide border leaves 54 inside the 64 ring, so the 46 disc sits in a gap of 4 all round.
 */
const styles = StyleSheet.create({
  ring: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 5,
    borderColor: colors.shutterRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 46, height: 46, borderRadius: 23, backgroundColor: colors.shutter },
});
