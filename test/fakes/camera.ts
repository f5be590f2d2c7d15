import { createElement, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type {
  CameraHandle,
  CameraModule,
  CameraPreviewProps,
  Capture,
  PermissionAnswer,
} from '@/platform/camera.types';

interface Pending {
  resolve: (capture: Capture) => void;
  reject: (error: Error) => void;
}

let answer: PermissionAnswer = 'granted';
let shown: Omit<CameraPreviewProps, 'ref'> | null = null;
let recording: Pending | null = null;
let picture: Pending | null = null;
let recordings = 0;

const calls = {
  requestCameraAndMicrophone: jest.fn(async (): Promise<PermissionAnswer> => answer),
  requestCamera: jest.fn(async (): Promise<PermissionAnswer> => answer),
  recordAsync: jest.fn<void, [{ maxDuration: number }]>(),
  stopRecording: jest.fn<void, []>(),
  takePictureAsync: jest.fn<void, []>(),
};

function endRecording(): void {
  // Like the device: a stopped recording still hands over the file it wrote.
  const pending = recording;
  recording = null;
  pending?.resolve({ uri: `file:///cache/recording-${recordings}.mp4` });
}

function CameraPreview({ ref, ...props }: CameraPreviewProps) {
  useEffect(() => {
    shown = props;
  });
  useEffect(
    () => () => {
      shown = null;
      // The camera goes with its view, and so does a recording under way.
      endRecording();
    },
    [],
  );
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      recordAsync(options) {
        calls.recordAsync(options);
        recordings += 1;
        return new Promise((resolve, reject) => {
          recording = { resolve, reject };
        });
      },
      stopRecording() {
        calls.stopRecording();
        endRecording();
      },
      takePictureAsync() {
        calls.takePictureAsync();
        return new Promise((resolve, reject) => {
          picture = { resolve, reject };
        });
      },
    }),
    [],
  );
  return createElement(View, { testID: props.testID });
}

/** The device camera, driven by the test: permission answers, recordings and photos end when it says. */
export const fakeCamera = {
  calls,
  answerPermissions(next: PermissionAnswer): void {
    answer = next;
  },
  /** The props of the preview on screen, or null when none is. */
  get preview(): Omit<CameraPreviewProps, 'ref'> | null {
    return shown;
  },
  get isRecording(): boolean {
    return recording !== null;
  },
  /** The recording reaches its longest length and the camera stops it. */
  reachMaxDuration(): void {
    endRecording();
  },
  failRecording(): void {
    const pending = recording;
    recording = null;
    pending?.reject(new Error('camera failure'));
  },
  finishPhoto(uri = 'file:///cache/photo.jpg'): void {
    const pending = picture;
    picture = null;
    pending?.resolve({ uri, width: 1080, height: 1080 });
  },
  failPhoto(): void {
    const pending = picture;
    picture = null;
    pending?.reject(new Error('camera failure'));
  },
  reset(): void {
    answer = 'granted';
    shown = null;
    recording = null;
    picture = null;
    recordings = 0;
    calls.requestCameraAndMicrophone.mockImplementation(async () => answer);
    calls.requestCamera.mockImplementation(async () => answer);
  },
};

export const cameraModule: CameraModule = {
  CameraPreview,
  requestCameraAndMicrophone: () => calls.requestCameraAndMicrophone(),
  requestCamera: () => calls.requestCamera(),
};
