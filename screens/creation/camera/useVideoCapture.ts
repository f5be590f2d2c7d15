import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { CameraHandle, Capture } from '@/platform/camera';

export const LONGEST_RECORDING_SECONDS = 15;
/** The countdown is a display only, slower than a second on purpose: the recording ends by itself. */
export const COUNTDOWN_STEP_MS = 1100;

/**
 * A video recording and its countdown, tied to the life of the component:
 * leaving it mid-recording stops both and hands nothing on.
 */
export function useVideoCapture(
  camera: RefObject<CameraHandle | null>,
  onRecorded: (video: Capture) => void,
  onFailed: (error: unknown) => void,
) {
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(LONGEST_RECORDING_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The camera that is recording, kept here: the preview's own ref is already
  // gone by the time this component's clean-up runs.
  const recording = useRef<CameraHandle | null>(null);
  const alive = useRef(true);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopTimer();
      recording.current?.stopRecording();
      recording.current = null;
    };
  }, [camera]);

  const record = useCallback(() => {
    const handle = camera.current;
    if (recording.current || !handle) return;
    recording.current = handle;
    setBusy(true);
    setCountdown(LONGEST_RECORDING_SECONDS);
    timer.current = setInterval(
      () => setCountdown((left) => Math.max(0, left - 1)),
      COUNTDOWN_STEP_MS,
    );
    handle.recordAsync({ maxDuration: LONGEST_RECORDING_SECONDS }).then(
      (video) => {
        if (!alive.current) return;
        stopTimer();
        recording.current = null;
        setBusy(false);
        onRecorded(video);
      },
      (error) => {
        if (!alive.current) return;
        stopTimer();
        recording.current = null;
        setBusy(false);
        onFailed(error);
      },
    );
  }, [camera, onRecorded, onFailed]);

  const stop = useCallback(() => {
    recording.current?.stopRecording();
  }, []);

  return { busy, countdown, record, stop };
}
