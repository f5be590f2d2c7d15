import { Camera, CameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import type { CameraModule, CameraPreviewProps, Capture, PermissionAnswer } from './camera.types';

export type * from './camera.types';

function CameraPreview({ ref, facing, mode, ratio, style, testID }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async recordAsync({ maxDuration }) {
        if (!view.current) throw new Error('the camera is not shown');
        const answer = await view.current.recordAsync({ maxDuration });
        // Stopped before anything was written: no file to hand on.
        if (!answer?.uri) throw new Error('the camera recorded nothing');
        return answer as Capture;
      },
      stopRecording() {
        view.current?.stopRecording();
      },
      async takePictureAsync() {
        if (!view.current) throw new Error('the camera is not shown');
        const picture = await view.current.takePictureAsync();
        if (!picture?.uri) throw new Error('the camera took no picture');
        return picture as unknown as Capture;
      },
    }),
    [],
  );
  return (
    <CameraView
      ref={view}
      style={style}
      testID={testID}
      facing={facing}
      mode={mode}
      ratio={ratio}
    />
  );
}

export const { requestCameraAndMicrophone, requestCamera }: Omit<CameraModule, 'CameraPreview'> = {
  async requestCameraAndMicrophone(): Promise<PermissionAnswer> {
    const camera = await Camera.requestCameraPermissionsAsync();
    const microphone = await Camera.requestMicrophonePermissionsAsync();
    if (camera.status === 'granted' && microphone.status === 'granted') return 'granted';
    return camera.status === 'denied' || microphone.status === 'denied' ? 'denied' : 'undetermined';
  },
  async requestCamera(): Promise<PermissionAnswer> {
    return (await Camera.requestCameraPermissionsAsync()).status as PermissionAnswer;
  },
};

export { CameraPreview };
