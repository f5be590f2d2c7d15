import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  CameraModule,
  CameraPreviewProps,
  Capture,
  Facing,
  PermissionAnswer,
} from './camera.types';

import { log } from '@/log';
import { colors } from '@/theme';

export type * from './camera.types';

// expo-camera previews and takes photos in a browser but cannot record there,
// so the whole web camera is built on the browser's own media APIs.

const RECORDING_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

function recordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

function videoConstraints(facing: Facing, square: boolean): MediaTrackConstraints {
  return {
    // `ideal`: a laptop with one camera still gives a picture.
    facingMode: { ideal: facing === 'front' ? 'user' : 'environment' },
    ...(square ? { aspectRatio: { ideal: 1 }, width: { ideal: 720 }, height: { ideal: 720 } } : {}),
  };
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

async function ask(constraints: MediaStreamConstraints): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    stopTracks(await navigator.mediaDevices.getUserMedia(constraints));
    return 'granted';
  } catch {
    return 'denied';
  }
}

interface Recording {
  recorder: MediaRecorder;
  timer: ReturnType<typeof setTimeout>;
}

function CameraPreview({ ref, facing, mode, ratio, style, testID }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const recording = useRef<Recording | null>(null);
  const square = ratio === '1:1';

  useEffect(() => {
    let gone = false;
    navigator.mediaDevices
      .getUserMedia({ video: videoConstraints(facing, square), audio: mode === 'video' })
      .then(
        (opened) => {
          if (gone) return stopTracks(opened);
          stream.current = opened;
          if (video.current) {
            video.current.srcObject = opened;
            video.current.play().catch(() => undefined);
          }
        },
        (error) => log.warn('camera preview failed', error),
      );
    return () => {
      gone = true;
      // A recording never outlives its preview: it ends here and its file is dropped by the caller.
      if (recording.current) {
        clearTimeout(recording.current.timer);
        if (recording.current.recorder.state !== 'inactive') recording.current.recorder.stop();
        recording.current = null;
      }
      stopTracks(stream.current);
      stream.current = null;
    };
  }, [facing, mode, square]);

  useImperativeHandle(
    ref,
    () => ({
      recordAsync({ maxDuration }) {
        return new Promise<Capture>((resolve, reject) => {
          const source = stream.current;
          if (!source || typeof MediaRecorder === 'undefined') {
            reject(new Error('the camera is not ready'));
            return;
          }
          if (recording.current) {
            reject(new Error('already recording'));
            return;
          }
          const mimeType = recordingType();
          const recorder = new MediaRecorder(source, mimeType ? { mimeType } : undefined);
          const chunks: Blob[] = [];
          recorder.ondataavailable = (event) => {
            if (event.data.size > 0) chunks.push(event.data);
          };
          recorder.onerror = () => reject(new Error('the recording failed'));
          recorder.onstop = () => {
            if (recording.current?.recorder === recorder) {
              clearTimeout(recording.current.timer);
              recording.current = null;
            }
            const type = recorder.mimeType || mimeType || 'video/webm';
            const file = new Blob(chunks, { type });
            if (file.size === 0) {
              reject(new Error('the camera recorded nothing'));
              return;
            }
            resolve({
              uri: URL.createObjectURL(file),
              mimeType: type,
              fileSize: file.size,
              file,
            });
          };
          const timer = setTimeout(() => {
            if (recorder.state !== 'inactive') recorder.stop();
          }, maxDuration * 1000);
          recording.current = { recorder, timer };
          try {
            recorder.start(250);
          } catch (error) {
            clearTimeout(timer);
            recording.current = null;
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
      stopRecording() {
        const current = recording.current;
        if (current && current.recorder.state !== 'inactive') current.recorder.stop();
      },
      takePictureAsync() {
        return new Promise<Capture>((resolve, reject) => {
          const element = video.current;
          if (!element || !element.videoWidth) {
            reject(new Error('the camera is not ready'));
            return;
          }
          const w = element.videoWidth;
          const h = element.videoHeight;
          const side = Math.min(w, h);
          const [width, height] = square ? [side, side] : [w, h];
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) {
            reject(new Error('no canvas to draw on'));
            return;
          }
          // The square picture is the middle of the frame, as the preview shows it.
          context.drawImage(
            element,
            (w - width) / 2,
            (h - height) / 2,
            width,
            height,
            0,
            0,
            width,
            height,
          );
          canvas.toBlob(
            (file) => {
              if (!file) {
                reject(new Error('the camera took no picture'));
                return;
              }
              resolve({
                uri: URL.createObjectURL(file),
                width,
                height,
                mimeType: 'image/jpeg',
                fileSize: file.size,
                file,
              });
            },
            'image/jpeg',
            0.92,
          );
        });
      },
    }),
    [square],
  );

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          // The front camera shows the user as in a mirror.
          transform: facing === 'front' ? 'scaleX(-1)' : undefined,
        }}
      />
    </View>
  );
}

export const { requestCameraAndMicrophone, requestCamera }: Omit<CameraModule, 'CameraPreview'> = {
  requestCameraAndMicrophone: () => ask({ video: true, audio: true }),
  requestCamera: () => ask({ video: true }),
};

export { CameraPreview };

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: colors.background },
});
