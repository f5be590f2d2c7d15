import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type Facing = 'front' | 'back';

/** What the operating system answered to a permission request. */
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

/** A finished capture; the app reads `uri`, the rest travels along. */
export interface Capture {
  uri: string;
  [field: string]: unknown;
}

/** The controls of a shown camera preview. */
export interface CameraHandle {
  /**
   * Records a video with sound until `stopRecording` is called, `maxDuration`
   * seconds have passed or the preview goes away, then resolves with the file.
   * Rejects when the camera cannot record.
   */
  recordAsync(options: { maxDuration: number }): Promise<Capture>;
  stopRecording(): void;
  /** Takes a photo with the camera's default settings. */
  takePictureAsync(): Promise<Capture>;
}

export interface CameraPreviewProps {
  ref?: Ref<CameraHandle>;
  facing: Facing;
  /** "video" keeps the microphone ready for recording. */
  mode: 'video' | 'picture';
  /** "1:1" for a square preview; otherwise the camera's own. */
  ratio?: '1:1';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface CameraModule {
  CameraPreview: ComponentType<CameraPreviewProps>;
  /** Camera and microphone in one request: granted only when both are. */
  requestCameraAndMicrophone(): Promise<PermissionAnswer>;
  requestCamera(): Promise<PermissionAnswer>;
}
