import { measure } from '../analysis.ts';
import { DARK_FACE, median } from '../exposure.ts';
import { JobFailure, REASONS, UnreadableInput } from '../types.ts';
import { probe, type MediaInfo } from '../video.ts';
import type { JobContext } from './types.ts';

/** Fewer than this share of a recording's frames with a face: there is no face to follow. */
const MIN_FACE_SHARE = 0.3;

/** What a job's file holds, or the job's failure with `reason` when it cannot be read. */
export async function probeOrFail(
  path: string,
  reason: string,
  job: JobContext,
): Promise<MediaInfo> {
  try {
    return await probe(path, {
      maxSeconds: job.maxSeconds,
      ffmpeg: job.ffmpeg,
      ffprobe: job.ffprobe,
    });
  } catch (error) {
    if (error instanceof UnreadableInput) throw new JobFailure(reason);
    throw error;
  }
}

/**
 * A still picture (PNG, JPEG, WebP, BMP), or the job's failure: a GIF reads
 * as a video, and an SVG, a web page or an empty file cannot be read at all.
 */
export async function probePicture(path: string, job: JobContext): Promise<MediaInfo> {
  const info = await probeOrFail(path, REASONS.unreadablePicture, job);
  if (info.kind !== 'still') throw new JobFailure(REASONS.unreadablePicture);
  return info;
}

export function needFace<T>(found: T | null, reason: string): T {
  if (!found) throw new JobFailure(reason);
  return found;
}

/**
 * A video's frames with a face, or a failure when too few have one: a
 * pattern can fool the detector on the odd frame, a face is seen in most.
 */
export function followedFaces<T>(frames: (T | null)[], reason: string = REASONS.noFaceInRecording) {
  const found = frames.filter((frame) => frame !== null).length;
  if (found === 0 || found < frames.length * MIN_FACE_SHARE) throw new JobFailure(reason);
  return frames;
}

/**
 * The frames of a user's recording with a face, or a failure that says
 * why not: a face too dark to see (or none seen in a dark recording) is the
 * recording's light, which the user can change; it is told so rather than
 * given a result nobody can be recognised in.
 */
export function recordedFaces(driver: { meshes: (Float32Array | null)[]; light: number[] }) {
  const faceLight = driver.light.filter((_, i) => driver.meshes[i]);
  const dark = faceLight.length > 0 ? median(faceLight) : median(driver.light);
  if (dark < DARK_FACE) throw new JobFailure(REASONS.tooDark);
  return followedFaces(driver.meshes);
}

/**
 * The recording's frame that shows the user's face best for pasting: eyes
 * open, mouth shut, looking ahead.
 */
export function bestFrame(meshes: (Float32Array | null)[]): number {
  let best = -1;
  let bestScore = -Infinity;
  meshes.forEach((mesh, i) => {
    if (!mesh) return;
    const m = measure(mesh);
    const score = m.eyeOpen[0] + m.eyeOpen[1] - m.mouthOpen * 2 - Math.abs(m.yaw) * 2;
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
