/*
 * Turns a still picture into a video by taking motions from the faces tracked in a recording and
 * rendering the still with them, piece by piece, on the pool.
 */
import { motionFromTrack } from '../motion.ts';
import type { PictureRef } from '../tasks.ts';
import { JobFailure, REASONS } from '../types.ts';
import { needFace, probeOrFail, probePicture, recordedFaces } from './inputs.ts';
import { findFace, renderInPieces, toolsOf, track } from './pieces.ts';
import type { Recipe } from './types.ts';

/** PHOTO: the target still, moved frame by frame by the user's recording, with its sound. */
export const photo: Recipe = async (input, out, job) => {
  if (!input.targetPicture) throw new JobFailure(REASONS.noTarget);
  const info = await probeOrFail(input.source, REASONS.unreadableVideo, job);
  if (info.kind !== 'video') throw new JobFailure(REASONS.unreadableVideo);
  await probePicture(input.targetPicture, job);
  const target: PictureRef = { path: input.targetPicture, maxSide: job.maxSide };
  // No frame shape is passed, so the meshes stay in analysis-size coordinates; here they only feed
  // the motions.
  const [targetFace, driver] = await Promise.all([
    findFace(job, target),
    track(job, info, input.source, false, undefined, { followFirst: true }),
  ]);
  // Checked before the target's face, so a recording that is too dark is the failure reported when
  // both inputs are bad.
  const meshes = recordedFaces(driver);
  const found = needFace(targetFace, REASONS.noFaceInTarget);
  // Computed over the whole recording before slicing: a piece with start 30 and count 30 takes
  // motions 30 to 59.
  const motions = motionFromTrack(meshes);
  await renderInPieces(
    job,
    info.frames,
    info.hasAudio ? input.source : null,
    out,
    (range, segment) => ({
      type: 'renderPhoto',
      target,
      points68: found.points68,
      mesh: found.mesh,
      motions: motions.slice(range.start, range.start + range.count),
      out: segment,
      tools: toolsOf(job),
    }),
  );
  return { kind: 'video', frames: info.frames, width: found.width, height: found.height };
};
