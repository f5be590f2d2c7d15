import { motionFromTrack } from '../motion.ts';
import type { PictureRef } from '../tasks.ts';
import { JobFailure, REASONS } from '../types.ts';
import { bestFrame, followedFaces, needFace, probeOrFail, probePicture } from './inputs.ts';
import { findFace, fitSize, renderInPieces, toolsOf, track } from './pieces.ts';
import { swapOntoClip, targetClipOf } from './swap.ts';
import type { Recipe } from './types.ts';

/**
 * DEEPFAKE: the user's face, from the recording's best frame, laid on the
 * celebrity. A celebrity with a clip gets the swap onto that clip; a still
 * is first moved by the user's recording, as PHOTO does, and keeps the
 * recording's sound.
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
        index: bestFrame(followedFaces(driver.meshes)),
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
  const target: PictureRef = { path: input.targetPicture, maxSide: job.maxSide };
  const [targetFace, driver] = await Promise.all([
    findFace(job, target),
    track(job, info, input.source, false),
  ]);
  const meshes = followedFaces(driver.meshes);
  const found = needFace(targetFace, REASONS.noFaceInTarget);
  const motions = motionFromTrack(meshes);
  const user: PictureRef = {
    path: input.source,
    maxSide: job.maxSide,
    frame: {
      index: bestFrame(meshes),
      ...fitSize(info.width, info.height, job.maxSide),
      maxSeconds: job.maxSeconds,
    },
  };
  const userFace = needFace(await findFace(job, user), REASONS.noFaceInRecording);
  await renderInPieces(
    job,
    info.frames,
    info.hasAudio ? input.source : null,
    out,
    (range, segment) => ({
      type: 'renderSwap',
      user,
      user68: userFace.points68,
      userMesh: userFace.mesh,
      clip: {
        kind: 'animated',
        target,
        points68: found.points68,
        motions: motions.slice(range.start, range.start + range.count),
      },
      out: segment,
      tools: toolsOf(job),
    }),
  );
  return { kind: 'video', frames: info.frames, width: found.width, height: found.height };
};
