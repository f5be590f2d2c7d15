import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fillGaps } from '../motion.ts';
import { LANDMARKS_68 } from '../rig.ts';
import type { FaceResult, FrameRange, PictureRef } from '../tasks.ts';
import { JobFailure, REASONS } from '../types.ts';
import type { MediaInfo } from '../video.ts';
import { followedFaces, needFace, probeOrFail, probePicture } from './inputs.ts';
import { findFace, fitSize, renderInPieces, toolsOf, track } from './pieces.ts';
import type { JobContext, JobResult, Recipe } from './types.ts';

/** Landmarks cached with another version are never read. */
const CACHE_VERSION = 2;

/** The 68 landmarks of every frame of a clip, kept in the cache folder between jobs. */
async function clipLandmarks(
  path: string,
  info: MediaInfo,
  size: { width: number; height: number },
  job: JobContext,
): Promise<Float32Array[]> {
  let cacheFile: string | null = null;
  if (job.cacheDir) {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    // The version goes up whenever landmarks made before are wrong: those of
    // version 1 were made at analysis size and lay beside the face.
    cacheFile = join(
      job.cacheDir,
      `clip-v${CACHE_VERSION}-${hash.digest('hex').slice(0, 32)}-${size.width}x${size.height}-${info.frames}.json`,
    );
    const cached = await readFile(cacheFile, 'utf8').then(
      (text) => JSON.parse(text) as number[][],
      () => null,
    );
    if (cached && cached.length === info.frames) return cached.map((p) => Float32Array.from(p));
  }
  // The landmarks are those of the frames as the swap reads them.
  const tracked = await track(job, info, path, true, { ...size, fit: 'cover' });
  const points = followedFaces(tracked.points, REASONS.noFaceInTarget);
  // A frame the models missed takes its landmarks from its neighbours.
  const filled = Array.from({ length: LANDMARKS_68 * 2 }, (_, k) =>
    fillGaps(points.map((p) => (p ? p[k]! : null))),
  );
  const result = points.map((_, i) => Float32Array.from(filled, (column) => column[i]!));
  if (cacheFile && job.cacheDir) {
    await mkdir(job.cacheDir, { recursive: true });
    const part = `${cacheFile}.${process.pid}.${Date.now()}.part`;
    await writeFile(
      part,
      JSON.stringify(result.map((p) => Array.from(p, (v) => Math.round(v * 100) / 100))),
    );
    await rename(part, cacheFile);
    // Landmarks of an older version are never read again.
    for (const name of await readdir(job.cacheDir)) {
      if (/^clip-.*\.json$/.test(name) && !name.startsWith(`clip-v${CACHE_VERSION}-`))
        await rm(join(job.cacheDir, name), { force: true });
    }
  }
  return result;
}

/**
 * Lays the user's face (`user`, found as `userFace`) on the face of every
 * frame of `clip`, keeping the clip's length and sound.
 */
export async function swapOntoClip(
  user: PictureRef,
  userFace: FaceResult,
  clip: string,
  clipInfo: MediaInfo,
  out: string,
  job: JobContext,
): Promise<JobResult> {
  const size = fitSize(clipInfo.width, clipInfo.height, job.maxSide);
  const points = await clipLandmarks(clip, clipInfo, size, job);
  await renderInPieces(
    job,
    clipInfo.frames,
    clipInfo.hasAudio ? clip : null,
    out,
    (range, segment) => ({
      type: 'renderSwap',
      user,
      user68: userFace.points68,
      userMesh: userFace.mesh,
      clip: {
        kind: 'video',
        video: { path: clip, ...size, ...range, maxSeconds: job.maxSeconds } satisfies FrameRange,
        points68: points.slice(range.start, range.start + range.count),
      },
      out: segment,
      tools: toolsOf(job),
    }),
  );
  return { kind: 'video', frames: clipInfo.frames, ...size };
}

/** The clip a swap goes onto, or the job's failure when there is none to read. */
export async function targetClipOf(clip: string | null, job: JobContext) {
  if (!clip) throw new JobFailure(REASONS.noTarget);
  const info = await probeOrFail(clip, REASONS.unreadableVideo, job);
  if (info.kind !== 'video') throw new JobFailure(REASONS.unreadableVideo);
  return { clip, info };
}

/** REFACE: a catalogue clip with the user's face, from their photo, on the clip person's. */
export const reface: Recipe = async (input, out, job) => {
  const { clip, info } = await targetClipOf(input.targetClip, job);
  await probePicture(input.source, job);
  const user: PictureRef = { path: input.source, maxSide: job.maxSide };
  const userFace = needFace(await findFace(job, user), REASONS.noFaceInPhoto);
  return swapOntoClip(user, userFace, clip, info, out, job);
};
