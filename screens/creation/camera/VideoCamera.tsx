/*
 * Records a video in one of two layouts, chosen by the square prop, with the same buttons, hints
 * and seconds label placed differently in each. The screen owns the camera ref and hands it to
 * useVideoCapture, which runs the recording and reports back through onRecorded or onFailed. A
 * finished video goes into creationStore before the flow moves to Record_confirm or Record_send.
 * The busy flag from the hook decides which buttons work and whether the label shows the limit or
 * the countdown.
 */
import { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icons';
import { translate } from '@/locale';
import { log } from '@/log';
import { useStack } from '@/navigation/stack';
import {
  CameraPreview,
  requestCameraAndMicrophone,
  type CameraHandle,
  type Capture,
  type Facing,
} from '@/platform/camera';
import { showAlert } from '@/platform/dialogs';
import { useScreenSize } from '@/platform/screenFrame';
import { creationStore } from '@/store';
import { changeThenMoveOn } from '@/store/changeThenMoveOn';
import { colors } from '@/theme';

import {
  CameraButton,
  cameraStyles,
  FACE_OUTLINE,
  NoCameraAccess,
  SquarePreview,
  TipsOverlay,
} from './CameraControls';
import { usePermission } from './usePermission';
import { LONGEST_RECORDING_SECONDS, useVideoCapture } from './useVideoCapture';

/**
 * The video cameras: full screen for a deepfake, then straight to sending;
 * square for a photo animation, then to the confirmation.
 */
export function VideoCamera({ square }: { square: boolean }) {
  const stack = useStack();
  // Needed only for the outline in the full-screen layout; SquarePreview measures the window
  // itself.
  const { width, height } = useScreenSize();
  const permission = usePermission(requestCameraAndMicrophone);
  const [facing, setFacing] = useState<Facing>('front');
  const [tipVisible, setTipVisible] = useState(true);
  // One ref serves both layouts, as only one preview is mounted at a time.
  const camera = useRef<CameraHandle>(null);

  // Memoised because the hook's record callback depends on it. No mounted check is needed here:
  // the hook drops results that arrive after unmounting.
  const onRecorded = useCallback(
    (video: Capture) =>
      changeThenMoveOn(creationStore, [{ type: 'SetVideo', payload: { video } }], () =>
        stack.open(square ? 'Record_confirm' : 'Record_send'),
      ),
    [square, stack],
  );
  const onFailed = useCallback((error: unknown) => {
    log.warn('recording failed', error);
    showAlert(translate('camera_failed'));
  }, []);
  // The hook runs even before access is granted, which is harmless: record returns at once while
  // the camera ref is null. Calling stop only asks the camera to finish; busy stays true until the
  // recording settles, and the video arrives through onRecorded just as it does when the time
  // limit ends it.
  const { busy, countdown, record, stop } = useVideoCapture(camera, onRecorded, onFailed);

  if (permission === 'unknown') return <View style={cameraStyles.screen} />;
  if (permission === 'refused') return <NoCameraAccess />;

  // The countdown need not reach zero. It drops once every 1100 ms, so a full 15 seconds holds 13
  // steps and the label ends at about 2.
  const seconds = busy ? (
    <Text style={cameraStyles.countdown} testID="countdown">
      {countdown}
    </Text>
  ) : (
    <Text style={cameraStyles.secondsLabel} testID="seconds-label">
      {LONGEST_RECORDING_SECONDS} {translate('seconds')}
    </Text>
  );
  const hints = (
    <>
      <Text style={cameraStyles.hint}>{translate('Keep your face inside the box')}</Text>
      <Text style={cameraStyles.hint}>{translate('Beard can disturb the result')}</Text>
    </>
  );
  // Start and stop are never enabled together, since they test busy in opposite ways. Switching
  // sides is blocked during a recording.
  const buttons = (
    <View style={cameraStyles.buttons}>
      <CameraButton
        label={translate('switch_camera')}
        testID="camera-switch"
        disabled={busy}
        onPress={() => setFacing((side) => (side === 'front' ? 'back' : 'front'))}
      >
        <MaterialCommunityIcons name="camera-party-mode" size={34} color={colors.text} />
      </CameraButton>
      <CameraButton
        label={translate('start_recording')}
        testID="camera-record"
        disabled={busy}
        onPress={record}
      >
        <MaterialCommunityIcons name="record" size={52} color={colors.record} />
      </CameraButton>
      <CameraButton
        label={translate('stop_recording')}
        testID="camera-stop"
        disabled={!busy}
        onPress={stop}
      >
        <MaterialCommunityIcons name="stop" size={44} color={colors.text} />
      </CameraButton>
    </View>
  );

  // In the full-screen layout the preview fills the background and later siblings are drawn over
  // it. The middle layer ignores touches. On a 400 by 800 window the outline is laid out at 200 by
  // 400 and drawn 400 wide, because a transform changes the drawing but not the layout. The tips
  // come last so that they cover either layout.
  return (
    <View style={cameraStyles.screen} testID={square ? 'square-video-camera' : 'face-video-camera'}>
      {square ? (
        <>
          <SquarePreview ref={camera} facing={facing} mode="video">
            <View style={styles.corner}>{seconds}</View>
          </SquarePreview>
          {buttons}
          {hints}
        </>
      ) : (
        <>
          <CameraPreview
            ref={camera}
            testID="camera-preview"
            facing={facing}
            mode="video"
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.corner}>{seconds}</View>
          <View style={styles.middle} pointerEvents="none">
            <Image
              source={FACE_OUTLINE}
              resizeMode="stretch"
              style={[
                styles.outline,
                // Half the window wide, stretched twice across: the frame spans the screen.
                { width: width / 2, height: height / 2, transform: [{ scaleX: 2 }] },
              ]}
            />
            {hints}
          </View>
          <View style={styles.bottom}>{buttons}</View>
        </>
      )}
      {tipVisible ? (
        <TipsOverlay neutralBackground={square} beard onClose={() => setTipVisible(false)} />
      ) : null}
    </View>
  );
}

/**
 * The corner offsets count from the parent: the preview square in one layout, the whole screen in
 * the other. Pinning bottom to both sides gives the button row the full width to spread across.
 */
const styles = StyleSheet.create({
  outline: { opacity: 0.5 },
  corner: { position: 'absolute', top: 36, left: 16 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 70 },
});
