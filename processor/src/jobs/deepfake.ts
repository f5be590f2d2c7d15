import { fillGaps, motionFromTrack, smooth } from '../motion.ts';
import type { PictureRef } from '../tasks.ts';
import { JobFailure, REASONS } from '../types.ts';
import { bestFrame, needFace, probeOrFail, probePicture, recordedFaces } from './inputs.ts';
import { findFace, fitSize, renderInPieces, toolsOf, track } from './pieces.ts';
import { swapOntoClip, targetClipOf } from './swap.ts';
import type { Recipe } from './types.ts';

/**
 * DEEPFAKE: the user's own recording (its frame, hair, head, background and
 * sound) with the celebrity's face worn over the user's, moved by the
 * user's head and expression in every frame. A celebrity with a clip gets
 * the user's face swapped onto that clip instead.
 */
export const deepfake: Recipe = async (input, out, job) => {
  if (input.targetClip) {
    const clip = await targetClipOf(input.targetClip, job);
    const info = await probeOrFail(input.source, REASONS.unreadableVideo, job);
    const driver = await track(job, info, input.source, false);
    const user: PictureRef = {
      path: input.source,
      maxSide: job.maxSide,
      frame: {
        index: bestFrame(recordedFaces(driver)),
        ...fitSize(info.width, info.height, job.maxSide),
        maxSeconds: job.maxSeconds,
      },
    };
    const userFace = needFace(await findFace(job, user), REASONS.noFaceInRecording);
    return swapOntoClip(user, userFace, clip.clip, clip.info, out, job);
  }

  if (!input.targetPicture) throw new JobFailure(REASONS.noTarget);
  const info = await probeOrFail(input.source, REASONS.unreadableVideo, job);
  if (info.kind !== 'video') throw new JobFailure(REASONS.unreadableVideo);
  await probePicture(input.targetPicture, job);
  const celebrity: PictureRef = { path: input.targetPicture, maxSide: job.maxSide };
  const size = fitSize(info.width, info.height, job.maxSide);
  const [celebrityFace, driver] = await Promise.all([
    findFace(job, celebrity),
    // Every piece on the face of the recording's first frame: the user, not
    // whoever is the larger face where a piece starts.
    track(job, info, input.source, false, { ...size, fit: 'contain' }, { followFirst: true }),
  ]);
  const meshes = recordedFaces(driver);
  const found = needFace(celebrityFace, REASONS.noFaceInTarget);
  const motions = motionFromTrack(meshes);
  // The recording's faces where the result's frames show them.
  const faces = recordingFaces(meshes);
  await renderInPieces(
    job,
    info.frames,
    info.hasAudio ? input.source : null,
    out,
    (range, segment) => ({
      type: 'renderDeepfake',
      video: { path: input.source, ...size, ...range, maxSeconds: job.maxSeconds },
      meshes: faces.slice(range.start, range.start + range.count),
      motions: motions.slice(range.start, range.start + range.count),
      celebrity,
      points68: found.points68,
      mesh: found.mesh,
      out: segment,
      tools: toolsOf(job),
    }),
  );
  return { kind: 'video', frames: info.frames, ...size };
};

/** A face lost for longer than this (frames) has left the picture: those frames are left as they are. */
const MAX_GAP = 8;

/**
 * The recording's FaceMesh points smoothed a little over time (the models
 * jitter by a pixel or two; a worn face must not), a short gap bridged
 * from its neighbours.
 */
function recordingFaces(meshes: (Float32Array | null)[]): (Float32Array | null)[] {
  const first = meshes.find((m) => m !== null);
  if (!first) return meshes;
  const columns = Array.from({ length: first.length }, (_, k) =>
    smooth(fillGaps(meshes.map((m) => (m ? m[k]! : null)))),
  );
  // How long each run of frames without a face is.
  const gap = meshes.map(() => 0);
  for (let i = 0; i < meshes.length;) {
    let end = i;
    while (end < meshes.length && !meshes[end]) end += 1;
    for (let j = i; j < end; j += 1) gap[j] = end - i;
    i = Math.max(end, i + 1);
  }
  return meshes.map((_, i) =>
    gap[i]! > MAX_GAP ? null : Float32Array.from(columns, (column) => column[i]!),
  );
}
